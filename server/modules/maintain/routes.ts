/*
 * Registers the HTTP routes for maintenance plans, their purchase and the bookings of visits.
 * Handlers read and check the request fields first, then call the store, which holds the state
 * rules and refuses moves that break them. The plan lookups also serve visitors, passing null as
 * the user id; the booking routes pass the signed-in user's id, so another user's booking is
 * answered as not found.
 */
import type { FastifyInstance } from 'fastify'
import { inTransaction } from '../../db/connection.js'
import { readId, readInt } from '../../lib/fields.js'
import type { InputRecord } from '../../lib/input.js'
import { readPage } from '../../lib/paging.js'
import { refuse } from '../../lib/refusal.js'
import { publicBase } from '../../lib/public-url.js'
import { route } from '../../lib/route.js'
import { absolutePictures } from '../goods/routes.js'
import { FILES_PATH } from '../upload/files.js'
import { readEvaluationForm } from '../evaluation/form.js'
import { payReply } from '../payment/pay-param.js'
import { startPayment, type PayMethod } from '../payment/store.js'
import { masterPageRoutes } from './master-page.js'
import { readSiteForm } from './site-form.js'
import {
  addBooking,
  bookingDetail,
  cancelBooking,
  confirmBooking,
  evaluateBooking,
  findPlan,
  listBookings,
  listPlans,
  planDetail,
  startPlanPurchase,
  TEXTS,
} from './store.js'

/**
 * Only the strings '1', '2' and '3' pass: a missing field or the number 1 is refused. The cast
 * relies on this check.
 */
function readPayMethod(input: InputRecord): PayMethod {
  const value = input.pay_method
  if (value !== '1' && value !== '2' && value !== '3') refuse('badInput', '支付方式错误')
  return Number(value) as PayMethod
}

/** Plans (anyone may look; the signed-in user sees which are bought), their purchase, and the bookings of visits. */
export function maintainRoutes(app: FastifyInstance): void {
  route(app, { method: 'GET', path: 'maintain', access: 'optional' }, ({ db, user }) => listPlans(db, user?.id ?? null))

  route(app, { method: 'GET', path: 'maintain/show', access: 'optional' }, async ({ db, user, input, request, settings }) => {
    const plan = await planDetail(db, readId(input, 'id', '套餐编号'), user?.id ?? null)
    return { ...plan, content: absolutePictures(plan.content, publicBase(request, settings) + FILES_PATH) }
  })

  // A new purchase and its payment on every "确认支付"; the visits come only with the payment.
  route(app, { method: 'POST', path: 'maintain/buy', access: 'user' }, async ({ db, user, input, request }) => {
    const id = readId(input, 'id', '套餐编号')
    const method = readPayMethod(input)
    // The purchase and its payment commit together, so a failure in startPayment leaves no pending
    // purchase behind. Both take the price from the same plan row, so the amounts agree.
    const { payment, plan } = await inTransaction(db, async (trx) => {
      const plan = (await findPlan(trx, id)) ?? refuse('notFound', TEXTS.planGone)
      const buyId = await startPlanPurchase(trx, user.id, plan)
      const payment = await startPayment(trx, { userId: user.id, purpose: 'maintain', targetId: buyId, amount: plan.price, method, memo: `开通养护：${plan.name}` })
      return { payment, plan }
    })
    // Runs after the commit: an error here leaves the pending purchase and payment stored.
    return payReply(request.server.providers, payment, `开通养护 ${plan.name}`)
  })

  route(app, { method: 'POST', path: 'maintain_make/add', access: 'user' }, async ({ db, user, input }) => {
    // The form is checked before addBooking takes a visit from the user's count, so a refused form
    // costs nothing.
    await addBooking(db, user.id, readSiteForm(input))
    return null
  })

  route(app, { method: 'GET', path: 'maintain_make/index', access: 'user' }, ({ db, user, input }) =>
    listBookings(db, user.id, readStatus(input), readPage(input)),
  )

  route(app, { method: 'GET', path: 'maintain_make/show', access: 'user' }, ({ db, user, input }) =>
    bookingDetail(db, user.id, readId(input, 'id', '预约编号')),
  )

  route(app, { method: ['GET', 'POST'], path: 'maintain_make/cancel', access: 'user' }, async ({ db, user, input }) => {
    // Works only in states 1 and 2. A repeated request finds state 6 and is refused, so the visit
    // is not given back twice.
    await cancelBooking(db, user.id, readId(input, 'id', '预约编号'))
    return null
  })

  route(app, { method: ['GET', 'POST'], path: 'maintain_make/confirm', access: 'user' }, async ({ db, user, input }) => {
    // Needs state 3 with a non-zero endtime, and moves the booking to 4.
    await confirmBooking(db, user.id, readId(input, 'id', '预约编号'))
    return null
  })

  // The form sends the person's text in the body, never in the address.
  route(app, { method: 'POST', path: 'maintain_make/evaluate', access: 'user' }, async ({ db, user, input }) => {
    const id = readId(input, 'id', '预约编号')
    // The form is read before the transaction that moves state 4 to 5, so a refused form leaves
    // the booking open for evaluation.
    await evaluateBooking(db, user.id, id, await readEvaluationForm(db, input, user.id))
    return null
  })

  masterPageRoutes(app)
}

/** A tab's state: 1, 3, 4, 5 or 6 (2 is listed with 1), or 0 for every state. */
function readStatus(input: InputRecord): number {
  const status = readInt(input, 'status', '预约状态', { min: 0, max: 6, fallback: 0 })
  // The range 0 to 6 lets 2 through. listBookings would then show state 2 alone, while 1 gives
  // states 1 and 2 together.
  if (status === 2) refuse('badInput', '预约状态不正确')
  return status
}
