import type { Db } from '../../db/connection.js'
import { Refusal, refuse } from '../../lib/refusal.js'
import { hashPassword, verifyPassword } from '../../lib/password.js'
import { nowSeconds } from '../../lib/time.js'
import type { Settings } from '../../settings.js'
import { clearFailures, oneAtATime, recordFailure, waitBeforeTry } from '../user/throttle.js'
import { findOperatorByLogin, type OperatorRow } from './store.js'
import { verifySecondStep } from './two-step.js'

/**
 * Signing in to the console, throttled as the app's password login is: the
 * failures of one client address for one login name slow that address down
 * for that name only, so a stranger cannot lock an operator out. Wrong
 * two-step codes are counted the same way, under a key of their own.
 */

export const SIGN_IN_REFUSED = '登录名或密码错误'

// An unknown login name costs as long as a wrong password.
let standIn: Promise<string> | null = null
const standInHash = () => (standIn ??= hashPassword('no operator has this password'))

/** The failures' keys: never a mobile number, so they share the app's table without meeting its rows. */
const passwordKey = (login: string) => `console:${login}`
const codeKey = (login: string) => `console-code:${login}`

export async function checkPassword(db: Db, settings: Settings, login: string, password: string, client: string): Promise<OperatorRow> {
  const name = login.trim().toLowerCase()
  if (!name) refuse('badInput', '请输入登录名')
  if (!password) refuse('badInput', '请输入密码')
  return throttled(db, settings, passwordKey(name), client, async () => {
    const operator = await findOperatorByLogin(db, name)
    const matches = await verifyPassword(password, operator?.password_hash ?? (await standInHash()))
    if (!operator || !matches) refuse('badInput', SIGN_IN_REFUSED)
    if (operator.enabled !== 1) refuse('forbidden', '该账号已停用，请联系店主')
    return operator
  })
}

export async function checkSecondStep(db: Db, settings: Settings, operator: OperatorRow, code: string, sessionHash: string, client: string): Promise<void> {
  await throttled(db, settings, codeKey(operator.login), client, () => verifySecondStep(db, settings, operator, code, sessionHash))
}

/** Runs a check whose failure is a badInput refusal, counting failures per key and client address. */
export async function throttled<T>(db: Db, settings: Settings, key: string, client: string, check: () => Promise<T>): Promise<T> {
  return oneAtATime(client, async () => {
    const wait = await waitBeforeTry(db, key, client, nowSeconds())
    if (wait > 0) refuse('tooManyRequests', wait < 60 ? `尝试次数过多，请${wait}秒后再试` : `尝试次数过多，请${Math.ceil(wait / 60)}分钟后再试`)
    try {
      const passed = await check()
      await clearFailures(db, key, client)
      return passed
    } catch (error) {
      if (error instanceof Refusal && error.kind === 'badInput') await recordFailure(db, settings, key, client, nowSeconds())
      throw error
    }
  })
}
