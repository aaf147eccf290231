// "详情" of one plan: the footer button buys it through the payment popup, or,
// once it is bought, opens the bookings. The window holds the plan its frame
// last loaded, so the button always follows the server's latest `buy_info`.
import { computed, reactive } from 'vue'
import { definePage } from '../../core/page'
import type { Params } from '../../../shell/shell'
import { copyObj } from '../../core/helpers'
import { MAINTAIN_BACKGROUND, isBought, type MaintainPlan } from './index_frame'

/** The plan purchase's tag in the payment popup. */
export const PLAN_PAYMENT_NO = 888

export default definePage((page) => {
  const state = reactive({ pageParam: copyObj(page.pageParam) as Partial<MaintainPlan> })
  const bought = computed(() => isBought(state.pageParam))

  /** Takes the plan the frame loaded; the button then reads from it. */
  function apply(plan?: Params): void {
    if (plan) state.pageParam = copyObj(plan) as Partial<MaintainPlan>
  }

  function sub(): void {
    if (!page.loginCheck()) return
    // Opened, never toggled: a double tap would close the popup it just opened.
    page.swal?.open('pay', {
      url: `/api/maintain/buy/id/${state.pageParam.id}`,
      no: PLAN_PAYMENT_NO,
      formData: {},
      money: state.pageParam.price ?? '0.00',
    })
  }

  /** The footer link's hook: a bought plan opens the bookings; otherwise buy it here and open nothing. */
  function policy(): boolean {
    if (bought.value) return true
    sub()
    return false
  }

  page.readyFrame(undefined, { background: MAINTAIN_BACKGROUND })

  return { state, bought, apply, sub, policy }
})
