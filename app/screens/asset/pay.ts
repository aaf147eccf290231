// "充值": a package or any amount, paid through the payment popup by Alipay or
// WeChat Pay (never by the balance it tops up). Once paid, the window waits
// for the account's fresh record, so the wallet home it returns to shows the
// new balance.
import { computed, reactive } from 'vue'
import { definePage } from '../../core/page'
import type { ApiResponse } from '../../core/request'
import type { PayRequest } from '../swal/pay_swal'
import { canRecharge, rechargeProblem, typedAmount } from './checks'
import { refreshThenClose } from './refresh'

/** The recharge's tag in the payment popup and in `payment`. */
export const RECHARGE_NO = '123'
export const RECHARGE_URL = '/api/money/buy'

export default definePage((page) => {
  const state = reactive({
    formData: { num: '' as string | number },
    list: [] as number[],
  })
  const disabled = computed(() => !canRecharge(state.formData.num))
  /** Said under the field while the button is off because of what was typed. */
  const problem = computed(() => (state.formData.num === '' ? '' : rechargeProblem(state.formData.num)))

  const isChosen = (amount: number) => canRecharge(state.formData.num) && Number(state.formData.num) === Number(amount)

  function choose(amount: number): void {
    state.formData.num = amount
  }

  function readyPackages(): void {
    page.ajax('/api/money/payList', (reply: ApiResponse<number[]>) => (state.list = Array.isArray(reply.data) ? reply.data : []))
  }

  function sub(): void {
    if (disabled.value) return
    const request: Omit<PayRequest, 'verify_url'> = {
      url: RECHARGE_URL,
      no: RECHARGE_NO,
      formData: { ...state.formData },
      money: state.formData.num,
      type: 'buy_money',
    }
    page.swal?.toggle('pay', request)
  }

  // Whatever payment it was: only this window's popup can be open over it.
  page.on('payment', ({ status, msg }) => {
    void page.alert(msg)
    if (Number(status) === 1) refreshThenClose(page)
  })
  page.on('user', readyPackages)
  readyPackages()

  return { state, disabled, problem, typedAmount, isChosen, choose, sub }
})
