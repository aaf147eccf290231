/*
 * Walks the WeChat login sandbox along its chain: authorize yields a code, exchangeCode trades it
 * for a token, and wechatAccount confirms that token together with its open id. Most cases call
 * these functions directly with the test server's database and settings, and the last goes over
 * HTTP. Expiry is tested by moving a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServer } from '../../testing.js'
import { authorize, exchangeCode, openIdOf, wechatAccount } from './wechat.js'

// Runs after a failed test too, so a faked Date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The helpers default to the configured app and its secret, so a test passes just the value it
 * wants to vary.
 */
async function sandbox() {
  const app = await testServer()
  const { settings, db } = app
  const allow = async (account = '小满') => (await authorize(db, settings, { appid: settings.wechatAppId, account })).code
  const exchange = (code: string, secret = settings.wechatSecret) => exchangeCode(db, settings, { appid: settings.wechatAppId, secret, code })
  return { app, settings, db, allow, exchange }
}

describe('the WeChat login sandbox', () => {
  it('gives an access token for a code once, and the token names the account that allowed', async () => {
    const { settings, db, allow, exchange } = await sandbox()
    const code = await allow('小满')
    const token = await exchange(code)
    // The token is 32 random bytes written in hex, hence 64 characters.
    expect(token).toEqual({ access_token: expect.stringMatching(/^[0-9a-f]{64}$/), expires_in: 7200, openid: openIdOf(settings.wechatAppId, '小满'), scope: 'snsapi_userinfo' })
    expect(await wechatAccount(db, settings, { accessToken: token.access_token, openid: token.openid })).toEqual({ openid: token.openid, nickname: '小满' })
    // The first exchange marked the code used, so the second finds no row to update.
    await expect(exchange(code)).rejects.toThrow('授权码无效或已过期')
  })

  it('refuses an unknown app, a wrong secret and a code that ran out', async () => {
    const { settings, db, allow, exchange } = await sandbox()
    await expect(authorize(db, settings, { appid: 'wx0000000000000000', account: '小满' })).rejects.toThrow('微信应用不存在')
    // Credentials are checked before the code is looked up, so the code itself plays no part in
    // this refusal.
    await expect(exchange(await allow(), 'not-the-secret')).rejects.toThrow('微信应用凭证无效')
    // Faking Date alone leaves real timers running for whatever the server and database wait on.
    vi.useFakeTimers({ toFake: ['Date'] })
    const late = await allow()
    // Exactly 300 seconds on, expires_at equals the current second, and the strict comparison
    // already refuses the code.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000)
    await expect(exchange(late)).rejects.toThrow('授权码无效或已过期')
  })

  it('stops confirming a token when it runs out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { settings, db, allow, exchange } = await sandbox()
    const token = await exchange(await allow())
    vi.setSystemTime(Date.now() + 7200 * 1000)
    expect(await wechatAccount(db, settings, { accessToken: token.access_token, openid: token.openid })).toBeNull()
  })

  it('gives one account the same open id in one app and another in any other app', () => {
    expect(openIdOf('wxa', '小满')).toBe(openIdOf('wxa', '小满'))
    expect(new Set([openIdOf('wxa', '小满'), openIdOf('wxb', '小满'), openIdOf('wxa', '阿绿')]).size).toBe(3)
  })

  it('answers the phone over HTTP, and refuses a request without an app id or a code', async () => {
    const { app } = await sandbox()
    const post = (url: string, fields: Record<string, string>) =>
      app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    const authorized = (await post('/sandbox/wechat/authorize', { appid: app.settings.wechatAppId })).json()
    expect(authorized).toEqual({ code: 1, msg: '成功', data: { code: expect.any(String), expires_in: 300 } })
    expect((await post('/sandbox/wechat/authorize', {})).json()).toEqual({ code: 0, msg: '请输入微信应用编号', data: null })
    expect((await post('/sandbox/wechat/access_token', { appid: app.settings.wechatAppId })).json()).toEqual({ code: 0, msg: '请输入授权码', data: null })
    // No secret is sent here: the route adds it from the settings. As no account was named either,
    // the open id below belongs to the default one.
    const exchanged = (await post('/sandbox/wechat/access_token', { appid: app.settings.wechatAppId, code: authorized.data.code })).json()
    expect(exchanged.data.openid).toBe(openIdOf(app.settings.wechatAppId, '微信用户'))
  })
})
