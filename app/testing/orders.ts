// Test support for the order screens: goods orders as the server sends them.
import type { GoodsOrder, GoodsOrderItem } from '../screens/order/index_frame'

const STATUS_TEXT: Record<number, string> = { 1: '待支付', 2: '已取消', 3: '待发货', 4: '待收货', 5: '待评价', 6: '已完成' }

/** A line of 12.50 a unit; `evaluated` is its evaluation's id (0: not evaluated). */
export function orderItem(id: number, num: number, evaluated = 0): GoodsOrderItem {
  return {
    id,
    goods_order_id: 1,
    goods: { id: 50 + id, title: `植物${id}`, cover_image: `/${id}.svg` },
    sku: { name: '规格:小盆', price: '12.50' },
    num,
    total_price: '25.00',
    goods_evaluation_id: evaluated,
  }
}

/** An order of one line (two units), 33.00 to pay, in the state given. */
export function goodsOrder(id: number, status: number, fields: Partial<GoodsOrder> = {}): GoodsOrder {
  return {
    id,
    no: `2025${id}`,
    address: {},
    ship_no: '',
    goods_price: '25.00',
    carriage: '8.00',
    payment: '33.00',
    pay_method: 1,
    createtime: '2025-03-05 14:07:09',
    paytime: '1970-01-01 08:00:00',
    status,
    status_text: STATUS_TEXT[status]!,
    pay_method_text: '支付宝',
    item: [orderItem(id * 10 + 1, 2)],
    express: null,
    ...fields,
  }
}
