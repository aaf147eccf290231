import { inImmediateTransaction, type Db } from '../../db/connection.js'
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

  const attempt = startAttempt(db, settings, mobile)
  if ('lockedFor' in attempt) refuse('badInput', lockedText(attempt.lockedFor))
  const user = findUserByMobile(db, mobile)
  const matches = await verifyPassword(password, user?.password_hash ?? (await standInHash()))
  if (user?.password_hash && matches) {
    db.prepare('DELETE FROM login_failure WHERE mobile = ?').run(mobile)
    return user
  }
  if (attempt.failures >= settings.loginMaxFailures) {
    db.prepare('UPDATE login_failure SET locked_until = ? WHERE mobile = ?').run(nowSeconds() + settings.loginLockSeconds, mobile)
  }
  return refuse('badInput', LOGIN_REFUSED)
}

/**
 * Counts an attempt before the password is checked, so that attempts made at
 * the same time cannot get past the limit together.
 */
function startAttempt(db: Db, settings: Settings, mobile: string): { failures: number } | { lockedFor: number } {
  return inImmediateTransaction(db, () => {
    const now = nowSeconds()
    const row = db.prepare('SELECT * FROM login_failure WHERE mobile = ?').get(mobile) as
      | { failures: number; window_start: number; locked_until: number }
      | undefined
    if (row && row.locked_until > now) return { lockedFor: row.locked_until - now }
    const fresh = !row || now - row.window_start >= settings.loginLockSeconds
    const failures = fresh ? 1 : row.failures + 1
    if (failures > settings.loginMaxFailures) {
      db.prepare('UPDATE login_failure SET locked_until = ? WHERE mobile = ?').run(now + settings.loginLockSeconds, mobile)
      return { lockedFor: settings.loginLockSeconds }
    }
    db.prepare(
      `INSERT INTO login_failure (mobile, failures, window_start) VALUES (?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = 0`,
    ).run(mobile, failures, fresh ? now : row.window_start)
    return { failures }
  })
}

function lockedText(seconds: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`
}

/** The account of the WeChat user whose access token and open id WeChat confirms; created on the first login. */
export function wechatLogin(db: Db, settings: Settings, input: InputRecord): UserRow {
  const accessToken = typeof input.access_token === 'string' ? input.access_token.trim() : ''
  const openid = typeof input.openid === 'string' ? input.openid.trim() : ''
  if (!accessToken || !openid) refuse('badInput', WECHAT_LOGIN_REFUSED)
  const account = wechatAccount(db, settings, { accessToken, openid }) ?? refuse('badInput', WECHAT_LOGIN_REFUSED)
  return findOrCreateWechatUser(db, account)
}
