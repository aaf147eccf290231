import { sql, type Selectable } from 'kysely'
import { holdLock, inTransaction, type Db } from '../../db/connection.js'
import type { ExpressTable, GoodsOrderItemTable, GoodsOrderTable } from '../../db/tables.js'
import { formatMoney } from '../../lib/money.js'
import { countOf, pageOf, type PagedList } from '../../lib/paging.js'
import { Refusal, refuse } from '../../lib/refusal.js'
import { formatTime, nowSeconds } from '../../lib/time.js'
import { addressRecord, findOwnAddress } from '../address/store.js'
import { CART_ROW_GONE, findOwnRow } from '../cart/store.js'
import { giveBackCoupon, useCoupon } from '../coupon/store.js'
import { findSkuToOrder } from '../goods/store.js'
import { withFreshNumber } from '../payment/fresh-number.js'
import { closeOpenPayments, lockSettledPayment, PAY_METHOD, refundPayment } from '../payment/store.js'
import { sendNotification } from '../notify/store.js'
import { appendAudit, beforeAfter, describeActions, type Actor } from '../operator/audit.js'
import './tables.js'

/**
 * Goods orders. The server works out every amount from its own prices,
 * stock, carriage and coupon; what the app shows is for display only. A
 * state changes only by a guarded update (`WHERE status = <the state it
 * leaves>`), so two requests racing for the same order can never both move it.
 *
 * An order awaiting payment holds its stock until its deadline; then the
 * server cancels it (`expireOverdueOrders`). So that nobody can take goods off
 * sale without paying, one person's unpaid orders are few and hold at most
 * half of what is on sale of any SKU.
 */

export const ORDERS_PER_PAGE = 10

export const ORDER_STATUS = { awaitingPayment: 1, cancelled: 2, paid: 3, shipped: 4, received: 5, completed: 6 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

export const STATUS_TEXT: Record<number, string> = { 1: '待支付', 2: '已取消', 3: '待发货', 4: '待收货', 5: '待评价', 6: '已完成' }
export const PAY_METHOD_TEXT: Record<number, string> = { 1: '支付宝', 2: '微信支付', 3: '余额支付' }

export const ORDER_GONE = '订单不存在'
export const MAX_REMARK = 100
const MAX_NUM = 9999

export type OrderRow = Selectable<GoodsOrderTable>
type ItemRow = Selectable<GoodsOrderItemTable>
type ExpressRow = Selectable<ExpressTable>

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

export async function orderRecord(db: Db, row: OrderRow) {
  return (await orderRecords(db, [row]))[0]!
}

/** The records of several orders with their lines and carriers, in two queries however many orders there are. */
async function orderRecords(db: Db, rows: OrderRow[]) {
  if (rows.length === 0) return []
  const items = await db
    .selectFrom('goods_order_item')
    .selectAll()
    .where('goods_order_id', 'in', rows.map((row) => row.id))
    // In the order of the index on (order, line): by line id alone, a database may walk every line there is.
    .orderBy('goods_order_id')
    .orderBy('id')
    .execute()
  const expressIds = [...new Set(rows.map((row) => row.express_id).filter((id) => id !== 0))]
  const carriers: ExpressRow[] = expressIds.length ? await db.selectFrom('express').selectAll().where('id', 'in', expressIds).execute() : []
  return rows.map((row) =>
    recordOf(
      row,
      items.filter((item) => item.goods_order_id === row.id),
      carriers.find((carrier) => carrier.id === row.express_id),
    ),
  )
}

function recordOf(row: OrderRow, items: Array<Selectable<GoodsOrderItemTable>>, express: ExpressRow | undefined) {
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
    /** What the coupon took off the total. */
    coupon_price: formatMoney(row.coupon_price),
    payment: formatMoney(row.payment),
    remark: row.remark,
    user_coupon_id: row.user_coupon_id,
    pay_method: row.pay_method,
    taketime: formatTime(row.taketime),
    createtime: formatTime(row.createtime),
    deliver_time: row.deliver_time ? formatTime(row.deliver_time) : null,
    paytime: formatTime(row.paytime),
    /** Seconds left to pay an order awaiting payment, at the time of this reply. */
    pay_left: row.status === ORDER_STATUS.awaitingPayment ? Math.max(0, row.pay_deadline - nowSeconds()) : 0,
    status: row.status,
    is_read: row.is_read,
    status_text: STATUS_TEXT[row.status] ?? '',
    pay_method_text: PAY_METHOD_TEXT[row.pay_method] ?? '',
    item: items.map(itemRecord),
    express: express ? { id: express.id, name: express.name, code: express.code } : null,
  }
}

