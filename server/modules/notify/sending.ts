import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import { inTransaction, type Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { appendAudit, describeActions, type Actor } from '../operator/audit.js'
import { findUserByMobile } from '../user/store.js'
import './tables.js'

/**
 * The shop's notifications: to one person at once, or to the people of a
 * filter (or everyone) as a job kept in the database. A job is sent a batch
 * of people at a time, in the order of their ids; each batch writes the
 * people's copies and moves the job past them in one transaction, so a job
 * killed in the middle goes on after its last batch, and the unique index on
 * (notification, person) refuses a second copy to anyone, whoever sends it.
 * A job is held by one process at a time by a lease that it renews with each
 * batch; one that died lets its lease run out and another takes the job over.
 */

export type Audience =
  | { kind: 'one'; mobile: string }
  /** People with a paid goods order in the last `days` days. */
  | { kind: 'ordered'; days: number }
  /** People who bought a maintenance plan. */
  | { kind: 'plan' }
  | { kind: 'all' }

export const AUDIENCE_TEXT = { one: '指定用户', ordered: '近期下过单的用户', plan: '开通过养护的用户', all: '全部用户' } as const

export const JOB_BATCH = 500
/** How long a process holds a job without renewing it. */
export const JOB_LEASE_SECONDS = 60
const TITLE_MAX = 40
const CONTENT_MAX = 2000
const ORDER_DAYS_MAX = 365

describeActions({ 'notify.send': '发送通知', 'notify.broadcast': '群发通知' })

function describe(audience: Audience): string {
  if (audience.kind === 'one') return `用户 ${audience.mobile}`
  if (audience.kind === 'ordered') return `近 ${audience.days} 天下过单的用户`
  return AUDIENCE_TEXT[audience.kind]
}

/** The people of an audience above a user id, in id order. */
function audienceQuery(db: Db, audience: Exclude<Audience, { kind: 'one' }>, now: number) {
  let query = db.selectFrom('user').select('user.id')
  if (audience.kind === 'ordered') {
    const since = now - audience.days * 86400
    query = query.where(({ exists, selectFrom }) =>
      exists(selectFrom('goods_order as o').select('o.id').whereRef('o.user_id', '=', 'user.id').where('o.paytime', '>=', since).where('o.paytime', '>', 0)),
    )
  }
  if (audience.kind === 'plan') {
    query = query.where(({ exists, selectFrom }) => exists(selectFrom('maintain_buy as b').select('b.id').whereRef('b.user_id', '=', 'user.id').where('b.status', '=', 'paid')))
  }
  return query
}

export function checkAudience(audience: Audience): Audience {
  if (audience.kind === 'ordered' && (!Number.isInteger(audience.days) || audience.days < 1 || audience.days > ORDER_DAYS_MAX)) refuse('badInput', `天数为 1 到 ${ORDER_DAYS_MAX}`)
  return audience
}

/** How many people an audience holds now: what the desk shows before sending. */
export async function audienceSize(db: Db, audience: Audience, now = nowSeconds()): Promise<number> {
  checkAudience(audience)
  if (audience.kind === 'one') return (await findUserByMobile(db, audience.mobile.trim())) ? 1 : 0
  const row = await audienceQuery(db, audience, now)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export interface NewSend {
  title: string
  content: string
  audience: Audience
}

/**
 * Writes the notification and either its one copy (to one person) or its
 * job, with the audit record. Answers the job's id, or null for one person.
 */
export async function startSend(db: Db, actor: Actor, send: NewSend, now = nowSeconds()): Promise<number | null> {
  const title = send.title.trim()
  const content = send.content.trim()
  if (!title || title.length > TITLE_MAX) refuse('badInput', `标题为 1 到 ${TITLE_MAX} 个字`)
  if (!content || content.length > CONTENT_MAX) refuse('badInput', `内容为 1 到 ${CONTENT_MAX} 个字`)
  const audience = checkAudience(send.audience)
  const one = audience.kind === 'one' ? ((await findUserByMobile(db, audience.mobile.trim())) ?? refuse('notFound', `没有手机号为 ${audience.mobile} 的用户`)) : null
  return inTransaction(db, async (trx) => {
    const { id: notifyId } = await trx.insertInto('notify').values({ name: title, content, status: 1, createtime: now }).returning('id').executeTakeFirstOrThrow()
    if (one) {
      await deliver(trx, notifyId, [one.id], now)
      await appendAudit(trx, actor, { action: 'notify.send', target: describe(audience), change: title }, now)
      return null
    }
    const { id } = await trx
      .insertInto('notify_job')
      .values({ notify_id: notifyId, audience: JSON.stringify(audience), created_by: actor.name, createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await appendAudit(trx, actor, { action: 'notify.broadcast', target: describe(audience), change: title }, now)
    return id
  })
}

/**
 * The people's copies of a notification, none twice, and a push waiting for
 * each of them whose "消息推送" is on and whose browser subscribed. Answers
 * how many copies were new.
 */
async function deliver(trx: Db, notifyId: number, userIds: number[], now: number): Promise<number> {
  if (userIds.length === 0) return 0
  const copies = await trx
    .insertInto('user_notify')
    .values(userIds.map((userId) => ({ user_id: userId, notify_id: notifyId, status: 1, readtime: 0 })))
    .onConflict((c) => c.columns(['notify_id', 'user_id']).doNothing())
    .returning('id')
    .execute()
  if (copies.length === 0) return 0
  await trx
    .insertInto('push_outbox')
    .columns(['user_notify_id', 'due_at'])
    .expression((eb) =>
      eb
        .selectFrom('user_notify as u')
        .innerJoin('user', 'user.id', 'u.user_id')
        .select(['u.id', sql.lit(now).as('due_at')])
        .where('u.id', 'in', copies.map((copy) => copy.id))
        .where('user.is_notify', '=', 1)
        .where(({ exists, selectFrom }) => exists(selectFrom('push_subscription as s').select('s.id').whereRef('s.user_id', '=', 'u.user_id'))),
    )
    .execute()
  return copies.length
}

/** Takes a job whose lease has run out (or was never taken); false when another process holds it or it is done. */
async function claimJob(db: Db, id: number, now: number): Promise<boolean> {
  const claimed = await db
    .updateTable('notify_job')
    .set({ lease_until: now + JOB_LEASE_SECONDS })
    .where('id', '=', id)
    .where('state', '=', 'sending')
    .where('lease_until', '<=', now)
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

/** One batch of a held job: the next people's copies, and the job moved past them. True while people are left. */
export async function sendBatch(db: Db, id: number, now = nowSeconds(), batch = JOB_BATCH): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const job = await trx.selectFrom('notify_job').selectAll().where('id', '=', id).forUpdate().executeTakeFirstOrThrow()
    if (job.state !== 'sending') return false
    const audience = JSON.parse(job.audience) as Exclude<Audience, { kind: 'one' }>
    const people = await audienceQuery(trx, audience, job.createtime).where('user.id', '>', job.last_user_id).orderBy('user.id').limit(batch).execute()
    const sent = await deliver(trx, job.notify_id, people.map((person) => person.id), now)
    const done = people.length < batch
    await trx
      .updateTable('notify_job')
      .set({
        last_user_id: people.at(-1)?.id ?? job.last_user_id,
        sent: job.sent + sent,
        lease_until: done ? 0 : now + JOB_LEASE_SECONDS,
        ...(done && { state: 'done' as const, finishtime: now }),
      })
      .where('id', '=', id)
      .execute()
    return !done
  })
}

/** Sends every job no process holds, to its end. */
export async function runDueJobs(db: Db, log?: FastifyBaseLogger, clock = nowSeconds): Promise<void> {
  const due = await db.selectFrom('notify_job').select('id').where('state', '=', 'sending').where('lease_until', '<=', clock()).orderBy('id').execute()
  for (const { id } of due) {
    if (!(await claimJob(db, id, clock()))) continue
    try {
      while (await sendBatch(db, id, clock()));
    } catch (error) {
      log?.error({ err: error, job: id }, 'notification job stopped; it resumes once its lease runs out')
    }
  }
}

export async function listJobs(db: Db, limit = 50) {
  const rows = await db
    .selectFrom('notify_job as j')
    .innerJoin('notify as n', 'n.id', 'j.notify_id')
    .select(['j.id', 'j.audience', 'j.state', 'j.sent', 'j.created_by', 'j.createtime', 'j.finishtime', 'n.name'])
    .orderBy('j.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    title: row.name,
    audience: describe(JSON.parse(row.audience) as Audience),
    state: row.state,
    sent: row.sent,
    createdBy: row.created_by,
    createdAt: row.createtime,
    finishedAt: row.finishtime,
  }))
}
