/*
 * Checks how KeptValues shares, expires, separates and forgets values, using a hand-moved clock
 * where timing matters.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../../db/connection.js'
import { KeptValues } from './kept-values.js'

/**
 * Databases serve only as WeakMap keys, so two distinct empty objects are enough.
 */
const db = {} as Db
const otherDb = {} as Db

describe('KeptValues', () => {
  it('computes a value once for every caller within its lifetime, again after it, and per database', async () => {
    let now = 0
    let computed = 0
    const kept = new KeptValues<number>(1000, () => now)
    const compute = async () => ++computed
    // Callers arriving while it is computed share that computation.
    expect(await Promise.all([kept.get(db, 'k', compute), kept.get(db, 'k', compute)])).toEqual([1, 1])
    // The value was known at 0 and lasts until 1000, so 999 still hits and 1001 computes again.
    now = 999
    expect(await kept.get(db, 'k', compute)).toBe(1)
    expect(await kept.get(otherDb, 'k', compute)).toBe(2)
    now = 1001
    expect(await kept.get(db, 'k', compute)).toBe(3)
  })

  it('forgets a failure at once, and everything on clear()', async () => {
    const kept = new KeptValues<string>(60_000)
    // The rejection must reach the caller, yet leave nothing behind for the next call.
    await expect(kept.get(db, 'k', () => Promise.reject(new Error('busy')))).rejects.toThrow('busy')
    expect(await kept.get(db, 'k', async () => 'fresh')).toBe('fresh')
    kept.clear()
    expect(await kept.get(db, 'k', async () => 'after the change')).toBe('after the change')
  })
})
