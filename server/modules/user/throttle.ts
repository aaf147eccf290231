import type { Generated } from 'kysely'
import { inTransaction, type Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import type { Settings } from '../../settings.js'

declare module '../../db/tables.js' {
  interface LoginFailureTable {
    /** The client address the failures came from. */
    client: Generated<string>
  }
}

/**
 * Slowing down password guessing without handing anyone a lock-out weapon.
 * Only failures count, per mobile number and client address together:
 * `loginMaxFailures` of them in a row cost nothing; from then on each one
 * makes the next try from that address for that number wait, twice as long
 * as the last time, up to `loginLockSeconds`. The owner signing in from elsewhere is never held up
 * by a stranger's guesses. Failures are forgotten a day after the first one.
 *
 * Password checks run one at a time per client address, a few more waiting
 * their turn, so that tries sent together are counted one after another and
 * a flood from one address occupies one of the hashing workers at most,
 * leaving the others to everyone else.
 */

export const FAILURE_MEMORY_SECONDS = 24 * 60 * 60
const FIRST_DELAY_SECONDS = 15
const MAX_WAITING_PER_CLIENT = 3
export const TOO_MANY_AT_ONCE = '登录请求过于频繁，请稍后再试'

/** Seconds to wait after this many failures in a row. */
export function delayAfter(failures: number, settings: Settings): number {
  const beyond = failures - settings.loginMaxFailures
  if (beyond < 0) return 0
  return Math.min(settings.loginLockSeconds, FIRST_DELAY_SECONDS * 2 ** Math.min(beyond, 20))
}

/** How long this address must still wait before trying this number again; 0 when it may try now. */
export async function waitBeforeTry(db: Db, mobile: string, client: string, now: number): Promise<number> {
  const row = await db.selectFrom('login_failure').select(['window_start', 'locked_until']).where('mobile', '=', mobile).where('client', '=', client).executeTakeFirst()
  if (!row || now - row.window_start >= FAILURE_MEMORY_SECONDS) return 0
  return Math.max(0, row.locked_until - now)
}

export async function recordFailure(db: Db, settings: Settings, mobile: string, client: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('login_failure')
      .values({ mobile, client, failures: 0, window_start: now })
      .onConflict((c) => c.columns(['mobile', 'client']).doNothing())
      .execute()
    const row = await trx.selectFrom('login_failure').selectAll().where('mobile', '=', mobile).where('client', '=', client).forUpdate().executeTakeFirstOrThrow()
    const fresh = now - row.window_start >= FAILURE_MEMORY_SECONDS
    const failures = fresh ? 1 : row.failures + 1
    const delay = delayAfter(failures, settings)
    await trx
      .updateTable('login_failure')
      .set({ failures, window_start: fresh ? now : row.window_start, locked_until: delay > 0 ? now + delay : 0 })
      .where('mobile', '=', mobile)
      .where('client', '=', client)
      .execute()
  })
}

/** A success forgets that address's failures for the number. */
export async function clearFailures(db: Db, mobile: string, client: string): Promise<void> {
  await db.deleteFrom('login_failure').where('mobile', '=', mobile).where('client', '=', client).execute()
}

/** Forgets failures older than a day whose wait is over. */
export async function purgeOldFailures(db: Db, now: number): Promise<void> {
  await db.deleteFrom('login_failure').where('window_start', '<', now - FAILURE_MEMORY_SECONDS).where('locked_until', '<=', now).execute()
}

const queues = new Map<string, { tail: Promise<unknown>; size: number }>()

/** Runs the task after the address's earlier ones; refused at once when too many already wait. */
export function oneAtATime<T>(client: string, task: () => Promise<T>): Promise<T> {
  const queue = queues.get(client) ?? { tail: Promise.resolve(), size: 0 }
  if (queue.size > MAX_WAITING_PER_CLIENT) refuse('busy', TOO_MANY_AT_ONCE)
  queue.size++
  queues.set(client, queue)
  const run = queue.tail.then(task)
  queue.tail = run
    .catch(() => undefined)
    .finally(() => {
      queue.size--
      if (queue.size === 0) queues.delete(client)
    })
  return run
}
