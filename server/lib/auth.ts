import { createHash, randomBytes } from 'node:crypto'
import { inImmediateTransaction, type Db } from '../db/connection.js'
import { refuse } from './refusal.js'
import { nowSeconds } from './time.js'

/** A row of the user table, as every module sees the caller. */
export interface UserRow {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  password_hash: string | null
  money: number
  maintain_num: number
  remain_maintain_num: number
  already_maintain_num: number
  address_id: number
  serve_count: number
  is_notify: number
  created_at: number
}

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
export function issueToken(db: Db, userId: number, ttlSeconds: number): Session {
  const now = nowSeconds()
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM user_token WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  db.prepare('INSERT INTO user_token (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now + ttlSeconds,
    now,
  )
  return { token, expiresAt: now + ttlSeconds }
}

/** The caller behind a token that is known and still valid, or null. */
export function findCaller(db: Db, token: string): Caller | null {
  const row = db
    .prepare(
      `SELECT user.*, user_token.expires_at AS token_expires_at
         FROM user_token JOIN user ON user.id = user_token.user_id
        WHERE user_token.token_hash = ? AND user_token.expires_at > ?`,
    )
    .get(tokenHash(token), nowSeconds()) as (UserRow & { token_expires_at: number }) | undefined
  if (!row) return null
  const { token_expires_at: expiresAt, ...user } = row
  return { user, session: { token, expiresAt } }
}

/**
 * The caller named by a `Token` header, or null: for a missing header, the
 * app's "false" for nobody signed in, an unknown or a run-out token.
 */
export function callerFromHeader(db: Db, header: string | string[] | undefined): Caller | null {
  const token = typeof header === 'string' ? header.trim() : ''
  return token && token !== 'false' ? findCaller(db, token) : null
}

/** The caller of a user route, or the one refusal the app signs out on. */
export function authenticate(db: Db, header: string | string[] | undefined): Caller {
  return callerFromHeader(db, header) ?? refuse('loginRequired')
}

/**
 * Swaps one of the user's own valid tokens for a new one; the old token stops
 * working at once. Anyone else's token, or a run-out one, is refused.
 */
export function renewToken(db: Db, userId: number, oldToken: string, ttlSeconds: number): Session {
  return inImmediateTransaction(db, () => {
    const old = findCaller(db, oldToken)
    if (!old || old.user.id !== userId) refuse('tokenInvalid')
    db.prepare('DELETE FROM user_token WHERE token_hash = ?').run(tokenHash(oldToken))
    return issueToken(db, userId, ttlSeconds)
  })
}

