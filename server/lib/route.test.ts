/*
 * Drives `route()` end to end: `echoServer` registers small routes on a test server, and the tests
 * inject requests and check the HTTP status and the JSON envelope. Most handlers either return
 * their input, so that `data` shows what the merging of path, query and body produced, or throw,
 * so that the mapping of errors shows. Each test builds its own server, so rows and users of one
 * test don't reach another. A refusal is expected as HTTP 200 with code 0, while 404 and 500 are
 * kept for unknown paths and faults.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testServer } from '../testing.js'
import { DatabaseBusy } from '../db/connection.js'
import { refuse } from './refusal.js'
import { route } from './route.js'

/** A server with routes that echo what they receive. */
async function echoServer() {
  const app = await testServer()
  // All four methods are listed because the tests send this one path GET queries, POST JSON and
  // multipart bodies, and PUT forms.
  route(app, { method: ['GET', 'POST', 'PUT', 'DELETE'], path: 'echo/show', access: 'public' }, ({ input }) => input)
  // A GET to this path is one of the 404 cases below: the path exists, the method does not.
  route(app, { method: 'POST', path: 'echo/post_only', access: 'public' }, () => 'posted')
  route(app, { method: 'GET', path: 'echo/refuse', access: 'public' }, () => refuse('badInput', '请输入正确手机号'))
  route(app, { method: 'GET', path: 'echo/crash', access: 'public' }, () => {
    // The message holds words that the fault test then searches for in the reply, so a leak of the
    // error text would be noticed.
    throw new Error('database file is locked at /secret/path')
  })
  route(app, { method: 'GET', path: 'echo/async', access: 'public' }, async () => ({ late: true }))
  // JSON leaves out a key whose value is undefined, so the test for this route pins that `data` is
  // still present, as null.
  route(app, { method: 'GET', path: 'echo/nothing', access: 'public' }, () => undefined)
  route(app, { method: 'GET', path: 'echo/who', access: 'optional' }, ({ user }) => user?.id ?? 'nobody')
  // The leading "/" makes `route()` register this one address, with no prefixes and no key/value
  // wildcard.
  route(app, { method: 'GET', path: '/exact/place', access: 'public' }, ({ input }) => input)
  // The second insert repeats the first row and breaks a unique index, which gives a real database
  // error rather than a made-up one.
  route(app, { method: 'GET', path: 'echo/twice', access: 'public' }, async ({ db }) => {
    const row = { name: 'same', content: '', updatetime: 0 }
    await db.insertInto('site_text').values(row).execute()
    await db.insertInto('site_text').values(row).execute()
  })
  // Thrown directly, so the test needs no competing writers and no waiting for retries.
  route(app, { method: 'GET', path: 'echo/busy', access: 'public' }, () => {
    throw new DatabaseBusy('still conflicting')
  })
  return app
}

describe('the reply envelope', () => {
  it('wraps what a handler returns as data with code 1', async () => {
    const app = await echoServer()
    for (const [url, data] of [
      ['/api/echo/async', { late: true }],
      ['/api/echo/nothing', null],
    ] as const) {
      const reply = await app.inject(url)
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ code: 1, msg: '成功', data })
    }
  })

  it('turns a refusal into code 0 with HTTP 200 and the refusal text', async () => {
    const reply = await (await echoServer()).inject('/api/echo/refuse')
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, msg: '请输入正确手机号', data: null })
  })

  it('answers an unknown path with HTTP 404 and the envelope', async () => {
    const app = await echoServer()
    // In order: no such route, a prefix with too few segments for a route, an address outside both
    // prefixes, and a known path with the wrong method.
    for (const url of ['/api/nothing/here', '/index.php/api/echo', '/somewhere/else', '/api/echo/post_only']) {
      const reply = await app.inject(url)
      expect(reply.statusCode, url).toBe(404)
      expect(reply.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    }
  })

  it('answers a fault with HTTP 500, a generic text and nothing of the fault itself', async () => {
    const reply = await (await echoServer()).inject('/api/echo/crash')
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ code: 0, msg: '服务器开小差了，请稍后再试', data: null })
    // "at " would show up in a stack trace and ".ts" in a source file name; "locked" and "secret"
    // come from the thrown message.
    expect(reply.body).not.toMatch(/locked|secret|at |\.ts/)
  })

  // Both errors are thrown, not returned through `refuse`, yet the caller can act on them, so they
  // must come out as 200 with code 0 instead of 500.
  it.each([
    ['a second record where a unique index allows one', '/api/echo/twice', '记录已存在，请勿重复提交'],
    ['a change that kept conflicting until its retries ran out', '/api/echo/busy', '系统繁忙，请稍后再试'],
  ])('answers %s with a refusal, not a fault', async (_name, url, msg) => {
    const reply = await (await echoServer()).inject(url)
    expect([reply.statusCode, reply.json()]).toEqual([200, { code: 0, msg, data: null }])
  })

  it('refuses a body it cannot read, without a fault', async () => {
    const app = await echoServer()
    // The first is JSON that breaks off, the second a content type without a parser; both fail
    // before the handler gets to run.
    const cases = [
      { headers: { 'content-type': 'application/json' }, payload: '{"broken":' },
      { headers: { 'content-type': 'application/x-unknown' }, payload: 'x' },
    ]
    for (const { headers, payload } of cases) {
      const reply = await app.inject({ method: 'POST', url: '/api/echo/show', headers, payload })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ code: 0, msg: '请求格式错误，无法读取', data: null })
    }
  })
})

