/*
 * Drives the login endpoint with in-process requests, each test on a server of its own, and checks
 * both the reply and the rows left in the database. The first group covers the password form and
 * its refusals, the second the waits and limits that repeated failures bring, and the third the
 * WeChat login, whose tokens come from the sandbox routes. Refusals are told apart by their
 * message, since the body's code is 0 for each of them.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../../lib/password.js'
import type { Settings } from '../../settings.js'
import { countRows, testServer } from '../../testing.js'
import { createUser } from './store.js'
import { FAILURE_MEMORY_SECONDS, purgeOldFailures } from './throttle.js'

const MOBILE = '13800138000'
const PASSWORD = 'norvela123'
/**
 * The whole body, so a comparison with it also fails on a different message or on extra data.
 */
const REFUSED = { code: 0, msg: '手机号或密码错误', data: null }

/**
 * Starts a server holding one account with a password. The settings given here override the
 * defaults, which lets the throttling tests pick small limits. The balance of 12345 is in
 * hundredths and reads back as 123.45.
 */
async function withAccount(settings: Partial<Settings> = {}) {
  const app = await testServer({ settings })
  const user = await createUser(app.db, { mobile: MOBILE, nickname: '花友小满', passwordHash: await hashPassword(PASSWORD), money: 12345 })
  return { app, user }
}

/**
 * Sends the fields form-encoded. No address is given, so these requests all share the default one
 * of inject.
 */
function login(app: FastifyInstance, fields: Record<string, string>) {
  return app.inject({ method: 'POST', url: '/api/user/login', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}

/**
 * The type field is what selects the password branch; a request without it is treated as a WeChat
 * login.
 */
const pass = (mobile: string, password: string) => ({ mobile, password, group: '1', type: 'pass' })

// Runs even after a failed test, so a faked clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('POST /api/user/login with a password', () => {
  it('answers the whole login record with a new token that signs in', async () => {
    const { app, user } = await withAccount()
    const reply = await login(app, pass(MOBILE, PASSWORD))
    const { userinfo } = reply.json().data
    // Compares the complete record, so a field added by accident, such as the password hash, fails
    // the test as surely as a missing one.
    expect(userinfo).toEqual({
      id: user.id,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      expires_in: expect.any(Number),
      nickname: '花友小满',
      avatar: '',
      mobile: MOBILE,
      money: '123.45',
      maintain_num: 0,
      remain_maintain_num: 0,
      already_maintain_num: 0,
      address_id: 0,
      serve_count: 0,
      is_notify: 1,
    })
    // The clock may pass a second boundary between issuing the token and writing the reply.
    expect(app.settings.tokenTtlSeconds - userinfo.expires_in).toBeLessThanOrEqual(1)
    // The right shape proves little; the token must also open a signed-in route as the same user.
    const me = await app.inject({ url: '/api/user/index', headers: { token: userinfo.token } })
    expect(me.json().data.userinfo.id).toBe(user.id)
  })

  it('issues a new token at every login; the earlier ones keep working', async () => {
    const { app } = await withAccount()
    const first = (await login(app, pass(MOBILE, PASSWORD))).json().data.userinfo.token
    const second = (await login(app, pass(MOBILE, PASSWORD))).json().data.userinfo.token
    expect(second).not.toBe(first)
    // Both tokens are tried after the second login, which shows that it did not end the first one.
    for (const token of [first, second]) expect((await app.inject({ url: '/api/user/index', headers: { token } })).json().code).toBe(1)
  })

  it('refuses a wrong password, an unknown number and an account without a password in exactly the same way', async () => {
    const { app } = await withAccount()
    await createUser(app.db, { mobile: '13900000001', nickname: '微信用户' })
    // In order: an account with another password, a number without an account, and an account
    // created without a password. The numbers differ, so each try is the first failure for its
    // pair of number and address and no wait gets in the way.
    for (const fields of [pass(MOBILE, 'wrong'), pass('13700000000', PASSWORD), pass('13900000001', 'anything')]) {
      const reply = await login(app, fields)
      expect([reply.statusCode, reply.json()]).toEqual([200, REFUSED])
    }
    // None of the refused tries may leave a token behind.
    expect(await countRows(app.db, 'user_token')).toBe(0)
  })

  // The cases are a missing number, one of ten digits, one of eleven digits that starts with 2,
  // and a missing password. The messages differ from the common refusal because these checks look
  // only at the form and say nothing about which accounts exist.
  it.each([
    [{ password: PASSWORD }, '请输入手机号'],
    [{ mobile: '1380013800', password: PASSWORD }, '请输入正确手机号'],
    [{ mobile: '23800138000', password: PASSWORD }, '请输入正确手机号'],
    [{ mobile: MOBILE }, '请输入密码'],
  ])('checks the form first: %j', async (fields, msg) => {
    const { app } = await withAccount()
    expect((await login(app, { ...fields, group: '1', type: 'pass' })).json()).toEqual({ code: 0, msg, data: null })
  })

  // The number has the right form but no account, so getting the common refusal, not the message
  // about a bad number, shows that it passed the form check.
  it('takes a number whose second digit is any digit, as the app does', async () => {
    const { app } = await withAccount()
    expect((await login(app, pass('12000000000', PASSWORD))).json()).toEqual(REFUSED)
  })

  // Number and password are right here, so only the type can be the reason for the refusal.
  it('refuses a login kind it does not know', async () => {
    const { app } = await withAccount()
    expect((await login(app, { ...pass(MOBILE, PASSWORD), type: 'sms' })).json()).toEqual({ code: 0, msg: '不支持的登录方式', data: null })
  })
})

