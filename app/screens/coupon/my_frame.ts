// The coupons the user holds, by state. Opened from checkout with the order's
// goods total (`money`) and the coupon chosen there (`active_id`), a tap
// chooses a coupon for the order or drops the chosen one; opened from the
// account tab (no parameters) it only looks.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'
import { toFen } from '../../core/amount'
import { sameId } from '../../core/goods'

export interface UserCoupon {
  id: number | string
  /** 0 not yet used, 1 used, 2 expired; may arrive as text. */
  status: number | string
  coupon: { price: number | string; condition: number | string; start_time: string; end_time: string }
  [field: string]: unknown
}

export interface ChooseParam {
  money: number | string
  active_id: number | string
}

export default definePage((page) => {
  const state = reactive({
    pageParam: { money: 0, active_id: 0, ...page.pageParam } as ChooseParam,
    correctMsg: '待使用',
  })
  const list = usePagedList<UserCoupon>(page, { url: '/api/user_coupon/index', filter: { status: 0, page: 1 }, nextAtBottom: true })

  const forOrder = () => toFen(state.pageParam.money) !== 0
  /** An order's goods total must be strictly above the threshold. */
  const tooSmall = (coupon: UserCoupon) => forOrder() && toFen(coupon.coupon.condition) >= toFen(state.pageParam.money)

  /** The ticket's label, first match wins. */
  function getMsg(coupon: UserCoupon): string {
    if (Number(coupon.status) === 1) return '已使用'
    if (Number(coupon.status) === 2) return '已失效'
    if (sameId(coupon.id, state.pageParam.active_id)) return '取消使用'
    if (tooSmall(coupon)) return '不符合需求'
    if (forOrder()) return '立即使用'
    return state.correctMsg
  }

  /** Cannot be used now: used, expired, or below what the order needs. */
  function isLose(coupon: UserCoupon): boolean {
    return Number(coupon.status) !== 0 || tooSmall(coupon)
  }

  function sub(coupon: UserCoupon): void {
    if (isLose(coupon)) return
    page.broadcast('coupon_select', { data: coupon })
    if (!forOrder()) return
    // Checkout drops the chosen coupon on the same event; the list stays open to choose another.
    if (sameId(coupon.id, state.pageParam.active_id)) state.pageParam.active_id = 0
    else page.closeWin()
  }

  /** The empty-list hint waits for the first reply rather than flashing before it. */
  const isEmpty = () => list.state.list.current_page > 0 && list.state.list.data.length === 0

  list.replaceFilter({ status: 0, page: 1 })

  return { state, list, getMsg, isLose, sub, isEmpty, setFilter: list.setFilter }
})