describe('paths and input', () => {
  it('serves every path under both prefixes, whatever the letter case or trailing slash', async () => {
    const app = await echoServer()
    // The trailing slash and the doubled one leave only empty pieces, which `extraSegments`
    // filters out, so no stray key appears and the input stays `{}`.
    for (const url of ['/api/echo/show', '/index.php/api/echo/show', '/API/Echo/Show', '/api/echo/show/', '/api//echo/show']) {
      expect((await app.inject(url)).json(), url).toEqual({ code: 1, msg: '成功', data: {} })
    }
  })

  it('reads key/value pairs after the route path, decoded, a last key without value as empty text', async () => {
    const app = await echoServer()
    // For /index.php/api/echo/show/id/3/num/2 the route owns four segments, so id, 3, num, 2
    // remain and pair up. Decoding comes after the split, which is why %2F ends up inside the
    // keyword instead of starting a new segment. Key and value keep their letter case although the
    // route matches in any case, and a `__proto__` pair is dropped.
    const cases = [
      ['/api/echo/show/id/5', { id: '5' }],
      ['/index.php/api/echo/show/id/3/num/2', { id: '3', num: '2' }],
      ['/api/echo/show/id/', { id: '' }],
      ['/api/echo/show/keyword/%E7%BB%BF%E8%90%9D%2F%E5%90%8A%E5%85%B0', { keyword: '绿萝/吊兰' }],
      ['/api/echo/show/Name/AbC', { Name: 'AbC' }],
      ['/api/echo/show/__proto__/x/id/1', { id: '1' }],
    ] as const
    for (const [url, data] of cases) expect((await app.inject(url)).json().data, url).toEqual(data)
  })

  it('merges path, query and body into one record, later sources winning', async () => {
    const reply = await (await echoServer()).inject({
      method: 'POST',
      url: '/api/echo/show/id/1/from/path?from=query&page=2',
      payload: { from: 'body', count: 3, flag: true },
    })
    // `from` is sent three times and the body's value wins over the query's and the path's. The
    // number 3 and the boolean true arrive as text, so handlers see the same kind of value from
    // every source.
    expect(reply.json().data).toEqual({ id: '1', from: 'body', page: '2', count: '3', flag: 'true' })
  })

  it('reads form bodies, bracketed keys as nested records and lists', async () => {
    const reply = await (await echoServer()).inject({
      method: 'PUT',
      url: '/api/echo/show',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'values[nickname]=%E5%B0%8F%E6%BB%A1&values[is_notify]=1&ids[]=4&ids[]=5&rows[0][name]=%E7%BA%A2',
    })
    // `ids[]` appends in the order sent, and `rows[0][name]` builds a list holding one record. The
    // digits stay text.
    expect(reply.json().data).toEqual({
      values: { nickname: '小满', is_notify: '1' },
      ids: ['4', '5'],
      rows: [{ name: '红' }],
    })
  })

  it('reads the fields of a multipart body and ignores its files', async () => {
    const form = new FormData()
    form.append('nickname', '小满')
    // The file name makes this a file part; `bodyFields` drains its stream so reading can go on,
    // and adds no `picture` key.
    form.append('picture', new Blob([Buffer.from('not for this route')]), 'a.png')
    const reply = await (await echoServer()).inject({ method: 'POST', url: '/api/echo/show', payload: form })
    expect(reply.json().data).toEqual({ nickname: '小满' })
  })

  it('serves a path that begins with "/" exactly as written, without the API prefixes', async () => {
    const app = await echoServer()
    expect((await app.inject('/exact/place?lon=1')).json().data).toEqual({ lon: '1' })
    expect((await app.inject('/api/exact/place')).statusCode).toBe(404)
  })
})

describe('optional access', () => {
  it('knows the caller when a valid token comes and treats anything else as nobody', async () => {
    const app = await echoServer()
    const { user, token } = await signedInUser(app)
    // A missing, odd or unknown token must not be refused here: with 'optional' access the handler
    // still runs, with `user` null.
    for (const [headers, expected] of [
      [{ token }, user.id],
      [{}, 'nobody'],
      [{ token: 'false' }, 'nobody'],
      [{ token: 'unknown' }, 'nobody'],
    ] as const) {
      expect((await app.inject({ url: '/api/echo/who', headers })).json().data).toBe(expected)
    }
  })
})
