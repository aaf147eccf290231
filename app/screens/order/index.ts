// "我的订单": the six state tabs over the order list frame. Leaving it, by the
// arrow or the back key, always lands on the root window's "我的" tab, however
// the list was reached (the payment result, the account tab).
import { reactive, watch } from 'vue'
import { definePage } from '../../core/page'

export const TABS = [
  { title: '全部', status: 0 },
  { title: '待支付', status: 1 },
  { title: '待发货', status: 3 },
  { title: '待收货', status: 4 },
  { title: '待评价', status: 5 },
  { title: '已完成', status: 6 },
] as const

export default definePage((page) => {
  const given = Number(page.pageParam.index)
  const state = reactive({ active: Number.isInteger(given) && given >= 0 && given < TABS.length ? given : 0 })

  /** A tab tapped, or selected by the frame: the same thing. */
  function selectTab(index: number): void {
    const tab = TABS[index]
    if (!tab) return
    state.active = index
    page.frameCommand('setFilter', { status: String(tab.status), page: 1 })
  }

  function leave(): void {
    page.runCommand({ win: 'root' }, 'changeFrame', 1)
    page.closeWin('root')
  }

  // The window's own back rule runs first: when it has just closed the payment
  // popup, this press was for the popup only.
  let popupClosedNow = false
  watch(
    () => page.swal?.status,
    (open) => {
      if (open) return
      popupClosedNow = true
      queueMicrotask(() => (popupClosedNow = false))
    },
    { flush: 'sync' },
  )
  page.on('keyback', () => popupClosedNow || leave())

  // The frame is grey down to its bottom, however short its content.
  page.readyFrame(undefined, { background: '#f6f7f6' })

  return { state, selectTab, leave }
})
