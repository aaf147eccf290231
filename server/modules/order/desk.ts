/*
 * Builds the read side of the orders desk: one shared filter query feeds the paged list and its
 * total, the export is that same list taken as a single large page, and the detail starts from the
 * same joined query with no filter set. Rows pass through one record builder that turns stored
 * integers into display text, so list, export and detail show an order alike. The detail then adds
 * lines, payments and audit entries, and merges their moments into one timeline. The code here
 * writes nothing to the database.
 */
import type { Db } from '../../db/connection.js'
import { formatMoney } from '../../lib/money.js'
import { refuse } from '../../lib/refusal.js'
import { formatTime } from '../../lib/time.js'
import { AUDIT_ACTIONS } from '../operator/audit.js'
import { ORDER_GONE, ORDER_STATUS, orderTarget, PAY_METHOD_TEXT, STATUS_TEXT } from './store.js'
import './tables.js'
import { containsText } from '../../lib/like.js'

/**
 * What the orders desk reads: goods orders filtered, sorted and paged, one
 * order whole with its payments and timeline, and the rows of an export.
 * The desk's actions are the order module's own (shipOrders,
 * cancelPaidOrder in store.ts).
 */

export interface OrderFilter {
  /**
   * Zero counts as unset, as with the other fields: the filter tests truthiness, so status 0 lists
   * orders in any state.
   */
  status?: number
  /** Epoch seconds: placed from (inclusive) and to (exclusive). */
  from?: number
  to?: number
  /** A part of the order number. */
  no?: string
  /** A part of the buyer's mobile number. */
  mobile?: string
  /** A part of a bought goods' title. */
  title?: string
}

export type OrderSort = 'time' | 'amount'

/**
 * Leaves the columns open so the caller can count, list or fetch one order from the same
 * conditions. The inner join gives the buyer's columns for the mobile filter and the list, and an
 * order whose user row is gone drops out of both the rows and the count.
 */
function filtered(db: Db, filter: OrderFilter) {
  let query = db.selectFrom('goods_order as o').innerJoin('user as u', 'u.id', 'o.user_id')
  if (filter.status) query = query.where('o.status', '=', filter.status)
  if (filter.from) query = query.where('o.createtime', '>=', filter.from)
  if (filter.to) query = query.where('o.createtime', '<', filter.to)
  if (filter.no) query = query.where(containsText('o.no', filter.no))
  if (filter.mobile) query = query.where(containsText('u.mobile', filter.mobile))
  if (filter.title) {
    // The constant keeps the narrowed string type inside the callback below, where TypeScript
    // would forget the check on filter.title.
    const title = filter.title
    // EXISTS rather than a join: an order with two lines matching the title still comes back once,
    // which keeps the total and the paging right.
    query = query.where(({ exists, selectFrom }) =>
      exists(selectFrom('goods_order_item as i').select('i.id').whereRef('i.goods_order_id', '=', 'o.id').where(containsText('i.title', title))),
    )
  }
  return query
}

/**
 * Shared by the list and the detail. `as const` keeps the literal names, from which Kysely infers
 * the row's type; a column added here also belongs in ListRow, because the results are cast to it.
 */
const LIST_COLUMNS = ['o.id', 'o.no', 'o.status', 'o.payment', 'o.pay_method', 'o.createtime', 'o.paytime', 'o.deliver_time', 'o.address', 'u.mobile as buyer_mobile', 'u.nickname as buyer_name'] as const

type ListRow = { id: number; no: string; status: number; payment: number; pay_method: number; createtime: number; paytime: number; deliver_time: number; address: string; buyer_mobile: string | null; buyer_name: string }

/** Each order's lines as one text: "绿萝×2、陶盆×1". */
async function goodsSummaries(db: Db, orderIds: number[]): Promise<Map<number, string>> {
  const summaries = new Map<number, string>()
  // An empty page skips the query; an IN with no values is a syntax error in many SQL databases.
  if (orderIds.length === 0) return summaries
  // Sorting by line id within the order keeps the goods in the text in a stable sequence from one
  // call to the next.
  const lines = await db.selectFrom('goods_order_item').select(['goods_order_id', 'title', 'sku_name', 'num']).where('goods_order_id', 'in', orderIds).orderBy('goods_order_id').orderBy('id').execute()
  for (const line of lines) {
    const text = `${line.title}×${line.num}`
    summaries.set(line.goods_order_id, summaries.has(line.goods_order_id) ? `${summaries.get(line.goods_order_id)}、${text}` : text)
  }
  return summaries
}

/**
 * The goods text comes from the caller, so that the list can load it for a whole page in one
 * query. The payment method stays blank while the order awaits payment or has no payment time: an
 * order cancelled unpaid still carries the method chosen at checkout, which would otherwise read
 * as if it had been paid.
 */