// ---- reading ------------------------------------------------------------------

export async function findOwnOrder(db: Db, userId: number, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('goods_order').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * The same, its row locked until the transaction ends: a change that reads
 * the state to choose its answer waits for any other change of this order
 * and then sees where that one left it.
 */
export async function lockOwnOrder(trx: Db, userId: number, id: number): Promise<OrderRow | undefined> {
  return trx.selectFrom('goods_order').selectAll().where('id', '=', id).where('user_id', '=', userId).forUpdate().executeTakeFirst()
}

export type OrderRecord = Awaited<ReturnType<typeof orderRecord>>

/** The user's orders in one state (0: all of them), the newest first. */
export async function listOrders(db: Db, userId: number, status: number, page: number): Promise<PagedList<OrderRecord>> {
  let own = db.selectFrom('goods_order').where('user_id', '=', userId)
  if (status !== 0) own = own.where('status', '=', status)
  return pageOf(
    page,
    ORDERS_PER_PAGE,
    () => countOf(own),
    async (limit, offset) => {
      return orderRecords(db, await own.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute())
    },
  )
}

/** How many of the user's orders are in each state: `s1` … `s6`. */
export async function statusCounts(db: Db, userId: number): Promise<Record<`s${OrderStatus}`, number>> {
  const counts = { s1: 0, s2: 0, s3: 0, s4: 0, s5: 0, s6: 0 }
  const rows = await db
    .selectFrom('goods_order')
    .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
    .where('user_id', '=', userId)
    .groupBy('status')
    .execute()
  for (const { status, count } of rows) counts[`s${status as OrderStatus}`] = Number(count)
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
  /** How long the order may await payment, in seconds. */
  paySeconds: number
  /** How many orders one person may leave awaiting payment at once. */
  maxAwaiting: number
}

export interface PlacedOrder {
  id: number
  no: string
  payment: number
  subject: string
  /** When it is cancelled unless paid. */
  pay_deadline: number
}

/** The cart rows' SKUs and quantities; every row must be the user's. */
async function cartLines(db: Db, userId: number, rowIds: number[]): Promise<OrderLine[]> {
  const lines: OrderLine[] = []
  for (const id of rowIds) {
    const row = (await findOwnRow(db, userId, id)) ?? refuse('notFound', CART_ROW_GONE)
    lines.push({ skuId: row.sku_id, num: row.num })
  }
  return lines
}

/**
 * Places one order for the whole form: takes the stock, uses the coupon,
 * removes the cart rows bought. Must run inside one transaction together
 * with the payment it starts; a refusal anywhere leaves nothing written.
 * Every step is a guarded write whose row count is checked (stock that is
 * still there, a coupon still unused, cart rows still in the cart), so two
 * orders racing for the same stock, coupon or cart rows cannot both succeed.
 */
export async function placeOrder(db: Db, userId: number, form: OrderForm): Promise<PlacedOrder> {
  const address = (await findOwnAddress(db, userId, form.addressId)) ?? refuse('badInput', '请选择收货地址')
  const lines = form.cartRowIds ? await cartLines(db, userId, form.cartRowIds) : (form.lines ?? [])
  if (lines.length === 0) refuse('badInput', '请选择要购买的商品')

  // The balance pays in this very transaction: such an order never waits, and holds nothing.
  const waits = form.payMethod !== PAY_METHOD.balance
  if (waits) {
    // One person's unpaid orders are counted and placed one at a time, from any process.
    await holdLock(db, `unpaid-orders:${userId}`)
    await checkAwaitingCount(db, userId, form.maxAwaiting)
  }
  const bought = []
  for (const { skuId, num } of lines) {
    if (!Number.isSafeInteger(num) || num < 1 || num > MAX_NUM) refuse('badInput', '购买数量不正确')
    const sku = (await findSkuToOrder(db, skuId)) ?? refuse('notFound', '商品规格不存在或已下架')
    const goods = { id: sku.goods_id, title: sku.goods_title, cover_image: sku.goods_cover_image, carriage: sku.goods_carriage }
    if (waits) await checkHolding(db, userId, sku, num, goods.title)
    const taken = await db
      .updateTable('goods_sku')
      .set((eb) => ({ stock: eb('stock', '-', num) }))
      .where('id', '=', sku.id)
      .where('stock', '>=', num)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) refuse('badInput', `${goods.title}库存不足`)
    bought.push({ sku, goods, num, total: sku.price * num })
  }

  const goodsPrice = bought.reduce((sum, line) => sum + line.total, 0)
  // Goods sent together travel in one parcel: the dearest carriage of the lines, not their sum.
  const carriage = Math.max(0, ...bought.map((line) => line.goods.carriage))
  const couponPrice = form.userCouponId ? await useCoupon(db, userId, form.userCouponId, goodsPrice) : 0
  const totalPrice = goodsPrice + carriage
  // A coupon larger than the order makes it free, never a credit.
  const payment = Math.max(0, totalPrice - couponPrice)
  const now = nowSeconds()
  const { id, no, pay_deadline } = await withFreshNumber(now, (no) =>
    db
      .insertInto('goods_order')
      .values({
        no,
        user_id: userId,
        address: JSON.stringify(addressRecord(address)),
        goods_price: goodsPrice,
        carriage,
        coupon_price: couponPrice,
        total_price: totalPrice,
        payment,
        remark: form.remark,
        user_coupon_id: form.userCouponId,
        pay_method: form.payMethod,
        createtime: now,
        pay_deadline: now + form.paySeconds,
      })
      .onConflict((c) => c.column('no').doNothing())
      .returning(['id', 'no', 'pay_deadline'])
      .executeTakeFirst(),
  )
  await db
    .insertInto('goods_order_item')
    .values(
      bought.map(({ sku, goods, num, total }) => ({
        goods_order_id: id,
        goods_id: goods.id,
        sku_id: sku.id,
        title: goods.title,
        cover_image: goods.cover_image,
        sku_name: sku.name,
        price: sku.price,
        num,
        total_price: total,
      })),
    )
    .execute()
  for (const rowId of form.cartRowIds ?? []) {
    const removed = await db.deleteFrom('user_car').where('id', '=', rowId).where('user_id', '=', userId).executeTakeFirst()
    if (Number(removed.numDeletedRows) !== 1) refuse('notFound', CART_ROW_GONE)
  }

  return { id, no, payment, pay_deadline, subject: subjectOf(bought.map((line) => line.goods.title)) }
}

