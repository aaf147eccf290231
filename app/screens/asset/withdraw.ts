// "提现": an amount and an Alipay account, checked here and sent to the
// server, which takes the amount from the balance at once and reviews the
// request. Only one request may wait for review; the form knows of a waiting
// one from the start and then only shows the notice.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import type { ApiResponse } from '../../core/request'
import { withdrawCheck, withdrawMin } from './checks'
import { refreshThenClose } from './refresh'

export default definePage((page) => {
  const state = reactive({
    formData: { num: '' as string | number, account: '' },
    minNum: withdrawMin(page.config.site['user.withdrawa_min']),
    /** A request of the user waits for review. */
    isWithdraw: false,
    /** The notice overlay shows. */
    zz: false,
  })

  // A failed test leaves `isWithdraw` false; the server refuses a second request itself.
  page.ajax('/api/money/isWithdraw', (reply: ApiResponse<unknown>) => (state.isWithdraw = Number(reply.data) === 1))

  function sub(): void {
    if (state.isWithdraw) {
      state.zz = true
      return
    }
    if (!page.formToast(withdrawCheck(state.formData, state.minNum))) return
    // Sent as a POST: a request that moves money is never one a client or proxy may repeat.
    page.ajax(
      { url: '/api/money/withdraw', method: 'post', data: { values: { num: state.formData.num, account: state.formData.account } }, submission: 'withdraw' },
      () => {
        void page.alert('已申请提现')
        refreshThenClose(page)
      },
      null,
      null,
      true,
    )
  }

  function hideNotice(): void {
    state.zz = false
  }

  page.sheets.holdWhile(() => state.zz, hideNotice)

  return { state, sub, hideNotice }
})
