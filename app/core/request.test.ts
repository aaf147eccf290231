/*
 * Runs a bare page in the in-memory app and checks what the shared request code sends and where
 * each reply goes. Calls queue a request, and flushing the app delivers the answers, so a test
 * asserts on recorded requests, alerts and progress dialogs after the flush, or before it for what
 * must happen at once. The later groups cover the configuration, held both in storage and on the
 * page, and the rule that completes picture paths.
 */
import { describe, expect, test } from 'vitest'
import { launchPage, type MemoryApp } from '../../shell/memory/app'
import type { RouteTable } from '../../shell/memory/http'
import { definePage, type Page } from './page'
import { assets, builtInConfig, type Config } from './request'
import { settings } from './settings'

/**
 * The model hands out its own page object, so a test can call the page's operations directly
 * without a real screen around them.
 */
const probe = definePage((page) => ({ page }))

/**
 * Storage is filled before the page starts, so a login or configuration given here is already in
 * place when the page first reads it.
 */
async function open(routes: RouteTable = {}, storage: Record<string, unknown> = {}): Promise<{ app: MemoryApp; page: Page }> {
  const app = await launchPage(probe, { routes, storage })
  return { app, page: app.model('root').page }
}

const signedIn = { user: { token: 'tok-1', expires_in: 9_999_999, nickname: '小绿' } }

describe('ajax', () => {
  test('joins paths that begin with "/" to the base address and leaves complete addresses alone', async () => {
    const { app, page } = await open({ '/api/user/index': () => ({ code: 1, msg: '', data: 1 }) })
    page.ajax('/api/user/index', () => {})
    // No route is given for this address. The test compares only the addresses recorded, so the
    // answer to it does not matter.
    page.ajax({ url: 'http://upload.test/put', method: 'post' }, () => {})
    await app.flush()
    expect(app.requests.map((r) => r.url)).toEqual([`${settings.host}/api/user/index`, 'http://upload.test/put'])
  })

  // The number of arguments decides, not the value of the sixth: `ajax` tests `args.length >= 6`,
  // so even `false` in that place leaves the token out.
  test.each([
    ['five arguments', 5, 'tok-1'],
    ['a sixth argument of false', 6, undefined],
  ])('with %s the Token header is %s', async (_, count, token) => {
    const { app, page } = await open({}, signedIn)
    const args: Parameters<Page['ajax']> = ['/x', () => {}, () => {}, () => {}, false, false]
    // Cutting the list to five really removes the last argument. Passing `undefined` there instead
    // would still count as a sixth one and drop the token.
    page.ajax(...(args.slice(0, count) as Parameters<Page['ajax']>))
    await app.flush()
    expect(app.requests[0].headers.Token).toBe(token)
  })

  // `ajax` copies the caller's headers first and writes Token afterwards, so the page's own value
  // wins. Without a login that value is `false`, not a missing header.
  test('signed out, the Token header is false and a caller’s own Token is overwritten', async () => {
    const { app, page } = await open()
    page.ajax({ url: '/x', headers: { Token: 'forged' } }, () => {})
    await app.flush()
    expect(app.requests[0].headers.Token).toBe(false)
  })

  // The code of `/ok` is the text '1' because success is a loose comparison with 1. The failures
  // differ in what they carry: `/broken` has a body with a message, `/bare` only a message of its
  // own, `/lost` neither.
  const routes: RouteTable = {
    '/ok': () => ({ code: '1', msg: 'fine', data: { n: 1 } }),
    '/refused': () => ({ code: 0, msg: '库存不足', data: null }),
    '/broken': () => ({ ok: false, statusCode: 500, body: { code: 0, msg: '服务器开小差了' } }),
    '/lost': () => ({ ok: false, statusCode: 0 }),
    '/bare': () => ({ ok: false, statusCode: 502, msg: '网关错误' }),
    '/odd': () => 42,
  }

  // `/odd` does come back, but 42 is not a record, so `route` turns it into a failure with status
  // 200 and it ends in the abnormal handler rather than the error one.
  test.each([
    ['/ok', 'success'],
    ['/refused', 'error'],
    ['/broken', 'abnormal'],
    ['/odd', 'abnormal'],
  ])('%s goes to the %s handler', async (url, handler) => {
    const { app, page } = await open(routes)
    const called: string[] = []
    page.ajax(url, () => called.push('success'), () => called.push('error'), () => called.push('abnormal'))
    await app.flush()
    expect(called).toEqual([handler])
    expect(app.alerts).toEqual([])
  })

  // A failure's text is looked for in the body's message, then the failure's own, then the fixed
  // '连接异常'. A success nobody handles alerts the whole reply as JSON.
  test.each([
    ['/ok', JSON.stringify({ code: '1', msg: 'fine', data: { n: 1 } })],
    ['/refused', '库存不足'],
    ['/broken', '服务器开小差了'],
    ['/bare', '网关错误'],
    ['/lost', '连接异常'],
  ])('without handlers, %s alerts %s', async (url, text) => {
    const { app, page } = await open(routes)
    // Three different ways to say "no handler". `route` calls only functions, so each of these
    // falls back to an alert.
    page.ajax(url, '', null, false)
    await app.flush()
    expect(app.alerts.map((a) => a.msg)).toEqual([text])
  })

  test('a progress dialog covers the request and takes the caller’s title', async () => {
    const { app, page } = await open(routes)
    page.ajax('/ok', () => {}, null, null, { title: '保存中' })
    // Checked before the flush, because the dialog must be up as soon as `ajax` returns. The
    // caller's title is laid over the defaults, so the empty text and the blocking stay.
    expect(app.progress.get('root')).toMatchObject({ title: '保存中', text: '', blocking: true })
    await app.flush()
    expect(app.progress.has('root')).toBe(false)
  })

  // `true` asks for a dialog but is not a record, so there is nothing to lay over the defaults.
  test('the default progress title', async () => {
    const { app, page } = await open(routes)
    page.ajax('/ok', () => {}, null, null, true)
    expect(app.progress.get('root')?.title).toBe('努力加载中...')
  })

  // The name is held from sending until the reply arrives. Only an equal name is refused: 'collect
  // 1' goes beside 'save', and requests without a name are never held back, even when identical.
  test('a named submission on its way ignores the same one again, at once; other requests go, and so does the same one once answered', async () => {
    const { app, page } = await open(routes)
    const save = { url: '/ok', method: 'post', submission: 'save' } as const
    const answered: string[] = []
    page.ajax(save, () => answered.push('first'))
    // The refusal is the return value `false`, given at once. The second handler is dropped, not
    // queued, so 'second' never appears in the list.
    expect(page.ajax(save, () => answered.push('second'))).toBe(false)
    page.ajax({ ...save, submission: 'collect 1' }, () => answered.push('other'))
    page.ajax({ url: '/ok', method: 'post' }, () => answered.push('unnamed'))
    page.ajax({ url: '/ok', method: 'post' }, () => answered.push('unnamed again'))
    await app.flush()
    expect(answered).toEqual(['first', 'other', 'unnamed', 'unnamed again'])
    page.ajax(save, () => answered.push('after the answer'))
    await app.flush()
    expect(answered.at(-1)).toBe('after the answer')
  })

  test('a reply that arrives after the page closed runs nothing', async () => {
    const { app, page } = await open(routes)
    let ran = false
    page.ajax('/ok', () => (ran = true))
    // The page goes while its request is still under way. The reply is then stopped by the
    // `disposed` check, before any handler or alert.
    app.host.windows[0].page.instance?.dispose()
    await app.flush()
    expect(ran).toBe(false)
  })
})