async function checkAwaitingCount(db: Db, userId: number, max: number): Promise<void> {
  const awaiting = await countOf(db.selectFrom('goods_order').where('user_id', '=', userId).where('status', '=', ORDER_STATUS.awaitingPayment))
  if (awaiting >= max) refuse('badInput', `您有${max}笔订单待支付，请先支付或取消`)
}

/** A person's unpaid orders together hold at most half (rounded up) of a SKU's stock on sale and held by them. */
async function checkHolding(db: Db, userId: number, sku: { id: number; stock: number }, num: number, title: string): Promise<void> {
  const row = await db
    .selectFrom('goods_order_item as i')
    .innerJoin('goods_order as o', 'o.id', 'i.goods_order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('i.num'), eb.lit(0)).as('held'))
    .where('o.user_id', '=', userId)
    .where('o.status', '=', ORDER_STATUS.awaitingPayment)
    .where('i.sku_id', '=', sku.id)
    .executeTakeFirstOrThrow()
  const held = Number(row.held)
  const limit = Math.ceil((sku.stock + held) / 2)
  if (num <= sku.stock && held + num > limit) refuse('badInput', `${title}库存紧张，待支付的订单最多保留${limit}件，请先支付或减少数量`)
}

/** What the payment providers show the person: the first goods, and how many lines the order has. */
export async function orderSubject(db: Db, orderId: number): Promise<string> {
  return subjectOf((await db.selectFrom('goods_order_item').select('title').where('goods_order_id', '=', orderId).orderBy('id').execute()).map((row) => row.title))
}

/** The subject of an order whose lines have these titles, in their order. */
function subjectOf(titles: string[]): string {
  return titles.length > 1 ? `${titles[0]}等${titles.length}件商品` : (titles[0] ?? '')
}

/** Why an order cannot be paid, or null when it awaits payment. */
export function unpayableReason(order: OrderRow): string | null {
  if (order.status === ORDER_STATUS.awaitingPayment) return null
  if (order.status !== ORDER_STATUS.cancelled) return '订单已支付'
  return isExpired(order) ? '订单已超时取消，无法支付' : '订单已取消，无法支付'
}

/** Cancelled by the server because its time to pay ran out. */
function isExpired(order: OrderRow): boolean {
  return order.pay_deadline > 0 && order.canceltime >= order.pay_deadline
}

/** The method of the latest payment started for an order that awaits payment. */
export async function choosePayMethod(db: Db, orderId: number, method: number): Promise<void> {
  await db.updateTable('goods_order').set({ pay_method: method }).where('id', '=', orderId).where('status', '=', ORDER_STATUS.awaitingPayment).execute()
}

/** The goods and SKUs of an order's lines with their quantities. */
async function orderItems(db: Db, orderId: number) {
  return db.selectFrom('goods_order_item').select(['goods_id', 'sku_id', 'num']).where('goods_order_id', '=', orderId).execute()
}

/**
 * Marks an order that awaits payment as paid and counts its sales. False, and
 * nothing changed, when the order has left that state (paid already, cancelled).
 */
export async function markOrderPaid(db: Db, orderId: number, method: number, paidAt: number): Promise<boolean> {
  const paid = await db
    .updateTable('goods_order')
    .set({ status: ORDER_STATUS.paid, pay_method: method, paytime: paidAt })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_STATUS.awaitingPayment)
    .executeTakeFirst()
  if (Number(paid.numUpdatedRows) !== 1) return false
  // Each SKU and goods of the order's lines counts the quantities of its lines, in one statement for all of them.
  const lines = db.selectFrom('goods_order_item').where('goods_order_id', '=', orderId)
  await db
    .updateTable('goods_sku')
    .set((eb) => ({
      sales: eb('sales', '+', eb.selectFrom('goods_order_item as i').select((l) => l.fn.sum<number>('i.num').as('num')).where('i.goods_order_id', '=', orderId).whereRef('i.sku_id', '=', 'goods_sku.id')),
    }))
    .where('id', 'in', lines.select('sku_id'))
    .execute()
  await db
    .updateTable('goods')
    .set((eb) => ({
      sales: eb('sales', '+', eb.selectFrom('goods_order_item as i').select((l) => l.fn.sum<number>('i.num').as('num')).where('i.goods_order_id', '=', orderId).whereRef('i.goods_id', '=', 'goods.id')),
    }))
    .where('id', 'in', lines.select('goods_id'))
    .execute()
  return true
}

