// "提现记录": the tab bar of the three review states over the list frame.
import { reactive } from 'vue'
import { definePage } from '../../core/page'

export const TABS = [
  { title: '待审核', status: 1 },
  { title: '已打款', status: 2 },
  { title: '未通过', status: 3 },
] as const

export default definePage((page) => {
  const state = reactive({ active: 0 })

  function selectTab(index: number): void {
    const tab = TABS[index]
    if (!tab) return
    state.active = index
    page.frameCommand('setFilter', { status: tab.status })
  }

  page.readyFrame()

  return { state, selectTab }
})
