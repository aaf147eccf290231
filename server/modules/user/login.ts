import { inTransaction, type Db } from '../../db/connection.js'
import type { UserRow } from '../../lib/auth.js'
import type { InputRecord } from '../../lib/input.js'
import { hashPassword, verifyPassword } from '../../lib/password.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import type { Settings } from '../../settings.js'
import { wechatAccount } from '../sandbox/wechat.js'
import { findOrCreateWechatUser, findUserByMobile } from './store.js'

/** One text for a wrong password and an unknown number, so that nobody learns which numbers have accounts. */
export const LOGIN_REFUSED = '手机号或密码错误'
export const WECHAT_LOGIN_REFUSED = '微信授权已失效，请重新登录'

// A number without an account is checked against this, so that it costs as
// long as a wrong password and the answer's timing tells nothing either.
let standIn: Promise<string> | null = null
const standInHash = () => (standIn ??= hashPassword('no account has this password'))

/** The account a mobile number and password sign in to; refused the same way whatever was wrong. */
export async function passwordLogin(db: Db, settings: Settings, input: InputRecord): Promise<UserRow> {
  const mobile = typeof input.mobile === 'string' ? input.mobile.trim() : ''
  const password = typeof input.password === 'string' ? input.password : ''
  if (mobile === '') refuse('badInput', '请输入手机号')
  if (!/^1\d{10}$/.test(mobile)) refuse('badInput', '请输入正确手机号')
  if (password === '') refuse('badInput', '请输入密码')

  const attempt = await startAttempt(db, settings, mobile)
  if ('lockedFor' in attempt) refuse('badInput', lockedText(attempt.lockedFor))
  const user = await findUserByMobile(db, mobile)
  const matches = await verifyPassword(password, user?.password_hash ?? (await standInHash()))
  if (user?.password_hash && matches) {
    await db.deleteFrom('login_failure').where('mobile', '=', mobile).execute()
    return user
  }
  if (attempt.failures >= settings.loginMaxFailures) {
    await db.updateTable('login_failure').set({ locked_until: nowSeconds() + settings.loginLockSeconds }).where('mobile', '=', mobile).execute()
  }
  return refuse('badInput', LOGIN_REFUSED)
}

/**
 * Counts an attempt before the password is checked, so that attempts made at
 * the same time cannot get past the limit together: the number's row is
 * made first and then locked, so concurrent attempts count one after another
 * (in other processes too).
 */
async function startAttempt(db: Db, settings: Settings, mobile: string): Promise<{ failures: number } | { lockedFor: number }> {
  return inTransaction(db, async (trx) => {
    const now = nowSeconds()
    await trx.insertInto('login_failure').values({ mobile, failures: 0, window_start: now }).onConflict((c) => c.column('mobile').doNothing()).execute()
    const row = await trx.selectFrom('login_failure').selectAll().where('mobile', '=', mobile).forUpdate().executeTakeFirstOrThrow()
    if (row.locked_until > now) return { lockedFor: row.locked_until - now }
    const fresh = now - row.window_start >= settings.loginLockSeconds
    const failures = fresh ? 1 : row.failures + 1
    if (failures > settings.loginMaxFailures) {
      await trx.updateTable('login_failure').set({ locked_until: now + settings.loginLockSeconds }).where('mobile', '=', mobile).execute()
      return { lockedFor: settings.loginLockSeconds }
    }
    await trx
      .updateTable('login_failure')
      .set({ failures, window_start: fresh ? now : row.window_start, locked_until: 0 })
      .where('mobile', '=', mobile)
      .execute()
    return { failures }
  })
}

function lockedText(seconds: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`
}

/** The account of the WeChat user whose access token and open id WeChat confirms; created on the first login. */
export async function wechatLogin(db: Db, settings: Settings, input: InputRecord): Promise<UserRow> {
  const accessToken = typeof input.access_token === 'string' ? input.access_token.trim() : ''
  const openid = typeof input.openid === 'string' ? input.openid.trim() : ''
  if (!accessToken || !openid) refuse('badInput', WECHAT_LOGIN_REFUSED)
  const account = (await wechatAccount(db, settings, { accessToken, openid })) ?? refuse('badInput', WECHAT_LOGIN_REFUSED)
  return findOrCreateWechatUser(db, account)
}
