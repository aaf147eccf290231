/*
 * Checks that secrets stay out of the log and that each request can be traced by its id.
 * `redactUrl` is first tested as a plain function, without and with the matched route. Then
 * `loggedServer` starts a server whose log output is captured as parsed JSON, requests are
 * injected, and the captured lines are compared with the replies.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing.js'
import { redactUrl } from './log.js'

describe('redactUrl', () => {
  // No route is passed here, so the start of the key/value segments is guessed: `api` at index 1
  // puts it at index 4, past the end of these paths. Only query values are masked, and
  // `access_token` counts because the name pattern matches anywhere in a key.
  it.each([
    ['/api/user/index', '/api/user/index'],
    ['/api/token/refresh?token=abc123', '/api/token/refresh?token=***'],
    ['/api/user/login?mobile=13800138000&password=secret', '/api/user/login?mobile=13800138000&password=***'],
    ['/api/sms/check?code=123456&event=register', '/api/sms/check?code=***&event=register'],
    ['/api/user/login?access_token=x&openid=y', '/api/user/login?access_token=***&openid=y'],
  ])('%s → %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })

  it.each([
    ['a password among the segments', '/api/user/login/mobile/13800138000/password/secret', '/api/user/login/*', '/api/user/login/mobile/13800138000/password/***'],
    ['a code, and one in the query', '/api/user/register/captcha/1234/mobile/13800138000?code=9', '/api/user/register/*', '/api/user/register/captcha/***/mobile/13800138000?code=***'],
    ['the route’s own segments never', '/api/token/refresh/token/abc', '/api/token/refresh/*', '/api/token/refresh/token/***'],
    ['a route without segment pairs', '/sandbox/pay/token', '/sandbox/pay/token', '/sandbox/pay/token'],
    ['an unknown route: every segment may be a key', '/nowhere/password/secret', '', '/nowhere/password/***'],
  ])('%s', (_name, url, route, logged) => {
    expect(redactUrl(url, route)).toBe(logged)
  })
})

describe('the request log', () => {
  /** A server whose log lines the test reads, with a route that fails as a fault of ours would. */
  async function loggedServer() {
    const lines: Array<Record<string, any>> = []
    const app = await testServer({ settings: { logLevel: 'info' }, logStream: { write: (line) => void lines.push(JSON.parse(line)) } })
    app.get('/fault', async () => {
      throw new Error('the disk is full')
    })
    // Filters at the time of the call, so requests made later are included; lines without a
    // `reqId` belong to no request and are dropped.
    return { app, lines: () => lines.filter((line) => line.reqId) }
  }

  it('writes one line per request, under the id the reply carries, with the secrets left out', async () => {
    const { app, lines } = await loggedServer()
    const reply = await app.inject({ method: 'POST', url: '/api/user/login?password=secret', payload: { type: 'pass', mobile: '13800138000', password: 'body-secret' } })
    // Comparing the whole list makes a second line or an extra field fail the test. Level 30 is
    // pino's info.
    expect(lines()).toEqual([
      { level: 30, time: expect.any(Number), pid: expect.any(Number), hostname: expect.any(String), reqId: reply.headers['x-request-id'], method: 'POST', url: '/api/user/login?password=***', status: 200, ms: expect.any(Number), ip: '127.0.0.1', msg: 'request' },
    ])
    // The payload's 'body-secret' matches this pattern as well, so the check covers the body and
    // not just the URL.
    expect(JSON.stringify(lines())).not.toMatch(/secret/)
  })

  // 65 characters is one past the longest id accepted, and a space is outside the permitted
  // characters; both get a random UUID, 36 characters long.
  it.each([
    ['a sound id from the balancer is kept', 'lb-7f3a.2', 'lb-7f3a.2'],
    ['an unsound one is replaced', 'x'.repeat(65), expect.stringMatching(/^[0-9a-f-]{36}$/)],
    ['one with spaces is replaced', 'a b', expect.stringMatching(/^[0-9a-f-]{36}$/)],
  ])('%s', async (_name, given, used) => {
    const { app, lines } = await loggedServer()
    const reply = await app.inject({ url: '/api/goods/index', headers: { 'x-request-id': given } })
    expect(reply.headers['x-request-id']).toEqual(used)
    expect(lines().map((line) => line.reqId)).toEqual([reply.headers['x-request-id']])
  })

  it('writes a fault’s details under the id of its reply, and nothing of them into the reply', async () => {
    const { app, lines } = await loggedServer()
    const reply = await app.inject('/fault')
    expect([reply.statusCode, reply.json().msg]).toEqual([500, '服务器开小差了，请稍后再试'])
    const id = reply.headers['x-request-id']
    expect(lines().map((line) => [line.reqId, line.msg, line.err?.message])).toEqual([
      [id, 'unexpected fault', 'the disk is full'],
      [id, 'request', undefined],
    ])
    expect(reply.body).not.toContain('disk')
  })

  it('leaves the health checks out', async () => {
    const { app, lines } = await loggedServer()
    // These routes log at warn, so the info line of a successful request is dropped.
    for (const url of ['/health', '/ready']) expect((await app.inject(url)).statusCode).toBe(200)
    expect(lines()).toEqual([])
  })
})
