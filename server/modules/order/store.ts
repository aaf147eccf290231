import { inImmediateTransaction, type Db } from '../../db/connection.js'
import { formatMoney } from '../../lib/money.js'
import { pageOf, type PagedList } from '../../lib/paging.js'
import { refuse } from '../../lib/refusal.js'
import { formatTime, nowSeconds } from '../../lib/time.js'
import { addressRecord, findOwnAddress } from '../address/store.js'
import { CART_ROW_GONE, findOwnRow } from '../cart/store.js'
import { giveBackCoupon, useCoupon } from '../coupon/store.js'
import { findGoods, findSku } from '../goods/store.js'
import { newNumber } from '../payment/number.js'

/**
 * Goods orders. The server works out every amount from its own prices,
 * stock, carriage and coupon; what the app shows is for display only. A
 * state changes only by a guarded update (`WHERE status = <the state it
 * leaves>`), so two requests racing for the same order can never both move it.
 */

export const ORDERS_PER_PAGE = 10

export const ORDER_STATUS = { awaitingPayment: 1, cancelled: 2, paid: 3, shipped: 4, received: 5, completed: 6 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

const STATUS_TEXT: Record<number, string> = { 1: '待支付', 2: '已取消', 3: '待发货', 4: '待收货', 5: '待评价', 6: '已完成' }
const PAY_METHOD_TEXT: Record<number, string> = { 1: '支付宝', 2: '微信支付', 3: '余额支付' }

export const ORDER_GONE = '订单不存在'
export const MAX_REMARK = 100
const MAX_NUM = 9999

export interface OrderRow {
  id: number
  no: string
  user_id: number
  address: string
  goods_price: number
  carriage: number
  coupon_price: number
  total_price: number
  payment: number
  remark: string
  user_coupon_id: number
  pay_method: number
  status: number
  ship_no: string
  express_id: number
  is_read: number
  createtime: number
  paytime: number
  deliver_time: number
  taketime: number
  canceltime: number
}

interface ItemRow {
  id: number
  goods_order_id: number
  goods_id: number
  sku_id: number
  title: string
  cover_image: string
  sku_name: string
  price: number
  num: number
  total_price: number
  goods_evaluation_id: number
}

interface ExpressRow {
  id: number
  name: string
  code: string
}

// ---- records as the app reads them ------------------------------------------

function itemRecord(row: ItemRow) {
  return {
    id: row.id,
    goods_order_id: row.goods_order_id,
    goods_id: row.goods_id,
    sku_id: row.sku_id,
    goods: { id: row.goods_id, title: row.title, cover_image: row.cover_image },
    sku: { id: row.sku_id, goods_id: row.goods_id, name: row.sku_name, price: formatMoney(row.price) },
    num: row.num,
    total_price: formatMoney(row.total_price),
    goods_evaluation_id: row.goods_evaluation_id,
  }
}

export function orderRecord(db: Db, row: OrderRow) {
  const items = db.prepare('SELECT * FROM goods_order_item WHERE goods_order_id = ? ORDER BY id').all(row.id) as ItemRow[]
  const express = row.express_id ? (db.prepare('SELECT * FROM express WHERE id = ?').get(row.express_id) as ExpressRow | undefined) : undefined
  return {
    id: row.id,
    no: row.no,
    user_id: row.user_id,
    address: JSON.parse(row.address) as ReturnType<typeof addressRecord>,
    ship_no: row.ship_no,
    express_id: row.express_id,
    goods_price: formatMoney(row.goods_price),
    carriage: formatMoney(row.carriage),
    total_price: formatMoney(row.total_price),
    payment: formatMoney(row.payment),
    remark: row.remark,
    user_coupon_id: row.user_coupon_id,
    pay_method: row.pay_method,
    taketime: formatTime(row.taketime),
    createtime: formatTime(row.createtime),
    deliver_time: row.deliver_time ? formatTime(row.deliver_time) : null,
    paytime: formatTime(row.paytime),
    status: row.status,
    is_read: row.is_read,
    status_text: STATUS_TEXT[row.status] ?? '',
    pay_method_text: PAY_METHOD_TEXT[row.pay_method] ?? '',
    item: items.map(itemRecord),
    express: express ? { id: express.id, name: express.name, code: express.code } : null,
  }
}

// ---- reading ------------------------------------------------------------------

export function findOwnOrder(db: Db, userId: number, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM goods_order WHERE id = ? AND user_id = ?').get(id, userId) as OrderRow | undefined
}

/** The user's orders in one state (0: all of them), the newest first. */
export function listOrders(db: Db, userId: number, status: number, page: number): PagedList<ReturnType<typeof orderRecord>> {
  const where = status === 0 ? 'user_id = @user' : 'user_id = @user AND status = @status'
  const params = { user: userId, status }
  return pageOf(
    page,
    ORDERS_PER_PAGE,
    () => db.prepare(`SELECT COUNT(*) FROM goods_order WHERE ${where}`).pluck().get(params) as number,
    (limit, offset) =>
      (db.prepare(`SELECT * FROM goods_order WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as OrderRow[]).map(
        (row) => orderRecord(db, row),
      ),
  )
}

/** How many of the user's orders are in each state: `s1` … `s6`. */
export function statusCounts(db: Db, userId: number): Record<`s${OrderStatus}`, number> {
  const counts = { s1: 0, s2: 0, s3: 0, s4: 0, s5: 0, s6: 0 }
  const rows = db.prepare('SELECT status, COUNT(*) AS count FROM goods_order WHERE user_id = ? GROUP BY status').all(userId) as Array<{ status: OrderStatus; count: number }>
  for (const { status, count } of rows) counts[`s${status}`] = count
  return counts
}

// ---- placing an order -----------------------------------------------------------

export interface OrderLine {
  skuId: number
  num: number
}

export interface OrderForm {
  /** A single purchase names its lines; a cart purchase names the cart rows instead. */
  lines?: OrderLine[]
  cartRowIds?: number[]
  addressId: number
  userCouponId: number
  remark: string
  payMethod: number
}

export interface PlacedOrder {
  id: number
  no: string
  payment: number
  subject: string
}

/** The cart rows' SKUs and quantities; every row must be the user's. */
function cartLines(db: Db, userId: number, rowIds: number[]): OrderLine[] {
  return rowIds.map((id) => {
    const row = findOwnRow(db, userId, id) ?? refuse('notFound', CART_ROW_GONE)
    return { skuId: row.sku_id, num: row.num }
  })
}

/**
 * Places one order for the whole form: takes the stock, uses the coupon,
 * removes the cart rows bought. Must run inside a BEGIN IMMEDIATE
 * transaction together with the payment it starts; a refusal anywhere
 * leaves nothing written.
 */
export function placeOrder(db: Db, userId: number, form: OrderForm): PlacedOrder {
  const address = findOwnAddress(db, userId, form.addressId) ?? refuse('badInput', '请选择收货地址')
  const lines = form.cartRowIds ? cartLines(db, userId, form.cartRowIds) : (form.lines ?? [])
  if (lines.length === 0) refuse('badInput', '请选择要购买的商品')

  const takeStock = db.prepare('UPDATE goods_sku SET stock = stock - @num WHERE id = @id AND stock >= @num')
  const bought = lines.map(({ skuId, num }) => {
    if (!Number.isSafeInteger(num) || num < 1 || num > MAX_NUM) refuse('badInput', '购买数量不正确')
    const sku = findSku(db, skuId) ?? refuse('notFound', '商品规格不存在或已下架')
    const goods = findGoods(db, sku.goods_id) ?? refuse('notFound', '商品不存在或已下架')
    if (takeStock.run({ num, id: sku.id }).changes !== 1) refuse('badInput', `${goods.title}库存不足`)
    return { sku, goods, num, total: sku.price * num }
  })

  const goodsPrice = bought.reduce((sum, line) => sum + line.total, 0)
  // Goods sent together travel in one parcel: the dearest carriage of the lines, not their sum.
  const carriage = Math.max(0, ...bought.map((line) => line.goods.carriage))
  const couponPrice = form.userCouponId ? useCoupon(db, userId, form.userCouponId, goodsPrice) : 0
  const totalPrice = goodsPrice + carriage
  // A coupon larger than the order makes it free, never a credit.
  const payment = Math.max(0, totalPrice - couponPrice)
  const now = nowSeconds()
  const no = newNumber(now)

  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO goods_order (no, user_id, address, goods_price, carriage, coupon_price, total_price, payment, remark,
                                user_coupon_id, pay_method, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(no, userId, JSON.stringify(addressRecord(address)), goodsPrice, carriage, couponPrice, totalPrice, payment, form.remark, form.userCouponId, form.payMethod, now)
  const id = Number(lastInsertRowid)
  const insertItem = db.prepare(
    `INSERT INTO goods_order_item (goods_order_id, goods_id, sku_id, title, cover_image, sku_name, price, num, total_price)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const { sku, goods, num, total } of bought) insertItem.run(id, goods.id, sku.id, goods.title, goods.cover_image, sku.name, sku.price, num, total)
  const removeRow = db.prepare('DELETE FROM user_car WHERE id = ? AND user_id = ?')
  for (const rowId of form.cartRowIds ?? []) removeRow.run(rowId, userId)

  return { id, no, payment, subject: orderSubject(db, id) }
}

/** What the payment providers show the person: the first goods, and how many lines the order has. */
export function orderSubject(db: Db, orderId: number): string {
  const titles = db.prepare('SELECT title FROM goods_order_item WHERE goods_order_id = ? ORDER BY id').pluck().all(orderId) as string[]
  return titles.length > 1 ? `${titles[0]}等${titles.length}件商品` : (titles[0] ?? '')
}

/** Why an order cannot be paid, or null when it awaits payment. */
export function unpayableReason(order: OrderRow): string | null {
  if (order.status === ORDER_STATUS.awaitingPayment) return null
  return order.status === ORDER_STATUS.cancelled ? '订单已取消，无法支付' : '订单已支付'
}

/** The method of the latest payment started for an order that awaits payment. */
export function choosePayMethod(db: Db, orderId: number, method: number): void {
  db.prepare('UPDATE goods_order SET pay_method = ? WHERE id = ? AND status = 1').run(method, orderId)
}

/**
 * Marks an order that awaits payment as paid and counts its sales. False, and
 * nothing changed, when the order has left that state (paid already, cancelled).
 */
export function markOrderPaid(db: Db, orderId: number, method: number, paidAt: number): boolean {
  const { changes } = db
    .prepare('UPDATE goods_order SET status = 3, pay_method = ?, paytime = ? WHERE id = ? AND status = 1')
    .run(method, paidAt, orderId)
  if (changes !== 1) return false
  const items = db.prepare('SELECT goods_id, sku_id, num FROM goods_order_item WHERE goods_order_id = ?').all(orderId) as ItemRow[]
  for (const item of items) {
    db.prepare('UPDATE goods_sku SET sales = sales + ? WHERE id = ?').run(item.num, item.sku_id)
    db.prepare('UPDATE goods SET sales = sales + ? WHERE id = ?').run(item.num, item.goods_id)
  }
  return true
}

// ---- what the person does afterwards ----------------------------------------------

/** Cancels an order that awaits payment: its stock goes back on sale and its coupon back to the user. */
export function cancelOrder(db: Db, userId: number, id: number): void {
  inImmediateTransaction(db, () => {
    const order = findOwnOrder(db, userId, id) ?? refuse('notFound', ORDER_GONE)
    const { changes } = db
      .prepare('UPDATE goods_order SET status = 2, canceltime = ? WHERE id = ? AND user_id = ? AND status = 1')
      .run(nowSeconds(), id, userId)
    if (changes !== 1) refuse('badInput', order.status === ORDER_STATUS.cancelled ? '订单已取消' : '订单已支付，无法取消')
    const items = db.prepare('SELECT sku_id, num FROM goods_order_item WHERE goods_order_id = ?').all(id) as ItemRow[]
    for (const item of items) db.prepare('UPDATE goods_sku SET stock = stock + ? WHERE id = ?').run(item.num, item.sku_id)
    if (order.user_coupon_id) giveBackCoupon(db, userId, order.user_coupon_id)
  })
}

/** The person confirms that the parcel of a shipped order has arrived. */
export function takeOrder(db: Db, userId: number, id: number): void {
  inImmediateTransaction(db, () => {
    const order = findOwnOrder(db, userId, id) ?? refuse('notFound', ORDER_GONE)
    const { changes } = db
      .prepare('UPDATE goods_order SET status = 5, taketime = ? WHERE id = ? AND user_id = ? AND status = 4')
      .run(nowSeconds(), id, userId)
    if (changes !== 1) refuse('badInput', order.status < ORDER_STATUS.shipped ? '订单尚未发货' : '订单已确认收货')
  })
}

// ---- the back office ----------------------------------------------------------------

const SHIP_NO = /^[A-Za-z0-9-]{6,32}$/

/** The shop hands a paid order to a carrier (by its code, "SF" by default) with a tracking number. */
export function shipOrder(db: Db, orderRef: string, shipNo: string, expressCode = 'SF'): OrderRow {
  return inImmediateTransaction(db, () => {
    const order = (
      /^\d{1,10}$/.test(orderRef)
        ? db.prepare('SELECT * FROM goods_order WHERE id = ? OR no = ?').get(Number(orderRef), orderRef)
        : db.prepare('SELECT * FROM goods_order WHERE no = ?').get(orderRef)
    ) as OrderRow | undefined
    if (!order) refuse('notFound', ORDER_GONE)
    if (!SHIP_NO.test(shipNo)) refuse('badInput', '快递单号应为6到32位字母或数字')
    const express = (db.prepare('SELECT * FROM express WHERE code = ? COLLATE NOCASE').get(expressCode) as ExpressRow | undefined) ??
      refuse('notFound', '快递公司不存在')
    const now = nowSeconds()
    const { changes } = db
      .prepare('UPDATE goods_order SET status = 4, ship_no = ?, express_id = ?, deliver_time = ? WHERE id = ? AND status = 3')
      .run(shipNo, express.id, now, order.id)
    if (changes !== 1) refuse('badInput', order.status < ORDER_STATUS.paid ? '订单尚未支付或已取消' : '订单已发货')
    return { ...order, status: ORDER_STATUS.shipped, ship_no: shipNo, express_id: express.id, deliver_time: now }
  })
}

/** A shipped order's carrier and dates, by its tracking number, for the tracking page. */
export function findShipment(db: Db, shipNo: string): { express: string; deliverTime: number; taketime: number } | undefined {
  return db
    .prepare(
      `SELECT e.name AS express, o.deliver_time AS deliverTime, o.taketime FROM goods_order o JOIN express e ON e.id = o.express_id
        WHERE o.ship_no = ? ORDER BY o.id DESC`,
    )
    .get(shipNo) as { express: string; deliverTime: number; taketime: number } | undefined
}
