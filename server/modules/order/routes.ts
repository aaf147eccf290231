import type { FastifyInstance } from 'fastify'
import { inTransaction } from '../../db/connection.js'
import { readId, readInt, readText } from '../../lib/fields.js'
import type { InputRecord, InputValue } from '../../lib/input.js'
import { readPage } from '../../lib/paging.js'
import { refuse } from '../../lib/refusal.js'
import { runPeriodically } from '../../lib/periodic.js'
import { route } from '../../lib/route.js'
import type { Settings } from '../../settings.js'
import { followUpPayments } from '../payment/follow-up.js'
import { payReply } from '../payment/pay-param.js'
import { startPayment, type PayMethod } from '../payment/store.js'
import {
  cancelOrder,
  expireOverdueOrders,
  choosePayMethod,
  findOwnOrder,
  listOrders,
  lockOwnOrder,
  MAX_REMARK,
  ORDER_GONE,
  orderRecord,
  orderSubject,
  placeOrder,
  statusCounts,
  takeOrder,
  unpayableReason,
  type OrderForm,
} from './store.js'
import { trackingRoutes } from './tracking.js'

function readPayMethod(input: InputRecord): PayMethod {
  const value = input.pay_method
  if (value !== '1' && value !== '2' && value !== '3') refuse('badInput', '支付方式错误')
  return Number(value) as PayMethod
}

/** The cart row ids as the app sends them: a list (`car_id[]`), indexed keys (`car_id[0]`), or one text of ids joined by commas. */
function readIdList(value: InputValue | undefined): number[] {
  const items = Array.isArray(value) ? value : typeof value === 'object' ? Object.values(value) : String(value ?? '').split(',').filter((id) => id.trim() !== '')
  const ids = items.map((item) => (typeof item === 'string' && /^[1-9]\d{0,15}$/.test(item.trim()) ? Number(item.trim()) : refuse('badInput', '购物车编号无效')))
  return [...new Set(ids)]
}

function readOrderForm(input: InputRecord, payMethod: PayMethod, settings: Settings): OrderForm {
  const type = input.type
  if (type !== 'goods' && type !== 'car') refuse('badInput', '下单方式错误')
  const form: OrderForm = {
    addressId: readInt(input, 'address_id', '收货地址', { min: 0, fallback: 0 }),
    userCouponId: readInt(input, 'user_coupon_id', '优惠券', { min: 0, fallback: 0 }),
    remark: readText(input, 'remark', '备注', { max: MAX_REMARK, optional: true }),
    payMethod,
    paySeconds: settings.orderPayMinutes * 60,
    maxAwaiting: settings.orderMaxUnpaid,
  }
  if (form.addressId === 0) refuse('badInput', '请选择收货地址')
  if (type === 'car') return { ...form, cartRowIds: readIdList(input.car_id) }
  return { ...form, lines: [{ skuId: readId(input, 'sku_id', '商品规格'), num: readInt(input, 'num', '购买数量', { min: 1, max: 9999 }) }] }
}

/**
 * Goods orders. Checkout's form and the order list's "立即支付" both answer
 * with what the app needs to pay; a payment by the balance is settled in the
 * same transaction that placed or checked the order.
 */
export function orderRoutes(app: FastifyInstance): void {
  // type "goods": one SKU and its quantity; type "car": the cart rows bought, which leave the cart.
  route(app, { method: 'POST', path: 'goods_order/add', access: 'user' }, async ({ db, user, input, settings, request }) => {
    const method = readPayMethod(input)
    const form = readOrderForm(input, method, settings)
    const { order, payment } = await inTransaction(db, async (trx) => {
      const order = await placeOrder(trx, user.id, form)
      const payment = await startPayment(trx, { userId: user.id, purpose: 'goods_order', targetId: order.id, amount: order.payment, method, memo: `商品订单支付：${order.no}` })
      return { order, payment }
    })
    return payReply(request.server.providers, payment, order.subject, order.pay_deadline)
  })

  route(app, { method: 'POST', path: 'goods_order/pay', access: 'user' }, async ({ db, user, input, request }) => {
    const id = readId(input, 'id', '订单编号')
    const method = readPayMethod(input)
    await expireOverdueOrders(db, undefined, user.id)
    const { payment, subject, deadline } = await inTransaction(db, async (trx) => {
      const order = (await lockOwnOrder(trx, user.id, id)) ?? refuse('notFound', ORDER_GONE)
      const reason = unpayableReason(order)
      if (reason) refuse('badInput', reason)
      await choosePayMethod(trx, order.id, method)
      const payment = await startPayment(trx, { userId: user.id, purpose: 'goods_order', targetId: order.id, amount: order.payment, method, memo: `商品订单支付：${order.no}` })
      return { payment, subject: await orderSubject(trx, order.id), deadline: order.pay_deadline }
    })
    // Paid by the balance: the order's other trades were closed, and are closed at their providers now.
    if (payment.status === 'paid') await followUpPayments(request.server.providers, request.log)
    return payReply(request.server.providers, payment, subject, deadline)
  })

  // What the person reads never shows an order as awaiting payment after its deadline.
  route(app, { method: 'GET', path: 'goods_order/index', access: 'user' }, async ({ db, user, input }) => {
    const status = readInt(input, 'status', '订单状态', { min: 0, max: 6, fallback: 0 })
    await expireOverdueOrders(db, undefined, user.id)
    return listOrders(db, user.id, status, readPage(input))
  })

  route(app, { method: 'GET', path: 'goods_order/show', access: 'user' }, async ({ db, user, input }) => {
    const id = readId(input, 'id', '订单编号')
    await expireOverdueOrders(db, undefined, user.id)
    return orderRecord(db, (await findOwnOrder(db, user.id, id)) ?? refuse('notFound', ORDER_GONE))
  })

  route(app, { method: 'GET', path: 'goods_order/status', access: 'user' }, async ({ db, user }) => {
    await expireOverdueOrders(db, undefined, user.id)
    return statusCounts(db, user.id)
  })

  route(app, { method: 'GET', path: 'goods_order/cancel', access: 'user' }, async ({ db, user, input, request }) => {
    await cancelOrder(db, user.id, readId(input, 'id', '订单编号'))
    // Its open trades are closed at their providers now, so that they can no longer be paid.
    await followUpPayments(request.server.providers, request.log)
    return null
  })

  route(app, { method: 'GET', path: 'goods_order/take', access: 'user' }, async ({ db, user, input }) => {
    await takeOrder(db, user.id, readId(input, 'id', '订单编号'))
    return null
  })

  trackingRoutes(app)
  runPeriodically(app, 'order expiry', EXPIRY_SWEEP_SECONDS, async () => {
    await expireOverdueOrders(app.db)
  })
}

/** How often the server cancels the orders whose time to pay ran out. */
const EXPIRY_SWEEP_SECONDS = 30
