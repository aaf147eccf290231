import type { ExpressionBuilder, Selectable } from 'kysely'
import { inTransaction, isUniqueViolation, type Db } from '../../db/connection.js'
import type { Database } from '../../db/tables.js'
import { formatMoney } from '../../lib/money.js'
import { countOf, pageOf, type PagedList } from '../../lib/paging.js'
import { refuse } from '../../lib/refusal.js'
import { formatTime, nowSeconds } from '../../lib/time.js'
import { newNumber } from '../payment/number.js'
import { appendAudit, beforeAfter, describeActions, type Actor } from '../operator/audit.js'
import type { EvaluationForm } from '../evaluation/form.js'
import { visitDay, type SiteForm } from './site-form.js'
import type { MaintainCommentTable, MaintainMakeTable, MaintainTable, MakeStatus } from './tables.js'
import './tables.js'

/**
 * Plans, their purchases and the bookings of visits. Visits are counted on
 * the user: a paid purchase adds the plan's visits (`maintain_num`, and the
 * total `remain_maintain_num`); a booking takes one, a cancel gives it back,
 * a finished visit counts as served (`already_maintain_num`). Every move of a
 * count or a state is a guarded update inside one transaction, so a visit is
 * taken or given back exactly once whatever arrives at the same time.
 */

export const MAKE_STATUS = { booked: 1, held: 2, inService: 3, confirmed: 4, evaluated: 5, cancelled: 6 } as const satisfies Record<string, MakeStatus>
export const STATUS_TEXT: Record<MakeStatus, string> = { 1: '待服务', 2: '待服务', 3: '服务中', 4: '待评价', 5: '已完成', 6: '已取消' }

/** A visit its master has still to serve: booked, or begun and not yet finished (a finished one waits for the customer). */
export function stillToServe(eb: ExpressionBuilder<Database, 'maintain_make'>) {
  return eb.or([eb('status', 'in', [MAKE_STATUS.booked, MAKE_STATUS.held]), eb.and([eb('status', '=', MAKE_STATUS.inService), eb('endtime', '=', 0)])])
}
export const BOOKINGS_PER_PAGE = 10

export const TEXTS = {
  planGone: '养护套餐不存在或已下架',
  noVisit: '剩余服务次数不足，请先开通养护服务',
  bookingGone: '预约不存在',
  notCancellable: '当前状态不能取消预约',
  notFinished: '师傅尚未完成服务，暂不能确认',
  notConfirmable: '当前状态不能确认',
  notEvaluable: '确认服务完成后才能评价',
  evaluated: '该预约已评价',
  masterGone: '养护师傅不存在',
  masterDisabled: '该师傅已停用，不能指派',
  noCancelReason: '请填写取消原因',
  notAssignable: '只能给待服务的预约指派师傅',
  noMaster: '请先指派师傅',
  notArrivable: '只能为待服务的预约记录到场',
  notFinishable: '只能完成服务中且未完成的预约',
  masterNotDone: '服务完成后师傅才能评价',
  masterEvaluated: '师傅已评价过该预约',
  noPhotos: '请上传照片',
} as const

type PlanRow = Selectable<MaintainTable>
type MakeRow = Selectable<MaintainMakeTable>
type CommentRow = Selectable<MaintainCommentTable>

// ---- plans and purchases ----------------------------------------------------------

function planRecord(plan: PlanRow, buyInfo: unknown) {
  return {
    id: plan.id,
    name: plan.name,
    background_image: plan.background_image,
    content: plan.content,
    price: formatMoney(plan.price),
    num: plan.num,
    weigh: plan.weigh,
    status: plan.status,
    status_text: plan.status === 'normal' ? '正常' : '隐藏',
    createtime: formatTime(plan.createtime),
    buy_info: buyInfo,
  }
}

/** The latest paid purchase of each plan by this user. */
async function purchases(db: Db, userId: number | null): Promise<Map<number, { id: number; num: number; paytime: string }>> {
  if (userId === null) return new Map()
  const rows = await db
    .selectFrom('maintain_buy')
    .select(['id', 'maintain_id', 'num', 'paytime'])
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .orderBy('paytime')
    .orderBy('id')
    .execute()
  return new Map(rows.map((row) => [row.maintain_id, { id: row.id, num: row.num, paytime: formatTime(row.paytime) }]))
}