function listRecord(row: ListRow, goods: string) {
  // The address is stored with the order as JSON text. A field missing from it becomes an empty
  // string below, and trim removes the space left when one half is absent.
  const address = JSON.parse(row.address) as { name?: string; mobile?: string; address?: string; detailed?: string }
  return {
    id: row.id,
    no: row.no,
    status: row.status,
    statusText: STATUS_TEXT[row.status] ?? '',
    payment: formatMoney(row.payment),
    payMethodText: row.status === ORDER_STATUS.awaitingPayment || row.paytime === 0 ? '' : (PAY_METHOD_TEXT[row.pay_method] ?? ''),
    buyerMobile: row.buyer_mobile ?? '',
    buyerName: row.buyer_name,
    receiver: `${address.name ?? ''} ${address.mobile ?? ''}`.trim(),
    receiverAddress: `${address.address ?? ''} ${address.detailed ?? ''}`.trim(),
    goods,
    createdAt: row.createtime,
    paidAt: row.paytime,
    shippedAt: row.deliver_time,
  }
}
export type DeskOrder = ReturnType<typeof listRecord>

/**
 * Pages count from 1: page 3 at 20 a page skips (3 - 1) × 20 = 40 rows. The total covers the whole
 * filter, not the page.
 */
export async function listDeskOrders(db: Db, filter: OrderFilter, sort: OrderSort, descending: boolean, page: number, perPage: number) {
  const query = filtered(db, filter)
  // Kysely builders are immutable, so selecting the count here leaves `query` free for the rows
  // below. Number() is there because some drivers return a count as a string or bigint.
  const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count)
  const direction = descending ? 'desc' : 'asc'
  // The id breaks ties between equal times or amounts. Without it the database could order equal
  // rows differently for each page, and an order could show twice or not at all.
  const rows = (await query
    .select(LIST_COLUMNS)
    .orderBy(sort === 'amount' ? 'o.payment' : 'o.createtime', direction)
    .orderBy('o.id', direction)
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute()) as ListRow[]
  const goods = await goodsSummaries(db, rows.map((row) => row.id))
  return { total, page, perPage, items: rows.map((row) => listRecord(row, goods.get(row.id) ?? '')) }
}

/** The most rows one export gives: a spreadsheet's worth; narrow the filters for more. */
export const EXPORT_MAX_ROWS = 20000

/**
 * Must stay in step with the array built in exportRows: twelve titles, twelve cells, matched by
 * position alone.
 */
export const EXPORT_HEADER = ['订单号', '状态', '下单时间', '支付时间', '发货时间', '买家手机号', '买家昵称', '收货人', '收货地址', '商品', '实付金额', '支付方式']

export async function exportRows(db: Db, filter: OrderFilter, sort: OrderSort, descending: boolean): Promise<string[][]> {
  // Rows beyond the maximum are dropped from the end of the chosen sort, and the total that would
  // reveal it is not passed on.
  const { items } = await listDeskOrders(db, filter, sort, descending, 1, EXPORT_MAX_ROWS)
  // A stored 0 means the moment has not come; it becomes an empty cell instead of a date in 1970.
  const time = (seconds: number) => (seconds ? formatTime(seconds) : '')
  return items.map((o) => [o.no, o.statusText, time(o.createdAt), time(o.paidAt), time(o.shippedAt), o.buyerMobile, o.buyerName, o.receiver, o.receiverAddress, o.goods, o.payment, o.payMethodText])
}

