import type { Selectable } from 'kysely'
import { inTransaction, type Db } from '../../db/connection.js'
import type { GoodsCouponTable } from '../../db/tables.js'
import { formatMoney } from '../../lib/money.js'
import { refuse } from '../../lib/refusal.js'
import { formatTime, nowSeconds } from '../../lib/time.js'
import { appendAudit, describeActions, type Actor } from '../operator/audit.js'
import { describeChanges, describeFields } from '../operator/changes.js'
import { copyValidity, nextCopy } from './store.js'
import './tables.js'

/**
 * The shop's coupons: made with their terms, put on offer in the coupon
 * centre or kept for giving, given to one person or to everyone, stopped.
 * Giving to everyone is a job in the database (`coupon_grant_job`): each
 * batch of users is given its copies (copy 0, once per person and coupon by
 * the unique index) and the job's place moves past them in one transaction,
 * so a restart half-way goes on from where it was and nobody gets two.
 */

describeActions({
  'coupon.create': '新建优惠券',
  'coupon.update': '修改优惠券',
  'coupon.stop': '停用优惠券',
  'coupon.give': '发放优惠券',
  'coupon.give_all': '向全部用户发放优惠券',
})

export const COUPON_NOT_FOUND = '优惠券不存在'
const GRANT_BATCH = 200

type CouponRow = Selectable<GoodsCouponTable>

export interface CouponInput {
  name: string
  /** Fen. */
  price: number
  condition: number
  startTime: number
  endTime: number
  /** 0: valid from startTime to endTime; else this many days from each collecting. */
  validDays: number
  /** 0 for no limit. */
  quantity: number
  perPerson: number
  /** On offer in the coupon centre. */
  collectable: boolean
  weigh: number
}

const target = (coupon: { id: number; name: string; price: number; condition: number }) => `优惠券 #${coupon.id} ${coupon.name || `满${formatMoney(coupon.condition)}减${formatMoney(coupon.price)}`}`

function columnsOf(input: CouponInput) {
  const name = input.name.trim()
  if ([...name].length > 30) refuse('badInput', '名称最多30个字')
  if (!Number.isSafeInteger(input.price) || input.price < 1) refuse('badInput', '请填写优惠金额')
  if (!Number.isSafeInteger(input.condition) || input.condition < 0) refuse('badInput', '使用门槛不正确')
  if (input.condition > 0 && input.price > input.condition) refuse('badInput', '优惠金额不能大于使用门槛')
  if (input.endTime <= input.startTime) refuse('badInput', '结束时间应晚于开始时间')
  if (input.validDays > 3650) refuse('badInput', '领取后有效天数最多3650天')
  return {
    name,
    price: input.price,
    condition: input.condition,
    start_time: input.startTime,
    end_time: input.endTime,
    valid_days: input.validDays,
    quantity: input.quantity,
    per_person: input.perPerson,
    status: input.collectable ? ('normal' as const) : ('hidden' as const),
    weigh: input.weigh,
  }
}

type Columns = ReturnType<typeof columnsOf>

const LABELS = { name: '名称', price: '金额', condition: '门槛', start_time: '开始', end_time: '结束', valid_days: '领取后有效天数', quantity: '发放总量', per_person: '每人限领', status: '领券中心', weigh: '排序' }

const shown = (row: Columns) => ({
  ...row,
  price: formatMoney(row.price),
  condition: formatMoney(row.condition),
  start_time: formatTime(row.start_time),
  end_time: formatTime(row.end_time),
  status: row.status === 'normal' ? '可领取' : '不展示',
})

/** Terms that people already hold a copy of keep their amount, threshold and validity. */
const TERMS = ['price', 'condition', 'start_time', 'end_time', 'valid_days'] as const

export async function createConsoleCoupon(db: Db, actor: Actor, input: CouponInput): Promise<number> {
  return inTransaction(db, async (trx) => {
    const columns = columnsOf(input)
    const { id } = await trx.insertInto('goods_coupon').values({ ...columns, createtime: nowSeconds() }).returning('id').executeTakeFirstOrThrow()
    await appendAudit(trx, actor, { action: 'coupon.create', target: target({ id, ...columns }), change: describeFields({ price: '金额', condition: '门槛', quantity: '发放总量', status: '领券中心' }, shown(columns)) })
    return id
  })
}

