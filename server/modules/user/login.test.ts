import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../../lib/password.js'
import type { Settings } from '../../settings.js'
import { countRows, testServer } from '../../testing.js'
import { createUser } from './store.js'

const MOBILE = '13800138000'
const PASSWORD = 'norvela123'
const REFUSED = { code: 0, msg: '手机号或密码错误', data: null }

async function withAccount(settings: Partial<Settings> = {}) {
  const app = await testServer({ settings })
  const user = await createUser(app.db, { mobile: MOBILE, nickname: '花友小满', passwordHash: await hashPassword(PASSWORD), money: 12345 })
  return { app, user }
}

function login(app: FastifyInstance, fields: Record<string, string>) {
  return app.inject({ method: 'POST', url: '/api/user/login', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}

const pass = (mobile: string, password: string) => ({ mobile, password, group: '1', type: 'pass' })

afterEach(() => {
  vi.useRealTimers()
})

describe('POST /api/user/login with a password', () => {
  it('answers the whole login record with a new token that signs in', async () => {
    const { app, user } = await withAccount()
    const reply = await login(app, pass(MOBILE, PASSWORD))
    const { userinfo } = reply.json().data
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
    const me = await app.inject({ url: '/api/user/index', headers: { token: userinfo.token } })
    expect(me.json().data.userinfo.id).toBe(user.id)
  })

  it('issues a new token at every login; the earlier ones keep working', async () => {
    const { app } = await withAccount()
    const first = (await login(app, pass(MOBILE, PASSWORD))).json().data.userinfo.token
    const second = (await login(app, pass(MOBILE, PASSWORD))).json().data.userinfo.token
    expect(second).not.toBe(first)
    for (const token of [first, second]) expect((await app.inject({ url: '/api/user/index', headers: { token } })).json().code).toBe(1)
  })

  it('refuses a wrong password, an unknown number and an account without a password in exactly the same way', async () => {
    const { app } = await withAccount()
    await createUser(app.db, { mobile: '13900000001', nickname: '微信用户' })
    for (const fields of [pass(MOBILE, 'wrong'), pass('13700000000', PASSWORD), pass('13900000001', 'anything')]) {
      const reply = await login(app, fields)
      expect([reply.statusCode, reply.json()]).toEqual([200, REFUSED])
    }
    expect(await countRows(app.db, 'user_token')).toBe(0)
  })

  it.each([
    [{ password: PASSWORD }, '请输入手机号'],
    [{ mobile: '1380013800', password: PASSWORD }, '请输入正确手机号'],
    [{ mobile: '23800138000', password: PASSWORD }, '请输入正确手机号'],
    [{ mobile: MOBILE }, '请输入密码'],
  ])('checks the form first: %j', async (fields, msg) => {
    const { app } = await withAccount()
    expect((await login(app, { ...fields, group: '1', type: 'pass' })).json()).toEqual({ code: 0, msg, data: null })
  })

  it('takes a number whose second digit is any digit, as the app does', async () => {
    const { app } = await withAccount()
    expect((await login(app, pass('12000000000', PASSWORD))).json()).toEqual(REFUSED)
  })

  it('refuses a login kind it does not know', async () => {
    const { app } = await withAccount()
    expect((await login(app, { ...pass(MOBILE, PASSWORD), type: 'sms' })).json()).toEqual({ code: 0, msg: '不支持的登录方式', data: null })
  })
})

describe('repeated wrong passwords', () => {
  const LOCKED = { code: 0, msg: '登录失败次数过多，请10分钟后再试', data: null }

  it('lock the number for a while after the limit, even for the right password; other numbers go on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app } = await withAccount({ loginMaxFailures: 3, loginLockSeconds: 600 })
    await createUser(app.db, { mobile: '13900000002', nickname: '邻居', passwordHash: await hashPassword('other-pass') })
    for (let i = 0; i < 3; i++) expect((await login(app, pass(MOBILE, 'wrong'))).json()).toEqual(REFUSED)
    expect((await login(app, pass(MOBILE, PASSWORD))).json()).toEqual(LOCKED)
    expect((await login(app, pass('13900000002', 'other-pass'))).json().code).toBe(1)

    vi.setSystemTime(Date.now() + 600_000)
    expect((await login(app, pass(MOBILE, PASSWORD))).json().code).toBe(1)
  })

  it('lock an unknown number the same way, so that the lock tells nothing either', async () => {
    const { app } = await withAccount({ loginMaxFailures: 2, loginLockSeconds: 600 })
    for (let i = 0; i < 2; i++) expect((await login(app, pass('13700000000', 'guess'))).json()).toEqual(REFUSED)
    expect((await login(app, pass('13700000000', 'guess'))).json()).toEqual(LOCKED)
  })

  it('start again after a success, and after the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app } = await withAccount({ loginMaxFailures: 2, loginLockSeconds: 600 })
    await login(app, pass(MOBILE, 'wrong'))
    expect((await login(app, pass(MOBILE, PASSWORD))).json().code).toBe(1)
    await login(app, pass(MOBILE, 'wrong'))
    vi.setSystemTime(Date.now() + 601_000)
    await login(app, pass(MOBILE, 'wrong'))
    expect((await login(app, pass(MOBILE, PASSWORD))).json().code).toBe(1)
  })

  it('cannot be outrun by many tries at once', async () => {
    const { app } = await withAccount({ loginMaxFailures: 3, loginLockSeconds: 600 })
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(app, pass(MOBILE, 'wrong'))))
    expect(replies.filter((r) => r.json().msg === REFUSED.msg)).toHaveLength(3)
    expect((await login(app, pass(MOBILE, PASSWORD))).json()).toEqual(LOCKED)
  })
})