describe('configuration', () => {
  test('initConfig with options stores the server copy, merges whole fields and calls success', async () => {
    const data = { site: { ios_audit: 1 }, upload: { cdnurl: 'http://cdn.test' } }
    const { app, page } = await open({ '/api/common/init': () => ({ code: 1, msg: '', data }) }, { config: { site: { logo: '/old.png', extra: 1 }, theme: 'green' } })
    // The stored copy is already merged in before the request, which gives the next checks
    // something to replace.
    expect(page.config.site).toEqual({ logo: '/old.png', extra: 1 })
    let replied = false
    page.initConfig({ success: () => (replied = true) })
    await app.flush()
    expect(replied).toBe(true)
    // The merge replaces top-level fields whole, so the old `logo` and `extra` are gone with the
    // old `site`, while `theme`, which the server did not send, stays.
    expect(page.config.site).toEqual({ ios_audit: 1 })
    expect(page.config.theme).toBe('green')
    // Storage receives the server's data alone, not the merged result, so `theme` is no longer
    // stored.
    expect(JSON.parse(app.storage.get('config')!)).toEqual(data)
  })

  // Code 0 is a refusal, not a lost request: it takes the error path, where `initConfig` passes no
  // handler, so the message is alerted and neither copy is written.
  test('a failed init leaves both copies and does not call success', async () => {
    const stored = { site: { logo: '/a.png' } }
    const { app, page } = await open({ '/api/common/init': () => ({ code: 0, msg: '维护中', data: null }) }, { config: stored })
    let replied = false
    page.initConfig({ success: () => (replied = true) })
    await app.flush()
    expect(replied).toBe(false)
    expect(JSON.parse(app.storage.get('config')!)).toEqual(stored)
    expect(page.config.site).toEqual(stored.site)
    expect(app.lastAlert()).toBe('维护中')
  })
})

describe('assets', () => {
  const withCdn: Config = { ...builtInConfig(), upload: { cdnurl: 'http://cdn.test' } }
  // Only a path beginning with "/" gets a base address. An empty `cdnurl` counts as none and gives
  // way to the fallback, a complete address passes unchanged, and a missing path gives empty text
  // rather than a bare base address.
  test.each([
    [withCdn, '/uploads/a.png', 'http://cdn.test/uploads/a.png'],
    [builtInConfig(), '/uploads/a.png', `${settings.fallbackImageUrl}/uploads/a.png`],
    [{ ...builtInConfig(), upload: { cdnurl: '' } }, '/a.png', `${settings.fallbackImageUrl}/a.png`],
    [withCdn, 'https://img.test/b.jpg', 'https://img.test/b.jpg'],
    [withCdn, '', ''],
    [withCdn, undefined, ''],
  ])('%#: %s', (config, path, expected) => {
    expect(assets(config, path)).toBe(expected)
  })
})
