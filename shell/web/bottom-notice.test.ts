// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { bottomNotice, watchBottom } from './bottom-notice'

/** A scroller 500 high: each step is a scroll position and the content's height. */
type Step = [scrollTop: number, scrollHeight: number]

/**
 * One check serves all the steps, so what it remembers of the last arrival carries from step to
 * step. With the height fixed at 500, content of 2000 has its bottom at 1500.
 */
function arrivals(steps: Step[]): number {
  let count = 0
  const check = bottomNotice(() => count++)
  for (const [scrollTop, scrollHeight] of steps) check({ scrollTop, scrollHeight, clientHeight: 500 })
  return count
}

describe('arming', () => {
  // The slack is 2, so 1498.5 leaves 1.5 and counts, while 1200 leaves 300 and arms the notice
  // again. In the last row both steps are at a bottom; only the height going from 2000 to 3000
  // allows the second call.
  test.each<[string, Step[], number]>([
    ['short of the bottom: nothing', [[0, 2000], [900, 2000]], 0],
    ['reaching the bottom: once', [[900, 2000], [1500, 2000]], 1],
    ['staying at the bottom: still once', [[1500, 2000], [1500, 2000], [1499, 2000]], 1],
    ['a pixel short counts as the bottom', [[1498.5, 2000]], 1],
    ['away and back again: twice', [[1500, 2000], [1200, 2000], [1500, 2000]], 2],
    ['more rows drawn, then their bottom reached: twice', [[1500, 2000], [1500, 3000], [2500, 3000]], 2],
    ['the content grew and its new bottom is reached straight away: twice', [[1500, 2000], [2500, 3000]], 2],
  ])('%s', (_case, steps, expected) => {
    expect(arrivals(steps)).toBe(expected)
  })
})

test('a scroller tells on its scroll events until stopped', () => {
  const scroller = document.createElement('div')
  // jsdom does no layout and would report 0 for both heights, so own properties on the element
  // stand in for them.
  Object.defineProperties(scroller, {
    scrollHeight: { value: 2000 },
    clientHeight: { value: 500 },
  })
  let count = 0
  const stop = watchBottom(scroller, () => count++)
  scroller.scrollTop = 1500
  scroller.dispatchEvent(new Event('scroll'))
  expect(count).toBe(1)
  stop()
  // The trip to 0 would arm the notice again, so a listener still attached would bring the count
  // to 2.
  scroller.scrollTop = 0
  scroller.dispatchEvent(new Event('scroll'))
  scroller.scrollTop = 1500
  scroller.dispatchEvent(new Event('scroll'))
  expect(count).toBe(1)
})