describe('POST /api/user/login with WeChat', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }

  /** What the phone does: the person allows, then the code is exchanged. */
  async function wechatToken(app: FastifyInstance, account?: string) {
    const fields: Record<string, string> = { appid: app.settings.wechatAppId, ...(account && { account }) }
    const authorized = await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: new URLSearchParams(fields).toString(), headers: form })
    const { code } = authorized.json().data
    const exchanged = await app.inject({ method: 'POST', url: '/sandbox/wechat/access_token', payload: new URLSearchParams({ appid: app.settings.wechatAppId, code }).toString(), headers: form })
    return [authorized, exchanged.json().data] as const
  }

  it('signs a new WeChat user up on the first login and into the same account afterwards', async () => {
    const app = await testServer()
    const [, first] = await wechatToken(app, '小满')
    const created = (await login(app, { access_token: first.access_token, openid: first.openid, group: '1' })).json().data.userinfo
    expect(created).toMatchObject({ nickname: '小满', mobile: '', token: expect.any(String) })

    const [, again] = await wechatToken(app, '小满')
    expect(again.openid).toBe(first.openid)
    const returning = (await login(app, { access_token: again.access_token, openid: again.openid, group: '1' })).json().data.userinfo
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
    const attempts: Array<Record<string, string>> = [
      { access_token: 'f'.repeat(64), openid: mine.openid },
      { access_token: mine.access_token, openid: theirs.openid },
      { openid: mine.openid },
      { access_token: mine.access_token },
    ]
    for (const fields of attempts) {
      expect((await login(app, { ...fields, group: '1' })).json(), JSON.stringify(fields)).toEqual(refused)
    }
    expect(await countRows(app.db, 'user')).toBe(0)
  })

  it('never hands the app secret to the phone', async () => {
    const app = await testServer()
    const [authorized, exchanged] = await wechatToken(app)
    const signedIn = await login(app, { access_token: exchanged.access_token, openid: exchanged.openid, group: '1' })
    const config = await app.inject('/api/common/init')
    for (const body of [authorized.body, JSON.stringify(exchanged), signedIn.body, config.body]) {
      expect(body).not.toContain(app.settings.wechatSecret)
    }
  })
})
