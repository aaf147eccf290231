/*
 * Drives the signed-in user's session through in-memory apps. `threePages` opens a root window
 * with two frames that share one storage, while each page keeps its own `user` copy and logs the
 * `user` broadcasts it hears. The tests call a session method on one page, run `flush()` so that
 * broadcasts and scripted HTTP replies arrive, then check the copies, logs, storage or open
 * windows.
 */
import { describe, expect, test } from 'vitest'
import { ANDROID_AGENT, IOS_AGENT, launchApp, launchPage, pageTable, type MemoryApp } from '../../shell/memory/app'
import type { RouteTable } from '../../shell/memory/http'
import { definePage, type Page } from './page'
import type { UserInfo } from './session'

/**
 * Equals `RENEW_BELOW_SECONDS` (604800) but is worked out here on its own, so moving that limit
 * makes a boundary test below fail.
 */
const WEEK = 7 * 24 * 60 * 60

function user(fields: Partial<UserInfo> = {}): UserInfo {
  return {
    token: 'old-token', expires_in: WEEK * 4, nickname: '小绿', avatar: '', mobile: '13800138000', money: '100.00',
    maintain_num: 3, remain_maintain_num: 3, already_maintain_num: 0, address_id: 0, serve_count: 0, is_notify: 1, ...fields,
  }
}

/** A root window with two frames; every page counts the `user` broadcasts it hears. */
async function threePages(routes: RouteTable = {}, storage: Record<string, unknown> = {}) {
  const heard: Record<string, Array<UserInfo | null>> = {}
  const counting = (name: string, frames: string[] = []) =>
    definePage((page) => {
      heard[name] = []
      page.on('user', ({ user }) => heard[name].push(user))
      frames.forEach((frame) => page.readyFrame(frame, {}, `./${frame}.html`))
      return {}
    })
  const app = await launchApp({
    routes,
    storage,
    loadPage: pageTable({ root: counting('root', ['one', 'two']), one: counting('one'), two: counting('two') }),
  })
  const page = (key: string): Page => app.model(key).page
  return { app, heard, page }
}

describe('the write path', () => {
  test('one setUser with three pages open: each page hears three user broadcasts and every copy is written', async () => {
    const { app, heard, page } = await threePages()
    const fresh = user({ nickname: '新名字' })
    page('one').setUser(fresh)
    // Still signed out: `setUser` only broadcasts `_user`, and storage is written when the pages
    // handle it during the flush.
    expect(page('one').getUser()).toBe(false)
    await app.flush()
    for (const name of ['root', 'one', 'two']) {
      // Each of the three pages handles `_user` through `receiveUser` and then sends its own
      // `user` broadcast, which all three hear: 3 × 1 = 3 entries per page.
      expect(heard[name]).toHaveLength(3)
      expect(page(name).user).toEqual(fresh)
    }
    expect(JSON.parse(app.storage.get('user')!)).toEqual(fresh)
  })

  test('rmUser signs out everywhere with a null user; while signed out it sends nothing', async () => {
    const { app, heard, page } = await threePages({}, { user: user() })
    page('two').rmUser()
    await app.flush()
    expect(heard.root).toEqual([null, null, null])
    expect(page('one').user).toBe(false)
    expect(app.storage.has('user')).toBe(false)
    // The record is gone, so `isLoign()` inside `rmUser` is false and nothing is broadcast; the
    // count stays at the three nulls of the first call.
    page('two').rmUser()
    await app.flush()
    expect(heard.root).toHaveLength(3)
  })

  test('setUser without a record does nothing; noRadio writes without telling anyone', async () => {
    const { app, heard, page } = await threePages()
    expect(page('root').setUser(null)).toBe(false)
    expect(page('root').setUser(false)).toBe(false)
    // With `noRadio` the record goes straight into storage, so `getUser` finds it although no
    // listener was told.
    page('root').setUser(user(), true)
    await app.flush()
    expect(heard.root).toEqual([])
    expect(page('root').getUser()).toMatchObject({ token: 'old-token' })
  })

  // `{}` is a record but has no keys, so `storedUser` answers false and the three getters follow
  // it.
  test('a stored empty record counts as signed out', async () => {
    const app = await launchPage(definePage((page) => ({ page })), { storage: { user: {} } })
    const page: Page = app.model('root').page
    expect([page.isLoign(), page.getToken(), page.getUser()]).toEqual([false, false, false])
    expect(page.loginCheck()).toBe(false)
    await app.flush()
    expect(app.windows).toEqual(['root', 'user/login'])
  })
})