/** One order whole, as the desk's detail shows it. */
export async function deskOrderDetail(db: Db, id: number) {
  // The empty filter adds no condition and is used for its join. The code below reads `row`
  // unchecked, so refuse has to end the call by throwing.
  const row = (await filtered(db, {}).select(LIST_COLUMNS).select(['o.goods_price', 'o.carriage', 'o.coupon_price', 'o.total_price', 'o.remark', 'o.ship_no', 'o.express_id', 'o.taketime', 'o.canceltime', 'o.pay_deadline']).where('o.id', '=', id).executeTakeFirst()) ?? refuse('notFound', ORDER_GONE)
  const lines = await db.selectFrom('goods_order_item').select(['id', 'goods_id', 'title', 'sku_name', 'cover_image', 'price', 'num', 'total_price']).where('goods_order_id', '=', id).orderBy('id').execute()
  // Before shipping express_id is 0, no carrier is looked up, and the shipment in the reply is
  // null.
  const express = row.express_id ? await db.selectFrom('express').select(['name', 'code']).where('id', '=', row.express_id).executeTakeFirst() : undefined
  // The left join keeps payments that have no refund, with null refund columns. Purpose is matched
  // along with target_id because the id by itself does not say which kind of thing was paid for.
  const payments = await db
    .selectFrom('payment as p')
    .leftJoin('payment_refund as r', 'r.payment_id', 'p.id')
    .select(['p.no', 'p.method', 'p.amount', 'p.status', 'p.trade_no', 'p.received', 'p.createtime', 'p.paytime', 'p.closed_at', 'r.amount as refund_amount', 'r.reason as refund_reason', 'r.createtime as refund_time'])
    .where('p.purpose', '=', 'goods_order')
    .where('p.target_id', '=', id)
    .orderBy('p.id')
    .execute()
  const audit = await db.selectFrom('operator_audit').select(['action', 'operator_name', 'change', 'created_at']).where('target', '=', orderTarget(row)).orderBy('created_at').orderBy('id').execute()
  const address = JSON.parse(row.address) as Record<string, string>
  // The goods summary is passed as empty because the lines follow in full. A payment's status text
  // is picked in order: paid, then money received, then closed. A closed trade with received above
  // 0 therefore reads 已收款待处理 and not 已关闭.
  return {
    order: {
      ...listRecord(row as ListRow, ''),
      goodsPrice: formatMoney(row.goods_price),
      carriage: formatMoney(row.carriage),
      couponPrice: formatMoney(row.coupon_price),
      totalPrice: formatMoney(row.total_price),
      remark: row.remark,
      address: { name: address.name ?? '', mobile: address.mobile ?? '', address: address.address ?? '', detailed: address.detailed ?? '' },
      shipment: express ? { express: express.name, expressCode: express.code, shipNo: row.ship_no, shippedAt: row.deliver_time } : null,
      receivedAt: row.taketime,
      cancelledAt: row.canceltime,
    },
    lines: lines.map((line) => ({ id: line.id, goodsId: line.goods_id, title: line.title, specification: line.sku_name, coverImage: line.cover_image, price: formatMoney(line.price), num: line.num, total: formatMoney(line.total_price) })),
    payments: payments.map((p) => ({
      no: p.no,
      methodText: PAY_METHOD_TEXT[p.method] ?? '',
      amount: formatMoney(p.amount),
      statusText: p.status === 'paid' ? '已支付' : p.received > 0 ? '已收款待处理' : p.closed_at ? '已关闭' : '待支付',
      tradeNo: p.trade_no,
      createdAt: p.createtime,
      paidAt: p.paytime,
      refund: p.refund_amount === null ? null : { amount: formatMoney(p.refund_amount), reason: p.refund_reason ?? '', at: p.refund_time ?? 0 },
    })),
    timeline: timelineOf(row, payments, audit),
  }
}

interface TimelineEvent {
  at: number
  text: string
  by: string
}

/** What happened to the order, in order: its own moments, its payments and refunds, and what operators did to it. */
function timelineOf(
  order: { createtime: number; paytime: number; deliver_time: number; taketime: number; canceltime: number; pay_deadline: number; status: number },
  payments: Array<{ method: number; amount: number; paytime: number; status: string; refund_amount: number | null; refund_time: number | null; refund_reason: string | null }>,
  audit: Array<{ action: string; operator_name: string; change: string; created_at: number }>,
): TimelineEvent[] {
  const events: TimelineEvent[] = [{ at: order.createtime, text: '买家下单', by: '买家' }]
  for (const p of payments) {
    // Unpaid attempts leave no event. A refunded payment gives two, the payment here and the
    // refund below.
    if (p.status === 'paid') events.push({ at: p.paytime, text: `${PAY_METHOD_TEXT[p.method]} ¥${formatMoney(p.amount)}`, by: '买家' })
    if (p.refund_amount !== null) events.push({ at: p.refund_time ?? 0, text: `退款 ¥${formatMoney(p.refund_amount)}：${p.refund_reason ?? ''}`, by: '系统' })
  }
  // Operator actions already appear through their audit entries, so the order's own cancel and
  // shipping moments are added further down only when no such entry exists. Otherwise one event
  // would show twice.
  const byOperator = new Set(audit.map((entry) => entry.action))
  for (const entry of audit) events.push({ at: entry.created_at, text: `${AUDIT_ACTIONS.get(entry.action) ?? entry.action}：${entry.change}`, by: entry.operator_name })
  if (order.canceltime && !byOperator.has('order.cancel_refund')) {
    // A cancel at or after the deadline counts as the expiry. With a deadline of 1000, canceltime
    // 1000 reads as automatic and 999 as the buyer's own; a deadline of 0 never expires.
    const expired = order.pay_deadline > 0 && order.canceltime >= order.pay_deadline
    events.push({ at: order.canceltime, text: expired ? '超时未支付，自动取消' : '买家取消订单', by: expired ? '系统' : '买家' })
  }
  if (order.deliver_time && !byOperator.has('order.ship')) events.push({ at: order.deliver_time, text: '已发货', by: '商家' })
  if (order.taketime) events.push({ at: order.taketime, text: '买家确认收货', by: '买家' })
  // The sort is stable, so events of the same second keep the order they were pushed in: an order
  // paid in the second it was placed still shows the placing first.
  return events.sort((a, b) => a.at - b.at)
}