export async function updateConsoleCoupon(db: Db, actor: Actor, id: number, input: CouponInput): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = (await trx.selectFrom('goods_coupon').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', COUPON_NOT_FOUND)
    if (before.stopped_at) refuse('badInput', '优惠券已停用，不能修改')
    const columns = columnsOf(input)
    const held = await trx.selectFrom('user_coupon').select('id').where('goods_coupon_id', '=', id).executeTakeFirst()
    if (held && TERMS.some((term) => before[term] !== columns[term])) refuse('badInput', '已有用户持有这张优惠券，不能再改金额、门槛和有效期；可以停用它，另建一张')
    if (columns.quantity !== 0 && columns.quantity < before.collected) refuse('badInput', `已领取${before.collected}张，发放总量不能少于这个数`)
    await trx.updateTable('goods_coupon').set(columns).where('id', '=', id).execute()
    await appendAudit(trx, actor, { action: 'coupon.update', target: target(before), change: describeChanges(LABELS, shown(before), shown(columns)) || '没有改动' })
  })
}

/** A stopped coupon leaves the coupon centre and is given no more; the copies people hold stay theirs until they run out. */
export async function stopCoupon(db: Db, actor: Actor, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const coupon = (await trx.selectFrom('goods_coupon').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', COUPON_NOT_FOUND)
    if (coupon.stopped_at) refuse('badInput', '优惠券已停用')
    const now = nowSeconds()
    await trx.updateTable('goods_coupon').set({ stopped_at: now, status: 'hidden' }).where('id', '=', id).execute()
    await trx.updateTable('coupon_grant_job').set({ status: 'stopped', finished_at: now }).where('goods_coupon_id', '=', id).where('status', '=', 'running').execute()
    await appendAudit(trx, actor, { action: 'coupon.stop', target: target(coupon), change: '停止领取和发放' }, now)
  })
}

async function givable(trx: Db, id: number): Promise<CouponRow> {
  const coupon = (await trx.selectFrom('goods_coupon').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', COUPON_NOT_FOUND)
  if (coupon.stopped_at) refuse('badInput', '优惠券已停用，不能发放')
  if (coupon.end_time < nowSeconds() && coupon.valid_days === 0) refuse('badInput', '优惠券已过期，不能发放')
  return coupon
}

/** Gives one person a copy, found by the mobile number of the account. */
export async function giveCouponTo(db: Db, actor: Actor, id: number, mobile: string): Promise<number> {
  return inTransaction(db, async (trx) => {
    const coupon = await givable(trx, id)
    const user = (await trx.selectFrom('user').select(['id', 'mobile']).where('mobile', '=', mobile.trim()).executeTakeFirst()) ?? refuse('notFound', '没有这个手机号的用户')
    const now = nowSeconds()
    const { id: heldId } = await trx
      .insertInto('user_coupon')
      .values({ user_id: user.id, goods_coupon_id: id, copy: await nextCopy(trx, user.id, id), ...copyValidity(coupon, now), createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await appendAudit(trx, actor, { action: 'coupon.give', target: target(coupon), change: `发给 ${user.mobile}` }, now)
    return heldId
  })
}

/** Starts giving the coupon to every user; one job at a time per coupon. */
export async function startGrantToEveryone(db: Db, actor: Actor, id: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const coupon = await givable(trx, id)
    const running = await trx.selectFrom('coupon_grant_job').select('id').where('goods_coupon_id', '=', id).where('status', '=', 'running').executeTakeFirst()
    if (running) refuse('badInput', '这张优惠券正在发放给全部用户')
    const now = nowSeconds()
    const { id: jobId } = await trx.insertInto('coupon_grant_job').values({ goods_coupon_id: id, operator_name: actor.name, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await appendAudit(trx, actor, { action: 'coupon.give_all', target: target(coupon), change: `发放任务 #${jobId} 已开始` }, now)
    return jobId
  })
}

/**
 * Gives the next batch of users their copy and moves the job past them, in
 * one transaction; answers whether the job goes on. Users who hold their copy
 * already (from an earlier job, or a batch done twice) are passed over.
 */
export async function grantNextBatch(db: Db, jobId: number, batch = GRANT_BATCH): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const job = await trx.selectFrom('coupon_grant_job').selectAll().where('id', '=', jobId).forUpdate().executeTakeFirst()
    if (!job || job.status !== 'running') return false
    const coupon = await trx.selectFrom('goods_coupon').selectAll().where('id', '=', job.goods_coupon_id).executeTakeFirstOrThrow()
    const now = nowSeconds()
    const users = await trx.selectFrom('user').select('id').where('id', '>', job.last_user_id).orderBy('id').limit(batch).execute()
    if (users.length === 0 || coupon.stopped_at) {
      await trx.updateTable('coupon_grant_job').set({ status: coupon.stopped_at ? 'stopped' : 'done', finished_at: now }).where('id', '=', jobId).execute()
      return false
    }
    const given = await trx
      .insertInto('user_coupon')
      .values(users.map((user) => ({ user_id: user.id, goods_coupon_id: coupon.id, copy: 0, ...copyValidity(coupon, now), createtime: now })))
      .onConflict((c) => c.columns(['user_id', 'goods_coupon_id', 'copy']).doNothing())
      .returning('id')
      .execute()
    await trx
      .updateTable('coupon_grant_job')
      .set((eb) => ({ last_user_id: users[users.length - 1]!.id, given: eb('given', '+', given.length) }))
      .where('id', '=', jobId)
      .execute()
    return true
  })
}