describe('repeated wrong passwords', () => {
  const STRANGER = '203.0.113.7'
  const OWNER = '198.51.100.20'
  const from = (app: FastifyInstance, remoteAddress: string, fields: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/api/user/login', remoteAddress, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })

  it('a stranger’s wrong passwords do not keep the owner out: they slow only the stranger’s address for that number', async () => {
    // Only Date is faked, so the server's own timers and I/O go on as usual. The clock stands
    // still, which makes the remaining wait exactly 15 seconds in the message below.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app } = await withAccount({ loginMaxFailures: 3, loginLockSeconds: 600 })
    // With a limit of 3, the third failure still gets the ordinary refusal but starts the wait, so
    // the fourth try is the first to be told of it.
    for (let i = 0; i < 3; i++) expect((await from(app, STRANGER, pass(MOBILE, 'wrong'))).json()).toEqual(REFUSED)
    expect((await from(app, STRANGER, pass(MOBILE, PASSWORD))).json()).toEqual({ code: 0, msg: '登录失败次数过多，请15秒后再试', data: null })
    // Same number and same moment, but another address, which has no failures of its own.
    expect((await from(app, OWNER, pass(MOBILE, PASSWORD))).json().code).toBe(1)
    // The stranger may go on with other numbers.
    expect((await from(app, STRANGER, pass('13900000002', 'guess'))).json()).toEqual(REFUSED)
  })

  it('each failure past the free ones doubles the wait, up to the longest; the wait refuses even the right password', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app } = await withAccount({ loginMaxFailures: 2, loginLockSeconds: 100 })
    const waits: Array<number | null> = []
    // Each round fails once, reads the wait that failure set, and then moves the clock to its end
    // so that the next round is checked again.
    for (let i = 0; i < 6; i++) {
      expect((await from(app, STRANGER, pass(MOBILE, 'wrong'))).json()).toEqual(REFUSED)
      const row = await app.db.selectFrom('login_failure').select('locked_until').executeTakeFirstOrThrow()
      // locked_until is a time in whole seconds, and 0 means that no wait was set. One number and
      // one address are in play, so the table holds a single row.
      const wait = row.locked_until === 0 ? null : row.locked_until - Math.floor(Date.now() / 1000)
      waits.push(wait)
      if (wait) {
        // A try during the wait is turned away before the password is looked at and is not counted
        // as a failure; otherwise the next wait would have doubled twice.
        expect((await from(app, STRANGER, pass(MOBILE, PASSWORD))).json().msg).toMatch(/^登录失败次数过多/)
        vi.setSystemTime(Date.now() + wait * 1000)
      }
    }
    // With a limit of 2 the first failure is free and the second starts at 15. Doubling gives 30,
    // 60 and then 120, which loginLockSeconds cuts to 100, where it stays.
    expect(waits).toEqual([null, 15, 30, 60, 100, 100])
    // The last wait has just run out, so the right password is let in, and that success deletes
    // the failure row: the next mistake starts from nothing.
    expect((await from(app, STRANGER, pass(MOBILE, PASSWORD))).json().code).toBe(1)
    expect(await countRows(app.db, 'login_failure')).toBe(0)
  })

  it('only failures count: many right logins at once all succeed', async () => {
    const { app } = await withAccount({ loginMaxFailures: 1 })
    // With a limit of 1, a single login wrongly counted as a failure would start a wait and turn
    // the following ones away. Four at once is also as many as get a turn from one address in the
    // next test.
    const replies = await Promise.all(Array.from({ length: 4 }, () => from(app, OWNER, pass(MOBILE, PASSWORD))))
    expect(replies.map((r) => r.json().code)).toEqual([1, 1, 1, 1])
  })

  it('cannot be outrun by many tries at once: they are checked one after another, and the rest refused at once', async () => {
    const { app } = await withAccount({ loginMaxFailures: 3, loginLockSeconds: 600 })
    const replies = (await Promise.all(Array.from({ length: 12 }, () => from(app, STRANGER, pass(MOBILE, 'wrong'))))).map((r) => r.json().msg)
    // The twelve replies add up as 3 + 8 + 1. Four requests get a turn: three are checked and
    // fail, and the fourth finds the wait that the third one set. The other eight are refused
    // without waiting for a turn.
    expect(replies.filter((msg) => msg === REFUSED.msg)).toHaveLength(3)
    expect(replies.filter((msg) => msg === '登录请求过于频繁，请稍后再试')).toHaveLength(8)
    expect(replies.filter((msg) => msg.startsWith('登录失败次数过多'))).toHaveLength(1)
    expect((await from(app, STRANGER, pass(MOBILE, PASSWORD))).json().msg).toMatch(/^登录失败次数过多/)
  })

  it('a wrong-password flood from one address does not starve a real login from another of the hashing workers', async () => {
    // The high limit keeps waits from starting, so the flood goes on costing real password checks.
    const { app } = await withAccount({ loginMaxFailures: 1000 })
    const done: string[] = []
    // The tries alternate between two addresses, ten each. Every answer adds its name to done,
    // which thereby records the order in which requests finished.
    const flood = Array.from({ length: 20 }, (_, i) => from(app, `203.0.113.${i % 2}`, pass(MOBILE, 'wrong')).then(() => done.push('flood')))
    const real = from(app, OWNER, pass(MOBILE, PASSWORD)).then((reply) => {
      done.push('owner')
      return reply.json().code
    })
    expect(await real).toBe(1)
    // The flood has to finish before done is counted, or the answers that came after the owner's
    // would be missing from it.
    await Promise.all(flood)
    // Two flooding addresses hash one password each at a time: the owner is through before their last checks.
    const checkedAfterOwner = done.slice(done.indexOf('owner') + 1).length
    expect(checkedAfterOwner).toBeGreaterThanOrEqual(2)
  })

  // Thirty-one password checks one after another: more than the usual few seconds on a busy machine.
  it('one address may try at most thirty logins a minute, whatever the numbers', { timeout: 20_000 }, async () => {
    const { app } = await withAccount()
    // The padded counter gives thirty different numbers of eleven digits, from 13900000000 to
    // 13900000029. Each fails once only, so what stops the next try is the limit on the address
    // and not a wait for a number.
    for (let i = 0; i < 30; i++) await from(app, STRANGER, pass(`1390000${String(i).padStart(4, '0')}`, 'guess'))
    expect((await from(app, STRANGER, pass(MOBILE, PASSWORD))).json()).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试', data: null })
    // The same login that was just refused succeeds from another address, so the limit is counted
    // per address.
    expect((await from(app, OWNER, pass(MOBILE, PASSWORD))).json().code).toBe(1)
  })

  it('failures a day old are purged', async () => {
    const { app } = await withAccount()
    await from(app, STRANGER, pass(MOBILE, 'wrong'))
    const now = Math.floor(Date.now() / 1000)
    // First with the present time, when the failure is fresh and must stay, then with a time one
    // second past the memory, when it must go.
    await purgeOldFailures(app.db, now)
    expect(await countRows(app.db, 'login_failure')).toBe(1)
    await purgeOldFailures(app.db, now + FAILURE_MEMORY_SECONDS + 1)
    expect(await countRows(app.db, 'login_failure')).toBe(0)
  })
})