describe('refresh and token renewal', () => {
  function server(fresh: UserInfo, log: string[]): RouteTable {
    return {
      '/api/user/index': () => ({ code: 1, msg: '', data: { userinfo: fresh } }),
      'PUT /api/token/refresh': (request) => {
        log.push(request.query.token)
        return { code: 1, msg: '', data: { token: 'new-token', expires_in: WEEK * 4 } }
      },
    }
  }

  test('one week or more left stores the fresh record without renewal', async () => {
    const renewals: string[] = []
    // 604800 < 604800 is false, so exactly one week left takes the `setUser` branch.
    const fresh = user({ token: 'old-token', expires_in: WEEK, nickname: '更新了' })
    const { app, page } = await threePages(server(fresh, renewals), { user: user() })
    // `getUser` reads storage before it sends the request, so the caller gets the old nickname;
    // the new one comes with the flush.
    const returned = page('root').getUser(true)
    expect(returned).toMatchObject({ nickname: '小绿' })
    await app.flush()
    expect(renewals).toEqual([])
    expect(page('root').user).toMatchObject({ nickname: '更新了' })
  })

  test('one second less renews: the fresh record is stored (its balance, its name) with the new token', async () => {
    const renewals: string[] = []
    // 604799 < 604800 starts a renewal. The stored balance is 100.00 and the fresh one 1.00, so
    // the last check shows which record the new token was merged into.
    const fresh = user({ token: 'old-token', expires_in: WEEK - 1, nickname: '更新了', money: '1.00' })
    const { app, page } = await threePages(server(fresh, renewals), { user: user() })
    let called: UserInfo | undefined
    page('root').getUser({ sucCallback: (u) => (called = u) })
    await app.flush()
    expect(renewals).toEqual(['old-token'])
    expect(called).toMatchObject({ nickname: '更新了' })
    expect(page('two').user).toMatchObject({ token: 'new-token', expires_in: WEEK * 4, nickname: '更新了', money: '1.00' })
  })

  test('a renewal that comes back after a logout writes nothing', async () => {
    const fresh = user({ expires_in: 10 })
    const { app, page } = await threePages(server(fresh, []), { user: user() })
    page('root').getUser(true)
    // Deleting the key before the flush puts the logout ahead of the renewal's reply; `renewToken`
    // then finds no stored user and drops the new token instead of signing the user back in.
    app.storage.delete('user')
    await app.flush()
    expect(app.storage.has('user')).toBe(false)
  })

  // Code 0 reaches the failure callback of `refreshUser`, whose `rmUser` broadcasts to the three
  // pages: three nulls each.
  test('a refused refresh signs the user out on every page', async () => {
    const { app, page, heard } = await threePages({ '/api/user/index': () => ({ code: 0, msg: '登录已过期', data: null }) }, { user: user() })
    page('root').isLoign(true)
    await app.flush()
    expect(heard.one).toEqual([null, null, null])
    expect(app.alerts).toEqual([])
  })

  // A request that got no reply does not run that callback, so a dropped connection does not sign
  // the user out.
  test('a lost connection keeps the stored record and says so', async () => {
    const { app, page } = await threePages({ '/api/user/index': () => ({ ok: false, statusCode: 0 }) }, { user: user() })
    page('root').getUser(true)
    await app.flush()
    expect(app.lastAlert()).toBe('连接异常')
    expect(page('root').getUser()).toMatchObject({ token: 'old-token' })
  })
})

describe('the login gate and the review mode', () => {
  test('loginCheck opens the login window under its own name with the standard animation', async () => {
    const { app, page } = await threePages()
    expect(page('one').loginCheck()).toBe(false)
    await app.flush()
    expect(app.windows).toEqual(['root', 'user/login'])
  })

  // The agent needs `(i` ahead of `CPU` and `Mac OS X`: `(iPad` passes, `(Macintosh` already fails
  // at its first letter. The flag passes as 1 or '1' because `Number` converts it.
  test.each([
    [IOS_AGENT, 1, true],
    [IOS_AGENT, '1', true],
    [IOS_AGENT, 0, false],
    [ANDROID_AGENT, 1, false],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 1, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 1, false],
  ])('isIosAudit on %s with ios_audit %j is %s', async (agent, flag, expected) => {
    const app: MemoryApp = await launchPage(definePage((page) => ({ page })), { userAgent: agent, storage: { config: { site: { ios_audit: flag } } } })
    expect(app.model('root').page.isIosAudit()).toBe(expected)
  })
})
