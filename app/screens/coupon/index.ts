// The coupon centre: the coupons on offer, each collected with one tap.
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'

export interface GoodsCoupon {
  id: number | string
  price: number | string
  condition: number | string
  start_time: string
  end_time: string
  state_text: string
  is_get: boolean
}

const COLLECT = '点击领取'

/** The ticket's label, first match wins. */
export function getMsg(coupon: GoodsCoupon): string {
  if (coupon.state_text === '已过期') return '已失效'
  if (coupon.is_get) return '已领取'
  return COLLECT
}

export default definePage((page) => {
  const list = usePagedList<GoodsCoupon>(page, { url: '/index.php/api/goods_coupon', filter: { page: 1 }, nextAtBottom: true })

  const isLose = (coupon: GoodsCoupon) => getMsg(coupon) !== COLLECT

  /** The ticket shows "已领取" at once, without asking for the list again. */
  function sub(coupon: GoodsCoupon): void {
    if (getMsg(coupon) !== COLLECT) return
    page.ajax(
      { url: `/index.php/api/user_coupon/add/goods_coupon_id/${coupon.id}`, submission: `collect ${coupon.id}` },
      () => {
        page.broadcast('coupon_change', {})
        page.toast('领取成功')
        coupon.is_get = true
      },
      null,
      null,
      true,
    )
  }

  list.requestList()

  return { list, getMsg, isLose, sub }
})
