// The goods list window: its header and the sort bar, which sorts the list in its frame.
import { reactive } from 'vue'
import { definePage } from '../../core/page'

export type Arrow = 'up' | 'down' | ''

/** Each sort button's two values: the first with the down arrow, the second with the up arrow. */
export const SORTS = [
  { label: '综合', values: ['new', 'old'] },
  { label: '销量', values: ['most', 'lowest'] },
  { label: '价格', values: ['expensive', 'cheap'] },
] as const

export default definePage((page) => {
  const state = reactive({ active: 0, arrows: ['down', '', ''] as Arrow[] })

  /** A button with the up arrow turns it down and sorts by its first value; otherwise up, by its second. */
  function sort(index: number): void {
    const up = state.arrows[index] === 'up'
    state.arrows = state.arrows.map((_, i) => (i === index ? (up ? 'down' : 'up') : ''))
    state.active = index
    page.frameCommand('setFilter', { order: SORTS[index]!.values[up ? 0 : 1], page: 1 })
  }

  page.readyFrame()
  return { state, sort }
})
