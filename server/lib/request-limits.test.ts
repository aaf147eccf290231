/*
 * Checks request counting at two levels: countRequest directly on a migrated test database, for
 * its windows and for simultaneous calls, then the login route through the server, whose limit
 * must hold however its path is written.
 */
import { describe, expect, it } from 'vitest'
import { countRows, testDatabase, testServer } from '../testing.js'
import { migrate } from '../db/migrate.js'
import { countRequest } from './request-limits.js'

describe('requests counted in the database', () => {
  it('counts in fixed windows: the count and the time left, then a new window from 1', async () => {
    const db = await testDatabase()
    await migrate(db)
    const t = 1_000_000
    expect(await countRequest(db, 'a', 60_000, t)).toEqual({ current: 1, ttl: 60_000 })
    expect(await countRequest(db, 'a', 60_000, t + 10_000)).toEqual({ current: 2, ttl: 50_000 })
    expect(await countRequest(db, 'b', 60_000, t + 10_000)).toEqual({ current: 1, ttl: 60_000 })
    // Exactly 60,000 ms after the window began it counts as over, since the comparison is <=
    // (1,000,000 <= 1,060,000 - 60,000), so the count restarts at 1.
    expect(await countRequest(db, 'a', 60_000, t + 60_000)).toEqual({ current: 1, ttl: 60_000 })
    expect(await countRows(db, 'request_count')).toBe(2)
  })

  it('loses no request counted at once', async () => {
    const db = await testDatabase()
    await migrate(db)
    const counts = await Promise.all(Array.from({ length: 40 }, () => countRequest(db, 'same', 60_000)))
    // Which call gets which number is left open, hence the sort; a lost update would show as a
    // repeated number.
    expect(counts.map((count) => count.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })
})

describe('a limited route', () => {
  // Thirty-two password checks one after another: more than the usual few seconds on a busy machine.
  it('counts every prefix and spelling of its path as one', { timeout: 20_000 }, async () => {
    const app = await testServer()
    const urls = ['/api/user/login', '/index.php/api/user/login', '/api/USER/login/', '/index.php/api/user/login/type/pass']
    const answers: string[] = []
    // Four spellings get eight calls each, so counted apart none would pass 30; refusing calls 31
    // and 32 proves one shared count.
    for (let i = 0; i < 32; i++) {
      const reply = await app.inject({ method: 'POST', url: urls[i % urls.length]!, payload: { type: 'pass', mobile: '13900000001', password: 'guess' } })
      answers.push(reply.json().msg)
    }
    expect(answers.slice(0, 30).every((msg) => msg !== '请求过于频繁，请稍后再试')).toBe(true)
    expect(answers.slice(30)).toEqual(['请求过于频繁，请稍后再试', '请求过于频繁，请稍后再试'])
  })
})
