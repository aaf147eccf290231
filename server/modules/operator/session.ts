import { createHash, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../../db/connection.js'
import { nowSeconds } from '../../lib/time.js'
import type { OperatorSessionTable, OperatorTable } from './tables.js'
import { TWO_STEP_REQUIRED } from './roles.js'
import './tables.js'

/**
 * Console sessions, kept in the database: a session ends after 12 hours
 * without a request, at sign-out, and at once on every server process when
 * its operator is disabled or reset. The cookie carries a random token; only
 * its hash is stored.
 */

export const IDLE_SECONDS = 12 * 60 * 60
/** A session's last request time is written at most this often, not on every request. */
const TOUCH_EVERY_SECONDS = 60

export type SessionRow = Selectable<OperatorSessionTable>
type OperatorRow = Selectable<OperatorTable>

/** What an operator must still do before the console opens for them, in this order. */
export type PendingStep = 'two_step' | 'change_password' | 'enrol_two_step'

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session for an operator whose password was right; its second step is still to come when two-step sign-in is on. */
export async function startSession(db: Db, operator: OperatorRow, address: string): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  await db.deleteFrom('operator_session').where('operator_id', '=', operator.id).where('last_seen_at', '<=', now - IDLE_SECONDS).execute()
  await db
    .insertInto('operator_session')
    .values({ token_hash: tokenHash(token), operator_id: operator.id, second_step_done: operator.totp_secret ? 0 : 1, created_at: now, last_seen_at: now, address })
    .execute()
  return token
}

/** The live session a token names and its enabled operator; undefined for anything else. */
export async function findSession(db: Db, token: string): Promise<{ session: SessionRow; operator: OperatorRow } | undefined> {
  const now = nowSeconds()
  const hash = tokenHash(token)
  const session = await db.selectFrom('operator_session').selectAll().where('token_hash', '=', hash).where('last_seen_at', '>', now - IDLE_SECONDS).executeTakeFirst()
  if (!session) return undefined
  const operator = await db.selectFrom('operator').selectAll().where('id', '=', session.operator_id).where('enabled', '=', 1).executeTakeFirst()
  if (!operator) return undefined
  if (now - session.last_seen_at >= TOUCH_EVERY_SECONDS) {
    await db.updateTable('operator_session').set({ last_seen_at: now }).where('token_hash', '=', hash).execute()
  }
  return { session, operator }
}

export function pendingStep(operator: OperatorRow, session: SessionRow): PendingStep | null {
  if (session.second_step_done !== 1) return 'two_step'
  if (operator.must_change_password === 1) return 'change_password'
  if (!operator.totp_secret && TWO_STEP_REQUIRED.includes(operator.role)) return 'enrol_two_step'
  return null
}

export async function completeSecondStep(db: Db, hash: string): Promise<void> {
  await db.updateTable('operator_session').set({ second_step_done: 1 }).where('token_hash', '=', hash).execute()
}

export async function endSession(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('operator_session').where('token_hash', '=', hash).execute()
}

/** Ends every session of an operator, but the one kept (the caller's own, after a change of password). */
export async function endSessions(db: Db, operatorId: number, keep?: string): Promise<void> {
  let sessions = db.deleteFrom('operator_session').where('operator_id', '=', operatorId)
  if (keep) sessions = sessions.where('token_hash', '!=', keep)
  await sessions.execute()
}