// ---- what the person does afterwards ----------------------------------------------

/** Cancels an order that awaits payment: its stock goes back on sale, its coupon back to the user, its open trades closed. */
export async function cancelOrder(db: Db, userId: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = (await lockOwnOrder(trx, userId, id)) ?? refuse('notFound', ORDER_GONE)
    if (!(await cancelAwaiting(trx, order, nowSeconds()))) {
      refuse('badInput', order.status === ORDER_STATUS.cancelled ? '订单已取消' : '订单已支付，无法取消')
    }
  })
}

/**
 * Cancels, once, an order that still awaits payment, and gives back what it
 * held. False, with nothing changed, when it has left that state: the guarded
 * update lets exactly one of a cancel, an expiry and a payment win.
 */
async function cancelAwaiting(trx: Db, order: OrderRow, now: number): Promise<boolean> {
  if (!(await cancelFrom(trx, order.id, ORDER_STATUS.awaitingPayment, now))) return false
  if (order.user_coupon_id) await giveBackCoupon(trx, order.user_id, order.user_coupon_id)
  await closeOpenPayments(trx, 'goods_order', order.id, now)
  return true
}

/**
 * Moves an order from the state given to cancelled, once (a guarded update),
 * and puts its stock back on sale; a paid order's sales are taken off too.
 * False, with nothing changed, when the order is no longer in that state.
 */
async function cancelFrom(trx: Db, orderId: number, from: OrderStatus, now: number): Promise<boolean> {
  const cancelled = await trx
    .updateTable('goods_order')
    .set({ status: ORDER_STATUS.cancelled, canceltime: now })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst()
  if (Number(cancelled.numUpdatedRows) !== 1) return false
  const sold = from === ORDER_STATUS.paid
  for (const item of await orderItems(trx, orderId)) {
    await trx
      .updateTable('goods_sku')
      .set((eb) => (sold ? { stock: eb('stock', '+', item.num), sales: eb('sales', '-', item.num) } : { stock: eb('stock', '+', item.num) }))
      .where('id', '=', item.sku_id)
      .execute()
    if (sold) await trx.updateTable('goods').set((eb) => ({ sales: eb('sales', '-', item.num) })).where('id', '=', item.goods_id).execute()
  }
  return true
}