export async function listPlans(db: Db, userId: number | null) {
  const plans = await db.selectFrom('maintain').selectAll().where('status', '=', 'normal').orderBy('weigh', 'desc').orderBy('id').execute()
  const bought = await purchases(db, userId)
  return plans.map((plan) => planRecord(plan, bought.get(plan.id) ?? null))
}

export async function findPlan(db: Db, id: number): Promise<PlanRow | undefined> {
  return db.selectFrom('maintain').selectAll().where('id', '=', id).where('status', '=', 'normal').executeTakeFirst()
}

export async function planDetail(db: Db, id: number, userId: number | null) {
  const plan = (await findPlan(db, id)) ?? refuse('notFound', TEXTS.planGone)
  return planRecord(plan, (await purchases(db, userId)).get(plan.id) ?? null)
}

/** A purchase waiting for its payment, inside the caller's transaction. */
export async function startPlanPurchase(trx: Db, userId: number, plan: PlanRow): Promise<number> {
  const row = await trx
    .insertInto('maintain_buy')
    .values({ user_id: userId, maintain_id: plan.id, price: plan.price, num: plan.num, createtime: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * What a paid plan payment does: the purchase is marked paid (once: the
 * update is guarded) and the plan's visits are added to the buyer's counts.
 * False when it was paid before, so the visits are never added twice.
 */
export async function markPlanPaid(trx: Db, buyId: number, _method: number, paidAt: number): Promise<boolean> {
  const bought = await trx
    .updateTable('maintain_buy')
    .set({ status: 'paid', paytime: paidAt })
    .where('id', '=', buyId)
    .where('status', '=', 'pending')
    .returning(['user_id', 'num'])
    .executeTakeFirst()
  if (!bought) return false
  await trx
    .updateTable('user')
    .set((eb) => ({ maintain_num: eb('maintain_num', '+', bought.num), remain_maintain_num: eb('remain_maintain_num', '+', bought.num) }))
    .where('id', '=', bought.user_id)
    .execute()
  return true
}

// ---- bookings ---------------------------------------------------------------------

/** Books a visit at a site, taking one remaining visit; refused without one. */
export async function addBooking(db: Db, userId: number, form: SiteForm): Promise<MakeRow> {
  return inTransaction(db, async (trx) => {
    const taken = await trx
      .updateTable('user')
      .set((eb) => ({ maintain_num: eb('maintain_num', '-', 1) }))
      .where('id', '=', userId)
      .where('maintain_num', '>=', 1)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) refuse('badInput', TEXTS.noVisit)
    const now = nowSeconds()
    return trx
      .insertInto('maintain_make')
      .values({ no: newNumber(now), user_id: userId, ...form, visit_day: visitDay(form.maketime), master_id: null, createtime: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

async function ownBooking(db: Db, userId: number, id: number): Promise<MakeRow> {
  const row = await db.selectFrom('maintain_make').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  // Another user's booking is answered as if it did not exist.
  return row ?? refuse('notFound', TEXTS.bookingGone)
}

async function bookingRecords(db: Db, rows: MakeRow[]) {
  if (rows.length === 0) return []
  const masterIds = [...new Set(rows.map((row) => row.master_id).filter((id): id is number => id !== null))]
  const masters = masterIds.length === 0 ? [] : await db.selectFrom('maintain_master').select(['id', 'nickname', 'avatar']).where('id', 'in', masterIds).execute()
  const comments = await db.selectFrom('maintain_comment').selectAll().where('maintain_make_id', 'in', rows.map((row) => row.id)).execute()
  const comment = (row: MakeRow, author: CommentRow['author']) => {
    const found = comments.find((c) => c.maintain_make_id === row.id && c.author === author)
    return found ? { id: found.id, grade: found.grade, content: found.content, images: found.images, createtime: formatTime(found.createtime) } : null
  }
  return rows.map((row) => ({
    id: row.id,
    no: row.no,
    status: row.status,
    status_text: STATUS_TEXT[row.status],
    name: row.name,
    mobile: row.mobile,
    remark: row.remark,
    maketime: row.maketime,
    info: { address: row.address, detailed: row.detailed, lon: row.lon, lat: row.lat },
    createtime: formatTime(row.createtime),
    maste: masters.find((master) => master.id === row.master_id) ?? null,
    endtime: row.endtime,
    start_images: row.start_images,
    end_images: row.end_images,
    master_end_remark: row.master_end_remark,
    user_comment: comment(row, 'user'),
    master_comment: comment(row, 'master'),
    cancel_reason: row.cancel_reason,
  }))
}

export type BookingRecord = Awaited<ReturnType<typeof bookingRecords>>[number]

/** The user's bookings in one state (state 1 with state 2, which shows the same), newest first; every state for 0. */
export async function listBookings(db: Db, userId: number, status: number, page: number): Promise<PagedList<BookingRecord>> {
  const states: MakeStatus[] = status === 0 ? [1, 2, 3, 4, 5, 6] : status === 1 ? [1, 2] : [status as MakeStatus]
  const query = db.selectFrom('maintain_make').where('user_id', '=', userId).where('status', 'in', states)
  return pageOf(
    page,
    BOOKINGS_PER_PAGE,
    () => countOf(query),
    async (limit, offset) => bookingRecords(db, await query.selectAll().orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()),
  )
}

export async function bookingDetail(db: Db, userId: number, id: number): Promise<BookingRecord> {
  return (await bookingRecords(db, [await ownBooking(db, userId, id)]))[0]!
}

/** Cancels a booking not yet in service and gives its visit back, once. */
export async function cancelBooking(db: Db, userId: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await cancelOnce(trx, await ownBooking(trx, userId, id), '')
  })
}

/** The user confirms a visit the master has finished. */
export async function confirmBooking(db: Db, userId: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const booking = await ownBooking(trx, userId, id)
    const confirmed = await trx
      .updateTable('maintain_make')
      .set({ status: MAKE_STATUS.confirmed, confirmtime: nowSeconds() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', '=', MAKE_STATUS.inService)
      .where('endtime', '>', 0)
      .executeTakeFirst()
    if (Number(confirmed.numUpdatedRows) === 1) return
    refuse('badInput', booking.status === MAKE_STATUS.inService ? TEXTS.notFinished : TEXTS.notConfirmable)
  })
}

/** The user's evaluation of a confirmed visit, which completes it. */
export async function evaluateBooking(db: Db, userId: number, id: number, form: EvaluationForm): Promise<void> {
  await inTransaction(db, async (trx) => {
    const booking = await ownBooking(trx, userId, id)
    const evaluated = await trx
      .updateTable('maintain_make')
      .set({ status: MAKE_STATUS.evaluated })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', '=', MAKE_STATUS.confirmed)
      .executeTakeFirst()
    if (Number(evaluated.numUpdatedRows) !== 1) refuse('badInput', booking.status === MAKE_STATUS.evaluated ? TEXTS.evaluated : TEXTS.notEvaluable)
    await writeComment(trx, id, 'user', form)
  })
}

async function writeComment(trx: Db, bookingId: number, author: CommentRow['author'], form: EvaluationForm): Promise<void> {
  try {
    await trx
      .insertInto('maintain_comment')
      .values({ maintain_make_id: bookingId, author, grade: form.grades.join(','), content: form.content, images: form.images.join(','), createtime: nowSeconds() })
      .execute()
  } catch (error) {
    if (isUniqueViolation(error)) refuse('duplicate', author === 'user' ? TEXTS.evaluated : TEXTS.masterEvaluated)
    throw error
  }
}

// ---- what the back office and the masters do ----------------------------------------

export async function createMaster(db: Db, master: { nickname: string; avatar?: string; mobile?: string }): Promise<number> {
  const row = await db
    .insertInto('maintain_master')
    .values({ nickname: master.nickname, avatar: master.avatar ?? '', mobile: master.mobile ?? '', createtime: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function listMasters(db: Db) {
  return db.selectFrom('maintain_master').select(['id', 'nickname', 'mobile']).orderBy('id').execute()
}

/**
 * A booking by its id or its number, its row locked for the change. A master
 * acting reaches only the visits assigned to them: any other is answered as
 * if it did not exist.
 */
async function bookingByRef(trx: Db, ref: string, actor: Actor): Promise<MakeRow> {
  const query = trx.selectFrom('maintain_make').selectAll().forUpdate()
  const row = /^\d{1,15}$/.test(ref) ? await query.where('id', '=', Number(ref)).executeTakeFirst() : undefined
  const found = row ?? (await query.where('no', '=', ref).executeTakeFirst())
  if (!found || (actor.masterId !== undefined && found.master_id !== actor.masterId)) refuse('notFound', TEXTS.bookingGone)
  return found
}

describeActions({
  'booking.assign': '指派养护师傅',
  'booking.arrive': '记录师傅到场',
  'booking.finish': '记录完成服务',
  'booking.master_evaluate': '师傅评价服务',
  'booking.cancel': '取消养护预约',
})

export function bookingTarget(booking: Pick<MakeRow, 'no'>): string {
  return `养护预约 ${booking.no}`
}

async function masterName(trx: Db, id: number | null): Promise<string> {
  if (id === null) return '未指派'
  const master = await trx.selectFrom('maintain_master').select('nickname').where('id', '=', id).executeTakeFirst()
  return `师傅 ${master?.nickname ?? id}`
}

/** Gives a booked visit its master (or another one, while it awaits service); a disabled master takes none. */
export async function assignMaster(db: Db, actor: Actor, ref: string, masterId: number): Promise<MakeRow> {
  return inTransaction(db, async (trx) => {
    const booking = await bookingByRef(trx, ref, actor)
    const master = await trx.selectFrom('maintain_master').select(['id', 'enabled']).where('id', '=', masterId).executeTakeFirst()
    if (!master) refuse('notFound', TEXTS.masterGone)
    if (master.enabled !== 1) refuse('badInput', TEXTS.masterDisabled)
    const assigned = await trx
      .updateTable('maintain_make')
      .set({ master_id: masterId })
      .where('id', '=', booking.id)
      .where('status', 'in', [MAKE_STATUS.booked, MAKE_STATUS.held])
      .returningAll()
      .executeTakeFirst()
    if (!assigned) refuse('badInput', TEXTS.notAssignable)
    const change = beforeAfter(await masterName(trx, booking.master_id), await masterName(trx, masterId))
    await appendAudit(trx, actor, { action: 'booking.assign', target: bookingTarget(booking), change })
    return assigned
  })
}

/** The master arrived and sent the arrival photos: the visit is in service. */
export async function recordArrival(db: Db, actor: Actor, ref: string, images: string[]): Promise<MakeRow> {
  if (images.length === 0) refuse('badInput', TEXTS.noPhotos)
  return inTransaction(db, async (trx) => {
    const booking = await bookingByRef(trx, ref, actor)
    if (booking.master_id === null) refuse('badInput', TEXTS.noMaster)
    const arrived = await trx
      .updateTable('maintain_make')
      .set({ status: MAKE_STATUS.inService, start_images: images.join(','), starttime: nowSeconds() })
      .where('id', '=', booking.id)
      .where('status', 'in', [MAKE_STATUS.booked, MAKE_STATUS.held])
      .returningAll()
      .executeTakeFirst()
    if (!arrived) refuse('badInput', TEXTS.notArrivable)
    await appendAudit(trx, actor, { action: 'booking.arrive', target: bookingTarget(booking), change: `${beforeAfter(STATUS_TEXT[booking.status], STATUS_TEXT[MAKE_STATUS.inService])}，到场照片 ${images.length} 张` })
    return arrived
  })
}

/** The master finished: the completion photos, the remark and `endtime`; the visit counts as served. */
export async function finishVisit(db: Db, actor: Actor, ref: string, images: string[], remark: string, at = nowSeconds()): Promise<MakeRow> {
  if (images.length === 0) refuse('badInput', TEXTS.noPhotos)
  return inTransaction(db, async (trx) => {
    const booking = await bookingByRef(trx, ref, actor)
    const finished = await trx
      .updateTable('maintain_make')
      .set({ end_images: images.join(','), master_end_remark: remark, endtime: at })
      .where('id', '=', booking.id)
      .where('status', '=', MAKE_STATUS.inService)
      .where('endtime', '=', 0)
      .returningAll()
      .executeTakeFirst()
    if (!finished) refuse('badInput', TEXTS.notFinishable)
    await trx.updateTable('user').set((eb) => ({ already_maintain_num: eb('already_maintain_num', '+', 1) })).where('id', '=', booking.user_id).execute()
    await appendAudit(trx, actor, { action: 'booking.finish', target: bookingTarget(booking), change: `完成服务，完成照片 ${images.length} 张${remark ? `：${remark}` : ''}` }, at)
    return finished
  })
}

/** The master's evaluation of a visit they finished, once. */
export async function evaluateAsMaster(db: Db, actor: Actor, ref: string, form: EvaluationForm): Promise<void> {
  await inTransaction(db, async (trx) => {
    const booking = await bookingByRef(trx, ref, actor)
    if (booking.endtime === 0 || booking.status === MAKE_STATUS.cancelled) refuse('badInput', TEXTS.masterNotDone)
    await writeComment(trx, booking.id, 'master', form)
    await appendAudit(trx, actor, { action: 'booking.master_evaluate', target: bookingTarget(booking), change: `评分 ${form.grades.join('/')}` })
  })
}

/** The shop cancels a visit not yet in service, with a reason the user sees; its visit goes back to the user, once. */
export async function cancelVisitByShop(db: Db, actor: Actor, ref: string, reason: string): Promise<MakeRow> {
  const why = reason.trim()
  if (why === '') refuse('badInput', TEXTS.noCancelReason)
  return inTransaction(db, async (trx) => {
    const booking = await bookingByRef(trx, ref, actor)
    const cancelled = await cancelOnce(trx, booking, why)
    await appendAudit(trx, actor, { action: 'booking.cancel', target: bookingTarget(booking), change: `${beforeAfter(STATUS_TEXT[booking.status], STATUS_TEXT[MAKE_STATUS.cancelled])}：${why}` })
    return cancelled
  })
}

/** The one move to cancelled: guarded on the states that may be cancelled, and the visit given back with it. */
async function cancelOnce(trx: Db, booking: MakeRow, reason: string): Promise<MakeRow> {
  const cancelled = await trx
    .updateTable('maintain_make')
    .set({ status: MAKE_STATUS.cancelled, canceltime: nowSeconds(), cancel_reason: reason })
    .where('id', '=', booking.id)
    .where('status', 'in', [MAKE_STATUS.booked, MAKE_STATUS.held])
    .returningAll()
    .executeTakeFirst()
  if (!cancelled) refuse('badInput', TEXTS.notCancellable)
  await trx.updateTable('user').set((eb) => ({ maintain_num: eb('maintain_num', '+', 1) })).where('id', '=', booking.user_id).execute()
  return cancelled
}

/** Bookings for the back office, newest first, of one state or of every state. */
export async function operatorBookings(db: Db, status?: MakeStatus, limit = 50) {
  let query = db
    .selectFrom('maintain_make as make')
    .innerJoin('user', 'user.id', 'make.user_id')
    .leftJoin('maintain_master as master', 'master.id', 'make.master_id')
    .select(['make.id', 'make.no', 'make.status', 'make.name', 'make.mobile', 'make.address', 'make.detailed', 'make.maketime', 'make.endtime', 'make.createtime', 'user.mobile as user_mobile', 'master.nickname as master'])
  if (status !== undefined) query = query.where('make.status', '=', status)
  return query.orderBy('make.createtime', 'desc').orderBy('make.id', 'desc').limit(limit).execute()
}
