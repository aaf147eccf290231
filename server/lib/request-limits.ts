import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/connection.js'
import { runPeriodically } from './periodic.js'

declare module '../db/tables.js' {
  interface Database {
    request_count: RequestCountTable
  }
}

export interface RequestCountTable {
  /** The client address and the limited route ('127.0.0.1 user/login'). */
  key: string
  /** When the current window began, in milliseconds. */
  window_start: number
  count: number
}

/** The longest window any route is limited over; counts older than that are of no use. */
const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000

/**
 * Counts one more request under `key` in a fixed window of `windowMs`, in
 * the database, so that every process sees every other's counts. One
 * statement, atomic on both databases: a window that is over starts again
 * at 1. Answers the count so far and the milliseconds left in the window.
 */
export async function countRequest(db: Db, key: string, windowMs: number, now = Date.now()): Promise<{ current: number; ttl: number }> {
  const over = now - windowMs
  const row = await db
    .insertInto('request_count')
    .values({ key, window_start: now, count: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql<number>`case when request_count.window_start <= ${over} then 1 else request_count.count + 1 end`,
        window_start: sql<number>`case when request_count.window_start <= ${over} then ${now} else request_count.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow()
  return { current: Number(row.count), ttl: Number(row.window_start) + windowMs - now }
}

/**
 * The rate-limit plugin's store, over `countRequest`. Every route's limit is
 * keyed by its client address and its group (the route's path, whichever
 * prefix or spelling it was called by), so that its URLs share one count;
 * each route's store counts over that route's window.
 */
export function requestCountStore(db: Db) {
  return class RequestCountStore implements FastifyRateLimitStore {
    private readonly windowMs: number

    /** The plugin hands each route's store that route's limit, its window among it. */
    constructor(options: object) {
      const { timeWindow } = options as { timeWindow?: unknown }
      this.windowMs = typeof timeWindow === 'number' ? timeWindow : 60_000
    }

    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void): void {
      countRequest(db, key, this.windowMs).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      )
    }

    child(routeOptions: object): RequestCountStore {
      return new RequestCountStore(routeOptions)
    }
  }
}

/** Forgets the counts of windows long over. */
export function purgeRequestCounts(app: FastifyInstance): void {
  runPeriodically(app, 'request count purge', 3600, async () => {
    await app.db.deleteFrom('request_count').where('window_start', '<', Date.now() - LONGEST_WINDOW_MS).execute()
  })
}
