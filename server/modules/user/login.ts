import type { Db } from '../../db/connection.js'
import type { UserRow } from '../../lib/auth.js'
import type { InputRecord } from '../../lib/input.js'
import { hashPassword, verifyPassword } from '../../lib/password.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import type { Settings } from '../../settings.js'
import { wechatAccount } from '../sandbox/wechat.js'
import { findOrCreateWechatUser, findUserByMobile } from './store.js'
import { clearFailures, oneAtATime, recordFailure, waitBeforeTry } from './throttle.js'

/** One text for a wrong password and an unknown number, so that nobody learns which numbers have accounts. */
export const LOGIN_REFUSED = '手机号或密码错误'
export const WECHAT_LOGIN_REFUSED = '微信授权已失效，请重新登录'

// A number without an account is checked against this, so that it costs as
// long as a wrong password and the answer's timing tells nothing either.
let standIn: Promise<string> | null = null
const standInHash = () => (standIn ??= hashPassword('no account has this password'))

/**
 * The account a mobile number and password sign in to; refused the same way
 * whatever was wrong. `client` is the caller's address: failures slow down
 * that address for that number only (throttle.ts).
 */
export async function passwordLogin(db: Db, settings: Settings, input: InputRecord, client: string): Promise<UserRow> {
  const mobile = typeof input.mobile === 'string' ? input.mobile.trim() : ''
  const password = typeof input.password === 'string' ? input.password : ''
  if (mobile === '') refuse('badInput', '请输入手机号')
  if (!/^1\d{10}$/.test(mobile)) refuse('badInput', '请输入正确手机号')
  if (password === '') refuse('badInput', '请输入密码')

  return oneAtATime(client, async () => {
    const wait = await waitBeforeTry(db, mobile, client, nowSeconds())
    if (wait > 0) refuse('badInput', waitText(wait))
    const user = await findUserByMobile(db, mobile)
    const matches = await verifyPassword(password, user?.password_hash ?? (await standInHash()))
    if (user?.password_hash && matches) {
      await clearFailures(db, mobile, client)
      return user
    }
    await recordFailure(db, settings, mobile, client, nowSeconds())
    return refuse('badInput', LOGIN_REFUSED)
  })
}

function waitText(seconds: number): string {
  return seconds < 60 ? `登录失败次数过多，请${seconds}秒后再试` : `登录失败次数过多，请${Math.ceil(seconds / 60)}分钟后再试`
}

/** The account of the WeChat user whose access token and open id WeChat confirms; created on the first login. */
export async function wechatLogin(db: Db, settings: Settings, input: InputRecord): Promise<UserRow> {
  const accessToken = typeof input.access_token === 'string' ? input.access_token.trim() : ''
  const openid = typeof input.openid === 'string' ? input.openid.trim() : ''
  if (!accessToken || !openid) refuse('badInput', WECHAT_LOGIN_REFUSED)
  const account = (await wechatAccount(db, settings, { accessToken, openid })) ?? refuse('badInput', WECHAT_LOGIN_REFUSED)
  return findOrCreateWechatUser(db, account)
}
