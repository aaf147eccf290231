// The signed-in user's goods orders of one state, page by page, with what
// each state allows: pay, cancel, follow the parcel, confirm receipt and
// evaluate the goods. The app never moves an order itself beyond the label of
// a cancel: it asks the server and shows what the server answers.
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'
import { settings } from '../../core/settings'
import type { Goods, Sku } from '../../core/goods'
import type { UserAddress } from '../user/address_frame'

type Id = number | string

export interface GoodsOrderItem {
  id: Id
  goods_order_id: Id
  goods: Pick<Goods, 'id' | 'title' | 'cover_image'> & Partial<Goods>
  sku: Pick<Sku, 'name' | 'price'> & Partial<Sku>
  num: number | string
  total_price: string
  /** 0 while the line is not evaluated. */
  goods_evaluation_id: Id
}

export interface GoodsOrder {
  id: Id
  no: string
  address: Partial<UserAddress>
  ship_no: string
  goods_price: string
  carriage: string
  /** What the coupon took off; "0.00" without one. */
  coupon_price?: string
  payment: string
  remark?: string
  pay_method: Id
  createtime: string
  paytime: string
  /** 1 awaiting payment, 2 cancelled, 3 awaiting shipment, 4 awaiting receipt, 5 awaiting evaluation, 6 completed. */
  status: Id
  status_text: string
  pay_method_text: string
  /** Seconds left to pay an order awaiting payment when the list was read; the server cancels it then. */
  pay_left?: number
  item: GoodsOrderItem[]
  express: { name?: string } | null
  [field: string]: unknown
}

/** What the evaluation form is opened with, for one order line. */
export interface EvaluateParam {
  type: 'goods'
  data: { cover_image: string; title: string; desc: string; num: Id; price: Id; placeholder: string }
  url: string
  return_param: Id
}

/** The order list's tag in the payment popup. */
export const ORDER_LIST_NO = '111'
const TAB = { awaitingShipment: 2, awaitingEvaluation: 4 }

export function evaluateParam(item: GoodsOrderItem): EvaluateParam {
  return {
    type: 'goods',
    data: {
      cover_image: item.goods.cover_image ?? '',
      title: item.goods.title ?? '',
      desc: item.sku.name,
      num: item.num,
      price: item.sku.price,
      placeholder: '商品怎么样，说说吧',
    },
    url: `/api/goods_order_item/evaluate/id/${item.id}`,
    return_param: item.id,
  }
}

/** How long an order awaiting payment still holds its goods, in whole minutes rounded up. */
export function payLeftText(order: GoodsOrder): string {
  const seconds = Number(order.pay_left ?? 0)
  if (!(seconds > 0)) return ''
  return `剩余${Math.ceil(seconds / 60)}分钟支付，超时订单自动取消`
}

export function trackingUrl(order: GoodsOrder): string {
  return `${settings.trackingUrl}?postid=${encodeURIComponent(order.ship_no)}#result`
}

export default definePage((page) => {
  const list = usePagedList<GoodsOrder>(page, { url: '/api/goods_order/index', filter: { status: null, page: 1 }, nextAtBottom: true })
  const is = (order: GoodsOrder, status: number) => Number(order.status) === status
  const canEvaluate = (order: GoodsOrder, item: GoodsOrderItem) => is(order, 5) && Number(item.goods_evaluation_id) === 0
  /** The empty-list hint waits for the first reply rather than flashing before it. */
  const isEmpty = () => list.state.list.current_page > 0 && list.state.list.data.length === 0

  /** The same state again from its first page. */
  function reload(): void {
    list.replaceFilter({ ...list.state.filter, page: 1 })
  }

  function orderCount(): void {
    page.broadcast('order_count', {})
  }

  async function cancel(order: GoodsOrder): Promise<void> {
    if (!(await page.confirm('确认取消订单？', '系统提示'))) return
    page.ajax(
      `/api/goods_order/cancel/id/${order.id}`,
      () => {
        order.status = 2
        order.status_text = '已取消'
        page.toast('已取消订单')
        orderCount()
      },
      null,
      null,
      true,
    )
  }

  async function take(order: GoodsOrder): Promise<void> {
    if (!(await page.confirm('确认已收货', '系统提示'))) return
    page.ajax(
      `/api/goods_order/take/id/${order.id}`,
      () => {
        orderCount()
        page.winCommand('selectTab', TAB.awaitingEvaluation)
      },
      null,
      null,
      true,
    )
  }

  function pay(order: GoodsOrder): void {
    // Opened, never toggled: a double tap would close the popup it just opened.
    page.winCommand('swal.open', {
      type: 'pay',
      param: { url: `/index.php/api/goods_order/pay/id/${order.id}`, no: ORDER_LIST_NO, formData: {}, money: order.payment },
    })
  }

  function track(order: GoodsOrder): void {
    page.openWin({ url: '../common/page.html', pageParam: { url: trackingUrl(order) } })
  }

  function evaluate(item: GoodsOrderItem): void {
    page.openWin({ url: '../common/evaluate.html', pageParam: { ...evaluateParam(item) } })
  }

  // Whatever screen's payment it was: this list shows the outcome and, when paid, the orders awaiting shipment.
  page.on('payment', ({ status, msg }) => {
    if (Number(status) !== 1) {
      void page.alert(msg)
      return
    }
    void page.alert('支付成功')
    page.winCommand('selectTab', TAB.awaitingShipment)
    orderCount()
  })

  page.on('evaluate', () => {
    reload()
    orderCount()
  })

  const status = page.pageParam.status
  list.replaceFilter({ status: status === undefined || status === null || status === '' ? 0 : status, page: 1 })

  return { list, is, canEvaluate, isEmpty, reload, cancel, take, pay, track, evaluate, payLeftText, setFilter: list.setFilter }
})
