// My coupons: the tab bar of the three states over the list frame.
import { reactive } from 'vue'
import { definePage } from '../../core/page'

export const TABS = [
  { title: '待使用', value: 0 },
  { title: '已使用', value: 1 },
  { title: '已失效', value: 2 },
] as const

export default definePage((page) => {
  const state = reactive({ status: 0 })

  /** The tab's value becomes the frame's `status`, and its list restarts at page 1. */
  function selectTab(value: number): void {
    if (value === state.status) return
    state.status = value
    page.frameCommand('setFilter', { status: value, page: 1 })
  }

  page.readyFrame()

  return { state, selectTab }
})
