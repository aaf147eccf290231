import { createHash, randomBytes, randomInt } from 'node:crypto'
import { holdLock, inTransaction, type Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import type { Settings } from '../../settings.js'
import { findUserByMobile } from '../user/store.js'
import { deliver } from './gateway.js'
import './tables.js'

/** What a code is for; a code asked for one purpose proves nothing for another. */
export const SMS_EVENTS = ['register', 'resetpwd', 'changemobile'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const CODE_TTL_SECONDS = 5 * 60
/** Checks a code takes, right or wrong, before it dies. */
export const CODE_MAX_TRIES = 5

/** One answer whatever the number: the reply never tells whether it has an account. */
export const SENT = '短信已发送，请查收'
export const CODE_DEAD = '验证码已失效，请重新获取'
export const CODE_WRONG = '验证码错误'
export const TOO_OFTEN = '发送过于频繁，请稍后再试'
export const DAY_LIMIT = '今日发送次数已达上限，请明天再试'
export const NOT_SENT = '短信发送失败，请稍后再试'
export const NO_GATEWAY = '短信服务暂未开通，暂时无法发送验证码'

const PURPOSES: Record<SmsEvent, string> = { register: '注册', resetpwd: '重置密码', changemobile: '绑定手机号' }

/**
 * What goes to a number that cannot use a code for this purpose: the owner of
 * the phone learns why, while whoever asked learns nothing from the reply.
 */
const NOTICES: Record<SmsEvent, string> = {
  register: '【Norvela】该手机号已注册，可直接登录；忘记密码请在登录页选择"忘记密码"。',
  resetpwd: '【Norvela】该手机号尚未注册Norvela账号，请先注册。',
  changemobile: '【Norvela】该手机号已绑定其他Norvela账号，无法再次绑定。',
}

/**
 * Messages go to the development outbox while no gateway is set, and only
 * while the sandboxes are on: a server meant for the real services never
 * keeps codes where anyone who reaches it could read them.
 */
export function outboxOn(settings: Settings): boolean {
  return settings.sandboxes && !settings.smsGatewayUrl
}

export function isSmsEvent(value: unknown): value is SmsEvent {
  return SMS_EVENTS.includes(value as SmsEvent)
}

function codeHash(mobile: string, event: SmsEvent, code: string): string {
  return createHash('sha256').update(`${mobile}:${event}:${code}`).digest('hex')
}

function codeText(event: SmsEvent, code: string): string {
  return `【Norvela】您的${PURPOSES[event]}验证码是${code}，${CODE_TTL_SECONDS / 60}分钟内有效，请勿告诉他人。`
}

/** Whether the number's account, or its lack of one, lets a code of this purpose be of use. */
function codeOfUse(event: SmsEvent, hasAccount: boolean): boolean {
  return event === 'resetpwd' ? hasAccount : !hasAccount
}

/**
 * Sends a code (or, where no code can be of use, a notice) to a number, within
 * the limits per number and per client address. A new code replaces the
 * number's earlier one for the same purpose.
 */
export async function sendSms(db: Db, settings: Settings, request: { mobile: string; event: SmsEvent; address: string }): Promise<void> {
  if (!settings.smsGatewayUrl && !outboxOn(settings)) refuse('badInput', NO_GATEWAY)
  const { mobile, event } = request
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const ofUse = codeOfUse(event, Boolean(await findUserByMobile(db, mobile)))
  const text = ofUse ? codeText(event, code) : NOTICES[event]
  // A number that gets the notice has a code all the same, one that no code
  // matches: checking a wrong or dead code then goes, and answers, alike
  // whether the number has an account or not.
  const hash = ofUse ? codeHash(mobile, event, code) : randomBytes(32).toString('hex')
  const now = nowSeconds()
  await inTransaction(db, async (trx) => {
    await takeQuota(trx, settings, mobile, request.address, now)
    await trx.deleteFrom('sms_code').where('mobile', '=', mobile).where('event', '=', event).execute()
    await trx.insertInto('sms_code').values({ mobile, event, code_hash: hash, expires_at: now + CODE_TTL_SECONDS, created_at: now }).execute()
    if (outboxOn(settings)) await trx.insertInto('sms_outbox').values({ mobile, text, created_at: now }).execute()
  })
  if (settings.smsGatewayUrl && !(await deliver(settings, { mobile, text }))) {
    // A code nobody received must not stay valid.
    await db.deleteFrom('sms_code').where('code_hash', '=', hash).execute()
    refuse('badInput', NOT_SENT)
  }
}

/**
 * Counts this message against the number and the client address, or refuses.
 * The locks make concurrent sends (from any server process) count one after
 * another, so none slips past a limit.
 */
async function takeQuota(trx: Db, settings: Settings, mobile: string, address: string, now: number): Promise<void> {
  const keys = [`sms-mobile:${mobile}`, `sms-address:${address}`].sort()
  for (const key of keys) await holdLock(trx, key)
  const dayAgo = now - 24 * 60 * 60
  await trx.deleteFrom('sms_send').where('sent_at', '<=', dayAgo).where((eb) => eb.or([eb('mobile', '=', mobile), eb('address', '=', address)])).execute()
  for (const column of ['mobile', 'address'] as const) {
    const value = column === 'mobile' ? mobile : address
    const since = async (from: number) => {
      const row = await trx
        .selectFrom('sms_send')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where(column, '=', value)
        .where('sent_at', '>', from)
        .executeTakeFirstOrThrow()
      return Number(row.count)
    }
    if ((await since(now - 60)) >= settings.smsPerMinute) refuse('badInput', TOO_OFTEN)
    if ((await since(dayAgo)) >= settings.smsPerDay) refuse('badInput', DAY_LIMIT)
  }
  await trx.insertInto('sms_send').values({ mobile, address, sent_at: now }).execute()
}

/**
 * Runs `change` only with the number's live code for this purpose, and uses
 * the code up with it: a change that fails leaves the code as it was, so the
 * person may try again. Every check counts against the code's tries first
 * (committed whatever follows), so guessing ends after a few attempts; the
 * code is deleted in the change's own transaction, so of two requests with
 * one code only one gets through.
 */
export async function withSmsCode<T>(
  db: Db,
  proof: { mobile: string; event: SmsEvent; code: string },
  change: (trx: Db) => Promise<T>,
): Promise<T> {
  const { mobile, event } = proof
  const now = nowSeconds()
  const counted = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('expires_at', '>', now)
    .where('tries', '<', CODE_MAX_TRIES)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) refuse('badInput', CODE_DEAD)
  return inTransaction(db, async (trx) => {
    const used = await trx
      .deleteFrom('sms_code')
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('code_hash', '=', codeHash(mobile, event, proof.code))
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (Number(used.numDeletedRows) !== 1) {
      // Still there: the code was wrong. Gone: another request has just used it.
      const left = await trx.selectFrom('sms_code').select('id').where('mobile', '=', mobile).where('event', '=', event).executeTakeFirst()
      refuse('badInput', left ? CODE_WRONG : CODE_DEAD)
    }
    return change(trx)
  })
}

/** The newest messages of the development outbox after the one with id `after`, oldest first. */
export async function outboxAfter(db: Db, after: number, limit = 20) {
  return db.selectFrom('sms_outbox').select(['id', 'mobile', 'text', 'created_at']).where('id', '>', after).orderBy('id').limit(limit).execute()
}

/** The id of the newest outbox message, 0 when there is none. */
export async function latestOutboxId(db: Db): Promise<number> {
  const row = await db.selectFrom('sms_outbox').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** The last message that went to a number, or undefined. */
export async function latestMessageTo(db: Db, mobile: string) {
  return db.selectFrom('sms_outbox').select(['id', 'text', 'created_at']).where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst()
}
