// @vitest-environment jsdom
import { beforeEach, expect, test } from 'vitest'
import { numberList, shellSetting } from './settings'

beforeEach(() => localStorage.clear())

test('a setting given in the query is remembered, and an empty one forgets it', () => {
  expect(shellSetting('insets', '')).toBeNull()
  expect(shellSetting('insets', '?insets=20,0')).toBe('20,0')
  // The query lacks the name here, so the value stored by the call before is read back; these
  // calls depend on their order.
  expect(shellSetting('insets', '?other=1')).toBe('20,0')
  expect(shellSetting('insets', '?insets=')).toBeNull()
  expect(shellSetting('insets', '')).toBeNull()
})

// Parts are trimmed before conversion; '20' gives one part instead of two and 'x' becomes NaN.
test.each<[string | null, number[] | null]>([
  ['20,0', [20, 0]],
  [' 121.4737 , 31.2304 ', [121.4737, 31.2304]],
  ['20', null],
  ['20,x', null],
  [null, null],
])('%s as two numbers is %j', (text, numbers) => {
  expect(numberList(text, 2)).toEqual(numbers)
})
