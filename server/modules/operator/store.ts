import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import { inTransaction, type Db } from '../../db/connection.js'
import { hashPassword, verifyPassword } from '../../lib/password.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import type { OperatorTable } from './tables.js'
import { appendAudit, beforeAfter, type Actor } from './audit.js'
import { ROLE_TEXT, type Role } from './roles.js'
import { endSessions } from './session.js'
import './tables.js'

/**
 * Operator accounts. A new or reset account gets a one-time password, shown
 * once to whoever made it, which must be changed at the first sign-in. Every
 * change is a write of the acting operator, recorded in the audit log in the
 * same transaction.
 */

export type OperatorRow = Selectable<OperatorTable>

export const OPERATOR_GONE = '操作员不存在'
const LOGIN = /^[a-z0-9][a-z0-9._-]{2,31}$/
const PASSWORD_MIN = 8
const PASSWORD_MAX = 64
/** No 0/O, 1/l/I: the one-time password is read off a screen and typed. */
const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function readLogin(text: string): string {
  const login = text.trim().toLowerCase()
  if (!LOGIN.test(login)) refuse('badInput', '登录名为3到32位小写字母、数字或 . _ -，以字母或数字开头')
  return login
}

export function readDisplayName(text: string): string {
  const name = text.trim()
  if (name.length < 1 || name.length > 20) refuse('badInput', '姓名为1到20个字')
  return name
}

export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) refuse('badInput', `新密码为${PASSWORD_MIN}到${PASSWORD_MAX}位`)
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) refuse('badInput', '新密码需同时包含字母和数字')
}