/**
 * Cancels the orders whose time to pay ran out (one person's only, when
 * given), each in a transaction of its own. Answers how many it cancelled.
 */
export async function expireOverdueOrders(db: Db, now = nowSeconds(), userId?: number): Promise<number> {
  let overdue = db
    .selectFrom('goods_order')
    .select('id')
    .where('status', '=', ORDER_STATUS.awaitingPayment)
    .where('pay_deadline', '>', 0)
    .where('pay_deadline', '<=', now)
  if (userId !== undefined) overdue = overdue.where('user_id', '=', userId)
  let expired = 0
  for (const { id } of await overdue.orderBy('pay_deadline').limit(200).execute()) {
    const done = await inTransaction(db, async (trx) => {
      const order = await trx.selectFrom('goods_order').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
      return order !== undefined && order.pay_deadline <= now && (await cancelAwaiting(trx, order, now))
    })
    if (done) expired++
  }
  return expired
}

/** The person confirms that the parcel of a shipped order has arrived. */
export async function takeOrder(db: Db, userId: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = (await lockOwnOrder(trx, userId, id)) ?? refuse('notFound', ORDER_GONE)
    const taken = await trx
      .updateTable('goods_order')
      .set({ status: ORDER_STATUS.received, taketime: nowSeconds() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', '=', ORDER_STATUS.shipped)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) refuse('badInput', order.status < ORDER_STATUS.shipped ? '订单尚未发货' : '订单已确认收货')
  })
}

// ---- the back office ----------------------------------------------------------------

const SHIP_NO = /^[A-Za-z0-9-]{6,32}$/

describeActions({ 'order.ship': '订单发货' })

export function orderTarget(order: Pick<OrderRow, 'no'>): string {
  return `订单 ${order.no}`
}

/** An order by its id or its number, its row locked until the transaction ends. */
async function lockOrderByRef(trx: Db, orderRef: string): Promise<OrderRow> {
  const byNumber = trx.selectFrom('goods_order').selectAll().forUpdate()
  const order = /^\d{1,10}$/.test(orderRef)
    ? await byNumber.where((eb) => eb.or([eb('id', '=', Number(orderRef)), eb('no', '=', orderRef)])).executeTakeFirst()
    : await byNumber.where('no', '=', orderRef).executeTakeFirst()
  return order ?? refuse('notFound', ORDER_GONE)
}

/** A console page acted on the order in the state it showed; refused, saying what changed, when it moved on since. */
function checkSeen(order: OrderRow, seenStatus: number | undefined): void {
  if (seenStatus === undefined || seenStatus === order.status) return
  refuse('stale', `订单 ${order.no} 已由「${STATUS_TEXT[seenStatus] ?? seenStatus}」变为「${STATUS_TEXT[order.status]}」，请刷新后重试`)
}

/**
 * The shop hands a paid order to a carrier (by its code, "SF" by default)
 * with a tracking number. `seenStatus`: the state the operator's page showed.
 */
export async function shipOrder(db: Db, actor: Actor, orderRef: string, shipNo: string, expressCode = 'SF', seenStatus?: number): Promise<OrderRow> {
  return inTransaction(db, async (trx) => {
    const order = await lockOrderByRef(trx, orderRef)
    checkSeen(order, seenStatus)
    if (!SHIP_NO.test(shipNo)) refuse('badInput', '快递单号应为6到32位字母或数字')
    const express =
      (await trx.selectFrom('express').selectAll().where(sql`upper(code)`, '=', expressCode.toUpperCase()).executeTakeFirst()) ??
      refuse('notFound', '快递公司不存在')
    const now = nowSeconds()
    const shipped = await trx
      .updateTable('goods_order')
      .set({ status: ORDER_STATUS.shipped, ship_no: shipNo, express_id: express.id, deliver_time: now })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_STATUS.paid)
      .executeTakeFirst()
    if (Number(shipped.numUpdatedRows) !== 1) refuse('badInput', order.status < ORDER_STATUS.paid ? '订单尚未支付或已取消' : '订单已发货')
    await appendAudit(trx, actor, { action: 'order.ship', target: orderTarget(order), change: `${beforeAfter(STATUS_TEXT[ORDER_STATUS.paid]!, STATUS_TEXT[ORDER_STATUS.shipped]!)}，${express.name} ${shipNo}` }, now)
    return { ...order, status: ORDER_STATUS.shipped, ship_no: shipNo, express_id: express.id, deliver_time: now }
  })
}