/** Runs every job still giving, batch after batch: what the periodic sweep (and a restart) does. */
export async function runGrantJobs(db: Db): Promise<void> {
  const jobs = await db.selectFrom('coupon_grant_job').select('id').where('status', '=', 'running').orderBy('id').execute()
  for (const { id } of jobs) while (await grantNextBatch(db, id));
}

/** Every coupon, newest first, with how many were collected, given and used. */
export async function listConsoleCoupons(db: Db) {
  const coupons = await db.selectFrom('goods_coupon').selectAll().orderBy('id', 'desc').execute()
  const counts = await db
    .selectFrom('user_coupon')
    .select(['goods_coupon_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .select((eb) => eb.fn.sum<number>(eb.case().when('copy', '=', 0).then(1).else(0).end()).as('to_everyone'))
    .groupBy(['goods_coupon_id', 'status'])
    .execute()
  const jobs = await db.selectFrom('coupon_grant_job').selectAll().orderBy('id', 'desc').execute()
  const now = nowSeconds()
  return coupons.map((coupon) => {
    const own = counts.filter((row) => row.goods_coupon_id === coupon.id)
    const held = own.reduce((sum, row) => sum + Number(row.n), 0)
    return {
      id: coupon.id,
      name: coupon.name,
      price: formatMoney(coupon.price),
      condition: formatMoney(coupon.condition),
      startTime: coupon.start_time,
      endTime: coupon.end_time,
      validDays: coupon.valid_days,
      quantity: coupon.quantity,
      perPerson: coupon.per_person,
      collectable: coupon.status === 'normal',
      weigh: coupon.weigh,
      state: coupon.stopped_at ? '已停用' : coupon.end_time < now ? '已结束' : coupon.start_time > now ? '未开始' : '进行中',
      stopped: coupon.stopped_at > 0,
      collected: coupon.collected,
      held,
      toEveryone: own.reduce((sum, row) => sum + Number(row.to_everyone ?? 0), 0),
      used: Number(own.find((row) => row.status === 1)?.n ?? 0),
      jobs: jobs
        .filter((job) => job.goods_coupon_id === coupon.id)
        .map((job) => ({ id: job.id, status: job.status, given: job.given, operatorName: job.operator_name, createdAt: job.created_at, finishedAt: job.finished_at })),
    }
  })
}