describe('POST /api/user/login with WeChat', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }

  /** What the phone does: the person allows, then the code is exchanged. */
  async function wechatToken(app: FastifyInstance, account?: string) {
    // Without an account name the field is left out altogether instead of being sent as the text
    // "undefined".
    const fields: Record<string, string> = { appid: app.settings.wechatAppId, ...(account && { account }) }
    const authorized = await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: new URLSearchParams(fields).toString(), headers: form })
    const { code } = authorized.json().data
    const exchanged = await app.inject({ method: 'POST', url: '/sandbox/wechat/access_token', payload: new URLSearchParams({ appid: app.settings.wechatAppId, code }).toString(), headers: form })
    // Returns the raw authorize reply as well, because the last test searches its body.
    return [authorized, exchanged.json().data] as const
  }

  it('signs a new WeChat user up on the first login and into the same account afterwards', async () => {
    const app = await testServer()
    const [, first] = await wechatToken(app, '小满')
    // No type is sent, which leads to the WeChat branch.
    const created = (await login(app, { access_token: first.access_token, openid: first.openid, group: '1' })).json().data.userinfo
    expect(created).toMatchObject({ nickname: '小满', mobile: '', token: expect.any(String) })

    const [, again] = await wechatToken(app, '小满')
    // The sandbox gives the same account name the same open id, and that id is what ties the
    // second login to the first account.
    expect(again.openid).toBe(first.openid)
    const returning = (await login(app, { access_token: again.access_token, openid: again.openid, group: '1' })).json().data.userinfo
    // The same account, but a token of its own for each login.
    expect([returning.id, returning.token === created.token]).toEqual([created.id, false])

    const [, other] = await wechatToken(app, '阿绿')
    const someoneElse = (await login(app, { access_token: other.access_token, openid: other.openid, group: '1' })).json().data.userinfo
    expect(someoneElse.id).not.toBe(created.id)
  })

  it('refuses a token it did not issue, another user’s open id, and missing fields', async () => {
    const app = await testServer()
    const [, mine] = await wechatToken(app, '小满')
    const [, theirs] = await wechatToken(app, '阿绿')
    const refused = { code: 0, msg: '微信授权已失效，请重新登录', data: null }
    // A made-up token with a real open id, a real token with the other person's open id, and then
    // each field without its partner. All must get one text.
    const attempts: Array<Record<string, string>> = [
      { access_token: 'f'.repeat(64), openid: mine.openid },
      { access_token: mine.access_token, openid: theirs.openid },
      { openid: mine.openid },
      { access_token: mine.access_token },
    ]
    for (const fields of attempts) {
      expect((await login(app, { ...fields, group: '1' })).json(), JSON.stringify(fields)).toEqual(refused)
    }
    // A refused login must not sign anybody up, and fetching a WeChat token alone creates no
    // account either.
    expect(await countRows(app.db, 'user')).toBe(0)
  })

  it('never hands the app secret to the phone', async () => {
    const app = await testServer()
    const [authorized, exchanged] = await wechatToken(app)
    const signedIn = await login(app, { access_token: exchanged.access_token, openid: exchanged.openid, group: '1' })
    const config = await app.inject('/api/common/init')
    // The four bodies are what the phone gets to see on its way through a login. The exchange
    // result was already parsed, so it is turned back into text for the search.
    for (const body of [authorized.body, JSON.stringify(exchanged), signedIn.body, config.body]) {
      expect(body).not.toContain(app.settings.wechatSecret)
    }
  })
})