export interface Shipment {
  orderId: number
  expressCode: string
  shipNo: string
  seenStatus?: number
}

/**
 * Ships several orders together, all or none: one refused (naming its order)
 * leaves every other unshipped, so the operator fixes that line and sends
 * the same selection again.
 */
export async function shipOrders(db: Db, actor: Actor, shipments: Shipment[]): Promise<OrderRow[]> {
  if (shipments.length === 0) refuse('badInput', '请选择要发货的订单')
  if (new Set(shipments.map((s) => s.orderId)).size !== shipments.length) refuse('badInput', '同一订单只能发货一次')
  return inTransaction(db, async (trx) => {
    const shipped: OrderRow[] = []
    for (const item of shipments) {
      try {
        shipped.push(await shipOrder(trx, actor, String(item.orderId), item.shipNo.trim(), item.expressCode, item.seenStatus))
      } catch (error) {
        if (!(error instanceof Refusal) || shipments.length === 1) throw error
        const order = await trx.selectFrom('goods_order').select('no').where('id', '=', item.orderId).executeTakeFirst()
        throw new Refusal(error.kind, `订单 ${order?.no ?? item.orderId}：${error.message}`)
      }
    }
    return shipped
  })
}

describeActions({ 'order.cancel_refund': '取消订单并退款' })

export const REFUND_BY_SHOP = '商家取消订单，全额退款'

/**
 * The shop cancels a paid order that has not been shipped and refunds all
 * of it, once, through the payment module's refund: to the balance, or on
 * the provider's trade. Its stock goes back on sale, its sales are taken
 * off, its coupon returns to the buyer, and the buyer is told. The guarded
 * update from "paid" lets exactly one of two cancels, or of a cancel and a
 * shipment, win.
 */
export async function cancelPaidOrder(db: Db, actor: Actor, orderId: number, reason: string, seenStatus?: number): Promise<OrderRow> {
  const why = reason.trim()
  if (why.length > 100) refuse('badInput', '取消原因不能超过100字')
  return inTransaction(db, async (trx) => {
    const order = await lockOrderByRef(trx, String(orderId))
    checkSeen(order, seenStatus)
    const now = nowSeconds()
    if (!(await cancelFrom(trx, order.id, ORDER_STATUS.paid, now))) {
      refuse('badInput', order.status === ORDER_STATUS.cancelled ? '订单已取消' : order.status > ORDER_STATUS.paid ? '订单已发货，不能取消退款' : '订单尚未支付，无需退款')
    }
    if (order.user_coupon_id) await giveBackCoupon(trx, order.user_id, order.user_coupon_id)
    const payment = await lockSettledPayment(trx, 'goods_order', order.id)
    const refundText = why ? `${REFUND_BY_SHOP}（${why}）` : REFUND_BY_SHOP
    if (payment) await refundPayment(trx, payment, refundText, now)
    const amount = formatMoney(payment?.amount ?? 0)
    const to = payment ? PAY_METHOD_TEXT[payment.method] : ''
    await sendNotification(trx, order.user_id, {
      name: '订单已取消',
      content: `<p>您的订单 ${order.no} 已由商家取消${why ? `（${why}）` : ''}，¥${amount} 已原路退回${to ? `到${to === '余额支付' ? '余额' : to}` : ''}。</p>`,
      createtime: now,
    })
    await appendAudit(trx, actor, { action: 'order.cancel_refund', target: orderTarget(order), change: `${beforeAfter(STATUS_TEXT[order.status]!, STATUS_TEXT[ORDER_STATUS.cancelled]!)}，退款 ¥${amount}${why ? `，${why}` : ''}` }, now)
    return { ...order, status: ORDER_STATUS.cancelled, canceltime: now }
  })
}

/** A shipped order's carrier and dates, by its tracking number, for the tracking page; none for what no order could be shipped under. */
export async function findShipment(db: Db, shipNo: string): Promise<{ express: string; deliverTime: number; taketime: number } | undefined> {
  if (!SHIP_NO.test(shipNo)) return undefined
  return db
    .selectFrom('goods_order as o')
    .innerJoin('express as e', 'e.id', 'o.express_id')
    .select(['e.name as express', 'o.deliver_time as deliverTime', 'o.taketime'])
    .where('o.ship_no', '=', shipNo)
    .orderBy('o.id', 'desc')
    .executeTakeFirst()
}