/** A password to hand over once: twelve letters and digits that are not mistaken for one another. */
export function oneTimePassword(): string {
  return Array.from({ length: 12 }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join('')
}

export function operatorTarget(operator: Pick<OperatorRow, 'login' | 'display_name'>): string {
  return `操作员 ${operator.display_name}（${operator.login}）`
}

/** What the console shows of an operator: never a hash or a secret. */
export function operatorRecord(row: OperatorRow) {
  return {
    id: row.id,
    login: row.login,
    displayName: row.display_name,
    role: row.role,
    enabled: row.enabled === 1,
    mustChangePassword: row.must_change_password === 1,
    twoStep: row.totp_secret !== null,
    createdAt: row.created_at,
  }
}
export type OperatorRecord = ReturnType<typeof operatorRecord>

export async function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findOperatorByLogin(db: Db, login: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operator').selectAll().where('login', '=', login.trim().toLowerCase()).executeTakeFirst()
}

async function lockOperator(trx: Db, id: number): Promise<OperatorRow> {
  return (await trx.selectFrom('operator').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) ?? refuse('notFound', OPERATOR_GONE)
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operator').selectAll().orderBy('id').execute()
}

export interface NewOperator {
  login: string
  displayName: string
  role: Role
}

/** Adds an operator; answers the account and its one-time password. */
export async function addOperator(db: Db, actor: Actor, form: NewOperator): Promise<{ operator: OperatorRow; password: string }> {
  const login = readLogin(form.login)
  const displayName = readDisplayName(form.displayName)
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  return inTransaction(db, async (trx) => {
    if (await findOperatorByLogin(trx, login)) refuse('duplicate', `登录名 ${login} 已被使用`)
    const operator = await trx
      .insertInto('operator')
      .values({ login, display_name: displayName, password_hash: passwordHash, role: form.role, created_at: nowSeconds() })
      .returningAll()
      .executeTakeFirstOrThrow()
    await appendAudit(trx, actor, { action: 'operator.add', target: operatorTarget(operator), change: ROLE_TEXT[form.role] })
    return { operator, password }
  })
}

/** Whether another enabled owner would remain: the shop must never lock itself out. */
async function anotherOwner(trx: Db, id: number): Promise<boolean> {
  const row = await trx.selectFrom('operator').select('id').where('role', '=', 'owner').where('enabled', '=', 1).where('id', '!=', id).forUpdate().executeTakeFirst()
  return row !== undefined
}

/** Turns an operator's account off (every session of it ends at once) or on again. */
export async function setOperatorEnabled(db: Db, actor: Actor, id: number, enabled: boolean): Promise<OperatorRow> {
  return inTransaction(db, async (trx) => {
    const operator = await lockOperator(trx, id)
    if (operator.enabled === Number(enabled)) refuse('badInput', enabled ? '该操作员已是启用状态' : '该操作员已停用')
    if (!enabled && operator.id === actor.operatorId) refuse('badInput', '不能停用自己的账号')
    if (!enabled && operator.role === 'owner' && !(await anotherOwner(trx, id))) refuse('badInput', '至少要保留一位启用的店主')
    await trx.updateTable('operator').set({ enabled: Number(enabled) }).where('id', '=', id).execute()
    if (!enabled) await endSessions(trx, id)
    const [before, after] = enabled ? ['已停用', '已启用'] : ['已启用', '已停用']
    await appendAudit(trx, actor, { action: enabled ? 'operator.enable' : 'operator.disable', target: operatorTarget(operator), change: beforeAfter(before, after) })
    return { ...operator, enabled: Number(enabled) }
  })
}

/** Gives an operator another role; it holds from their next request. The shop keeps an enabled owner. */
export async function setOperatorRole(db: Db, actor: Actor, id: number, role: Role): Promise<OperatorRow> {
  return inTransaction(db, async (trx) => {
    const operator = await lockOperator(trx, id)
    if (operator.role === role) refuse('badInput', `该操作员已是${ROLE_TEXT[role]}`)
    if (operator.role === 'owner' && operator.enabled === 1 && !(await anotherOwner(trx, id))) refuse('badInput', '至少要保留一位启用的店主')
    await trx.updateTable('operator').set({ role }).where('id', '=', id).execute()
    await appendAudit(trx, actor, { action: 'operator.role', target: operatorTarget(operator), change: beforeAfter(ROLE_TEXT[operator.role], ROLE_TEXT[role]) })
    return { ...operator, role }
  })
}

/**
 * For an operator who forgot the password or lost the authenticator: a new
 * one-time password, two-step sign-in off until enrolled again, every
 * session ended.
 */
export async function resetOperator(db: Db, actor: Actor, id: number): Promise<{ operator: OperatorRow; password: string }> {
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  return inTransaction(db, async (trx) => {
    const operator = await lockOperator(trx, id)
    const reset = { password_hash: passwordHash, must_change_password: 1, totp_secret: null, totp_pending: null }
    await trx.updateTable('operator').set(reset).where('id', '=', id).execute()
    await endSessions(trx, id)
    await appendAudit(trx, actor, { action: 'operator.reset', target: operatorTarget(operator), change: '一次性密码，两步验证已关闭' })
    return { operator: { ...operator, ...reset }, password }
  })
}

/** The operator's own new password; their other sessions end. */
export async function changeOwnPassword(db: Db, actor: Actor, id: number, current: string, next: string, keepSession: string): Promise<void> {
  checkNewPassword(next)
  if (next === current) refuse('badInput', '新密码不能与当前密码相同')
  const operator = (await findOperator(db, id)) ?? refuse('notFound', OPERATOR_GONE)
  if (!(await verifyPassword(current, operator.password_hash))) refuse('badInput', '当前密码不正确')
  const passwordHash = await hashPassword(next)
  await inTransaction(db, async (trx) => {
    await trx.updateTable('operator').set({ password_hash: passwordHash, must_change_password: 0 }).where('id', '=', id).execute()
    await endSessions(trx, id, keepSession)
    await appendAudit(trx, actor, { action: 'operator.password', target: operatorTarget(operator), change: operator.must_change_password ? '一次性密码 → 新密码' : '已修改密码' })
  })
}
