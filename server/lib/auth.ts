import { createHash, randomBytes } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import { inTransaction, type Db } from '../db/connection.js'
import type { UserTable } from '../db/tables.js'
import { refuse } from './refusal.js'
import { nowSeconds } from './time.js'

/** A row of the user table, as every module sees the caller. */
export type UserRow = Selectable<UserTable>

/** The login the caller presented: the token as sent and when it runs out. */
export interface Session {
  token: string
  expiresAt: number
}

export interface Caller {
  user: UserRow
  session: Session
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new random token for the user; the user's run-out tokens are cleared on the way. */
export async function issueToken(db: Db, userId: number, ttlSeconds: number): Promise<Session> {
  const now = nowSeconds()
  const token = randomBytes(32).toString('hex')
  await db.deleteFrom('user_token').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await db
    .insertInto('user_token')
    .values({ token_hash: tokenHash(token), user_id: userId, expires_at: now + ttlSeconds, created_at: now })
    .execute()
  return { token, expiresAt: now + ttlSeconds }
}

/** The caller behind a token that is known and still valid, or null. */
export async function findCaller(db: Db, token: string): Promise<Caller | null> {
  const row = await db
    .selectFrom('user_token')
    .innerJoin('user', 'user.id', 'user_token.user_id')
    .selectAll('user')
    .select('user_token.expires_at as token_expires_at')
    .where('user_token.token_hash', '=', tokenHash(token))
    .where('user_token.expires_at', '>', nowSeconds())
    .executeTakeFirst()
  if (!row) return null
  const { token_expires_at: expiresAt, ...user } = row
  return { user, session: { token, expiresAt } }
}

/**
 * The caller named by a `Token` header, or null: for a missing header, the
 * app's "false" for nobody signed in, an unknown or a run-out token.
 */
export async function callerFromHeader(db: Db, header: string | string[] | undefined): Promise<Caller | null> {
  const token = typeof header === 'string' ? header.trim() : ''
  return token && token !== 'false' ? findCaller(db, token) : null
}

/** The caller of a user route, or the one refusal the app signs out on. */
export async function authenticate(db: Db, header: string | string[] | undefined): Promise<Caller> {
  return (await callerFromHeader(db, header)) ?? refuse('loginRequired')
}

/**
 * How long a renewed token keeps working: the phone renews at launch while
 * its first screens are already asking with the old token, and those requests
 * must not be refused as signed out.
 */
export const RENEWED_TOKEN_GRACE_SECONDS = 60

/**
 * Swaps one of the user's own valid tokens for a new one; the old token runs
 * out a short grace period later. Anyone else's token, or a run-out one, is
 * refused. The renewal mark is the guard: of two renewals racing with one
 * token, only the one that set it issues a new one.
 */
export async function renewToken(db: Db, userId: number, oldToken: string, ttlSeconds: number): Promise<Session> {
  return inTransaction(db, async (trx) => {
    const old = await findCaller(trx, oldToken)
    if (!old || old.user.id !== userId) refuse('tokenInvalid')
    const now = nowSeconds()
    const graceEnd = now + RENEWED_TOKEN_GRACE_SECONDS
    const marked = await trx
      .updateTable('user_token')
      .set({ renewed_at: now, expires_at: sql<number>`CASE WHEN expires_at < ${graceEnd} THEN expires_at ELSE ${graceEnd} END` })
      .where('token_hash', '=', tokenHash(oldToken))
      .where('renewed_at', '=', 0)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) refuse('tokenInvalid')
    return issueToken(trx, userId, ttlSeconds)
  })
}

/** Ends one login: the token stops working at once, for every server process. */
export async function endToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('user_token').where('token_hash', '=', tokenHash(token)).execute()
}

/** Ends every login of the user (after a password reset). */
export async function endUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_token').where('user_id', '=', userId).execute()
}
