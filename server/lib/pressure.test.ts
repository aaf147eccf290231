/*
 * Drives a test server into event-loop overload and checks that a balance payment is refused
 * without touching money, visits, payments or records, then goes through once the lag has gone.
 * The helpers overload and relieved poll the server's own isUnderPressure, and the state read
 * before the refusal is the baseline for both later comparisons.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { samplePlan } from '../modules/maintain/testing.js'
import { post } from '../modules/order/testing.js'
import { findUserById } from '../modules/user/store.js'
import { countRows, signedInUser, testServer } from '../testing.js'

/** Keeps the event loop busy until the server sees itself overloaded. */
async function overload(app: FastifyInstance): Promise<void> {
  while (!app.isUnderPressure()) {
    const until = Date.now() + 100
    // Blocks the event loop on purpose for about 100 ms, five times the 20 ms limit the test sets;
    // an awaited wait would leave the loop free and cause no lag.
    while (Date.now() < until);
    // Yields so that the server's own sampling can run; without a turn of the event loop
    // isUnderPressure could not change and this loop would not end.
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
}

async function relieved(app: FastifyInstance): Promise<void> {
  while (app.isUnderPressure()) await new Promise((resolve) => setTimeout(resolve, 50))
}

describe('an overloaded server', () => {
  // The server looks at its event loop once a second: a few of those go by.
  it('refuses a balance payment whole, 503 with the envelope and Retry-After; once relieved it takes it whole', { timeout: 20_000 }, async () => {
    const app = await testServer({ settings: { maxEventLoopDelayMs: 20 } })
    const planId = await samplePlan(app.db, { price: 19900, num: 4 })
    const { user, token } = await signedInUser(app, { money: 100000 })
    const state = async () => {
      const row = (await findUserById(app.db, user.id))!
      return { money: row.money, visits: row.remain_maintain_num, payments: await countRows(app.db, 'payment'), records: await countRows(app.db, 'user_money_log') }
    }
    const before = await state()

    await overload(app)
    const refused = await app.inject({ method: 'POST', url: `/api/maintain/buy/id/${planId}`, headers: { token }, payload: { pay_method: 3 } })
    expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([503, '5', { code: 0, msg: '系统繁忙，请稍后再试', data: null }])
    // Balancers and monitoring still hear from it.
    for (const url of ['/health', '/ready', '/metrics']) expect((await app.inject(url)).statusCode, url).toBe(200)
    expect(await state()).toEqual(before)

    await relieved(app)
    expect((await post(app, `/api/maintain/buy/id/${planId}`, token, { pay_method: 3 })).code).toBe(1)
    expect(await state()).toEqual({ money: before.money - 19900, visits: before.visits + 4, payments: before.payments + 1, records: before.records + 1 })
  })

  it('never refuses with the check off', async () => {
    const app = await testServer({ settings: { maxEventLoopDelayMs: 0 } })
    // With a limit of 0 shedLoad returns before registering the plugin, so the decorator is
    // absent.
    expect(app.hasDecorator('isUnderPressure')).toBe(false)
    expect((await app.inject('/api/goods/index')).statusCode).toBe(200)
  })
})
