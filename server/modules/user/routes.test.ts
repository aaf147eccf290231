/*
 * Checks how signed-in routes treat the token, what user/index returns, and how a token is
 * renewed. signedInUser supplies an account with a working token, and the tests then send that
 * token, a spoiled one or none in the token header. Replies carry their outcome in the body: code
 * 1 for success, 0 for a refusal.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { nowSeconds } from '../../lib/time.js'
import { signedInUser, testServer } from '../../testing.js'

const LOGIN_REQUIRED = { code: 0, msg: '请先登录', data: null }

describe('the Token check of user routes', () => {
  it('refuses a missing, signed-out, unknown or run-out token with the one login text', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app)
    const expired = await signedInUser(app)
    // Puts the end of this token one second into the past, which spares the test from waiting or
    // faking the clock.
    await app.db.updateTable('user_token').set({ expires_at: nowSeconds() - 1 }).where('user_id', '=', expired.user.id).execute()
    // No header, an empty one, the word false, a token of the right shape that was not issued, and
    // one that has run out. The reply must not tell them apart.
    for (const headers of [{}, { token: '' }, { token: 'false' }, { token: 'f'.repeat(64) }, { token: expired.token }]) {
      const reply = await app.inject({ url: '/api/user/index', headers })
      expect(reply.statusCode).toBe(200)
      expect(reply.json(), JSON.stringify(headers)).toEqual(LOGIN_REQUIRED)
    }
    // The good token still works, so the refusals above came from the tokens and not from the
    // route.
    expect((await app.inject({ url: '/api/user/index', headers: { token } })).json().data.userinfo.id).toBe(user.id)
  })

  it('keeps only a hash of each token', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    const stored = (await app.db.selectFrom('user_token').select('token_hash').execute()).map((row) => row.token_hash)
    // There must be exactly one row, or the comparison below could look at the wrong one.
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toBe(token)
  })
})

describe('GET /api/user/index', () => {
  it('gives the caller’s own login record with every field the app keeps', async () => {
    const app = await testServer()
    // A second account, created first, so that a route which picked any row instead of the
    // caller's would be caught.
    await signedInUser(app, { nickname: '别人' })
    const { user, token } = await signedInUser(app, {
      mobile: '13800138000',
      nickname: '花友小满',
      avatar: '/avatar.png',
      money: 100000,
      maintainNum: 3,
      remainMaintainNum: 5,
      alreadyMaintainNum: 2,
    })
    // This path has /index.php in front and must reach the same route. The token comes back
    // unchanged, and the stored 100000 reads as 1000.00.
    const { userinfo } = (await app.inject({ url: '/index.php/api/user/index', headers: { token } })).json().data
    expect(userinfo).toEqual({
      id: user.id,
      token,
      expires_in: expect.any(Number),
      nickname: '花友小满',
      avatar: '/avatar.png',
      mobile: '13800138000',
      money: '1000.00',
      maintain_num: 3,
      remain_maintain_num: 5,
      already_maintain_num: 2,
      address_id: 0,
      serve_count: 0,
      is_notify: 1,
    })
    // Allows two seconds to pass between issuing the token and answering.
    expect(app.settings.tokenTtlSeconds - userinfo.expires_in).toBeLessThanOrEqual(2)
  })

  it('writes an account without a mobile number as empty text', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app, { mobile: null })
    expect((await app.inject({ url: '/api/user/index', headers: { token } })).json().data.userinfo.mobile).toBe('')
  })
})

describe('PUT /api/token/refresh', () => {
  it('swaps the caller’s token for a new one: the new one works, the old one runs out a minute later', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    // The token travels twice: the header signs the caller in, and the query names the token to
    // renew.
    const reply = await app.inject({ method: 'PUT', url: `/api/token/refresh?token=${token}`, headers: { token } })
    const renewed = reply.json().data
    expect(renewed).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), expires_in: app.settings.tokenTtlSeconds })
    expect(renewed.token).not.toBe(token)

    const withNew = await app.inject({ url: '/api/user/index', headers: { token: renewed.token } })
    expect(withNew.json().data.userinfo.token).toBe(renewed.token)
    // The requests the phone sent with the old token while renewing are still answered…
    expect((await app.inject({ url: '/api/user/index', headers: { token } })).json().code).toBe(1)
    // …but it can never be renewed again, and it runs out after the grace.
    const again = await app.inject({ method: 'PUT', url: `/api/token/refresh?token=${token}`, headers: { token } })
    // The header token is still accepted at this point, so it is the renewal itself that is
    // refused.
    expect(again.json().code).toBe(0)
    // The clock is faked only now, after the requests that need the old token inside its grace,
    // and is put back even if an expectation below fails.
    vi.useFakeTimers({ toFake: ['Date'] })
    onTestFinished(() => {
      vi.useRealTimers()
    })
    // One second more than the minute of grace.
    vi.setSystemTime(Date.now() + 61 * 1000)
    expect((await app.inject({ url: '/api/user/index', headers: { token } })).json()).toEqual(LOGIN_REQUIRED)
    // The new token survives the same jump, so only the old one was cut short.
    expect((await app.inject({ url: '/api/user/index', headers: { token: renewed.token } })).json().code).toBe(1)
  })

  it('issues one new token when two renewals of one token race', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    const renew = () => app.inject({ method: 'PUT', url: `/api/token/refresh?token=${token}`, headers: { token } })
    const replies = await Promise.all([renew(), renew(), renew()])
    // Any of the three may win, so the codes are sorted before comparing: one success and two
    // refusals.
    expect(replies.map((reply) => reply.json().code).sort()).toEqual([0, 0, 1])
  })

  it('refuses to renew someone else’s token, an unknown one or none, and leaves them working', async () => {
    const app = await testServer()
    const caller = await signedInUser(app)
    const other = await signedInUser(app)
    // The caller is properly signed in each time, so only the token named in the query can cause
    // the refusal.
    for (const query of [`?token=${other.token}`, '?token=unknown', '']) {
      const reply = await app.inject({ method: 'PUT', url: `/api/token/refresh${query}`, headers: { token: caller.token } })
      expect(reply.json().code, query).toBe(0)
    }
    for (const { token } of [caller, other]) {
      // Neither the caller's token nor the other person's may be ended by a renewal that was
      // refused.
      expect((await app.inject({ url: '/api/user/index', headers: { token } })).json().code).toBe(1)
    }
  })

  it('asks for a login first', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    // A valid token in the query is no login; without the header the request stops at the token
    // check.
    expect((await app.inject({ method: 'PUT', url: `/api/token/refresh?token=${token}` })).json()).toEqual(LOGIN_REQUIRED)
  })
})
