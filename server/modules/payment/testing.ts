import type { FastifyInstance } from 'fastify'
import { get, post } from '../order/testing.js'
import { findByPrepayId, payTrade, type TradeRow } from './sandbox/books.js'

/** What a payment's submission answers. */
export type Started = { no: string; pay_method: 1 | 2 | 3; pay_param: any }

/** The provider's app side of a payment's parameters. */
function appPath(started: Started): string {
  return started.pay_method === 1 ? '/sandbox/alipay/app' : '/sandbox/wechatpay/app'
}

function appFields(started: Started) {
  return started.pay_method === 1 ? { order_string: started.pay_param } : started.pay_param
}

/** The person pays in the provider's sheet; the provider notifies at once. */
export function payInSheet(app: FastifyInstance, started: Started) {
  return post(app, `${appPath(started)}/pay`, '', appFields(started))
}

/** The trade as the provider's sheet shows it (opening it at Alipay, as the sheet does). */
export async function sheetTrade(app: FastifyInstance, started: Started) {
  return (await post(app, `${appPath(started)}/trade`, '', appFields(started))).data
}

/** The provider takes the money and the server goes down before the notify goes out. */
export async function payThenCrash(app: FastifyInstance, started: Started): Promise<TradeRow> {
  const tradeNo = started.pay_method === 1 ? (await sheetTrade(app, started)).trade_no : (await findByPrepayId(app.db, started.pay_param.prepayid))!.trade_no
  return payTrade(app.db, tradeNo)
}

export function verify(app: FastifyInstance, token: string, started: Started) {
  return get(app, `/api/callback/verify/no/${started.no}`, token)
}

/** A refund booked on an Alipay payment the provider took, not yet sent. */
export async function bookedRefund(app: FastifyInstance, userId: number, amount = 1990): Promise<number> {
  const now = Math.floor(Date.now() / 1000)
  const no = `T${now}${Math.floor(Math.random() * 1e6)}`
  const payment = await app.db
    .insertInto('payment')
    .values({ no, user_id: userId, purpose: 'recharge', target_id: 0, method: 1, amount, trade_no: `A${no}`, received: amount, received_at: now, closed_at: now, createtime: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  const refund = await app.db
    .insertInto('payment_refund')
    .values({ payment_id: payment.id, amount, reason: '订单已取消', out_request_no: `${no}R1`, tries: 3, due_at: now + 3600, createtime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return refund.id
}
