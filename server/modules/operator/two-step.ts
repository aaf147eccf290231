import { Secret, TOTP } from 'otpauth'
import QRCode from 'qrcode'
import { inTransaction, type Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import type { Settings } from '../../settings.js'
import { appendAudit, type Actor } from './audit.js'
import { seal, unseal } from './sealed-secret.js'
import { completeSecondStep } from './session.js'
import { operatorTarget, type OperatorRow } from './store.js'
import { TWO_STEP_REQUIRED } from './roles.js'

/**
 * Two-step sign-in with an authenticator app: time-based one-time codes
 * (RFC 6238: six digits, 30 seconds, SHA-1, which every authenticator reads).
 * A code is accepted within one step of the server's clock either way, and
 * only once: the step of the last accepted code is kept, and a code of that
 * step or an earlier one is refused.
 */

const ISSUER = 'Norvela 后台'
/** Steps of 30 seconds either side of now that still count: phones' clocks drift. */
const WINDOW = 1

export const CODE_WRONG = '验证码不正确，请输入验证器上显示的6位数字'
export const CODE_USED = '该验证码已使用过，请等下一个验证码出现后再输入'

function totpOf(login: string, secret: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: login, secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' })
}

/** The time step a code belongs to, or null when it is no code of this secret near now. */
function stepOf(login: string, secret: string, code: string): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const totp = totpOf(login, secret)
  const delta = totp.validate({ token: code, window: WINDOW })
  return delta === null ? null : totp.counter() + delta
}

/** A new secret to enrol, kept until a code confirms it; answered as the address and QR code an authenticator scans. */
export async function beginEnrolment(db: Db, settings: Settings, operator: OperatorRow) {
  const secret = new Secret({ size: 20 }).base32
  await db.updateTable('operator').set({ totp_pending: seal(settings, secret) }).where('id', '=', operator.id).execute()
  const uri = totpOf(operator.login, secret).toString()
  return { secret, uri, qrCode: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) }
}

/**
 * Accepts the code once for the secret given (sealed), moving the operator's
 * last accepted step forward in a guarded update: of two requests with one
 * code, one wins.
 */
async function acceptCode(trx: Db, settings: Settings, operator: OperatorRow, sealed: string | null, code: string): Promise<number> {
  const secret = sealed ? unseal(settings, sealed) : null
  if (!secret) refuse('badInput', '请先扫描二维码添加验证器')
  const step = stepOf(operator.login, secret, code.trim()) ?? refuse('badInput', CODE_WRONG)
  const moved = await trx.updateTable('operator').set({ totp_last_step: step }).where('id', '=', operator.id).where('totp_last_step', '<', step).executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) refuse('badInput', CODE_USED)
  return step
}

/** The first code from the enrolled authenticator turns two-step sign-in on; the session's second step is then done too. */
export async function confirmEnrolment(db: Db, settings: Settings, actor: Actor, operator: OperatorRow, code: string, sessionHash: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const current = (await trx.selectFrom('operator').selectAll().where('id', '=', operator.id).forUpdate().executeTakeFirst()) ?? refuse('notFound')
    await acceptCode(trx, settings, current, current.totp_pending, code)
    await trx.updateTable('operator').set({ totp_secret: current.totp_pending, totp_pending: null }).where('id', '=', operator.id).execute()
    await completeSecondStep(trx, sessionHash)
    await appendAudit(trx, actor, { action: 'operator.two_step_on', target: operatorTarget(current), change: current.totp_secret ? '更换验证器' : '未开启 → 已开启' })
  })
}

/** The code of the second step of a sign-in. */
export async function verifySecondStep(db: Db, settings: Settings, operator: OperatorRow, code: string, sessionHash: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await acceptCode(trx, settings, operator, operator.totp_secret, code)
    await completeSecondStep(trx, sessionHash)
  })
}

/** Two-step sign-in off again, with a current code; the roles that must have it cannot. */
export async function turnOffTwoStep(db: Db, settings: Settings, actor: Actor, operator: OperatorRow, code: string): Promise<void> {
  if (TWO_STEP_REQUIRED.includes(operator.role)) refuse('badInput', '店主和财务必须开启两步验证')
  if (!operator.totp_secret) refuse('badInput', '两步验证尚未开启')
  await inTransaction(db, async (trx) => {
    await acceptCode(trx, settings, operator, operator.totp_secret, code)
    await trx.updateTable('operator').set({ totp_secret: null, totp_pending: null }).where('id', '=', operator.id).execute()
    await appendAudit(trx, actor, { action: 'operator.two_step_off', target: operatorTarget(operator), change: '已开启 → 未开启' })
  })
}
