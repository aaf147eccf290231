// Signing in from the home screen, against the real server with its seed data.
import { describe, expect, test } from 'vitest'
import { launchApp, type MemoryApp } from '../../../shell/memory/app'
import { wechatThroughSandbox } from '../../../shell/memory/modules'
import type { Params } from '../../../shell/shell'
import { testServer } from '../../../server/testing'
import { settle } from '../../testing/settle'

/** The seeded server and the app launched on it, showing its home tab. */
async function launched() {
  const server = await testServer({ seed: true })
  // The server must be ready before the app launches, because the home tab starts loading from it
  // at once.
  await server.ready()
  const app = await launchApp({ server })
  await settle(app)
  return { server, app, home: app.model('page/index_frame'), root: app.model('root') }
}

/** What every open page hears as `user` from now on, by page. */
function hearUser(app: MemoryApp): Map<string, Params[]> {
  // Each page open at this moment gets a list, even if it stays empty. Pages opened later are not
  // heard, so call this after the windows of interest are open and before the action.
  const heard = new Map<string, Params[]>()
  for (const page of app.host.pages()) {
    // A frame goes by its own name; a page without a frame name goes by its window's, as 'root'
    // does.
    const name = page.context.frameName || page.context.windowName
    heard.set(name, [])
    app.host.listen(page, 'user', ({ user }) => heard.get(name)!.push(user as Params))
  }
  return heard
}

describe('the home tab on the seeded server', () => {
  test('fills every section and pages through the articles at the bottom', async () => {
    const { app, home } = await launched()
    const { state, articles } = home
    expect(state.slideList.length).toBeGreaterThanOrEqual(3)
    expect(state.specialList.every((offer: { tag: string }) => offer.tag !== '')).toBe(true)
    expect(state.hotGoodsList.length).toBeGreaterThan(0)
    expect(state.articleCategoryList.length).toBeGreaterThanOrEqual(3)
    // Kept as a number, so that the length after scrolling can be compared with the length before
    // it.
    const firstPage = articles.state.list.data.length
    expect(articles.state.list.last_page).toBeGreaterThanOrEqual(3)

    await app.scrollToBottom('page/index_frame')
    expect(articles.state.list.data.length).toBeGreaterThan(firstPage)
    // With at least 3 pages on the server, one scroll to the bottom must load page 2 and no
    // further.
    expect(articles.state.list.current_page).toBe(2)
    expect(app.alerts).toEqual([])
  })
})

describe('signing in', () => {
  test('"我的" → the demo account: every open page hears the login, which the server knows, and the root shows "我的"', async () => {
    const { server, app, root } = await launched()
    root.changeFrame(1)
    await settle(app)
    // Nobody is signed in yet, so choosing the account tab opens the login window over the root
    // window.
    expect(app.windows).toEqual(['root', 'user/login'])
    const heard = hearUser(app)
    Object.assign(app.model('user/login').state, { mobile: server.settings.demoMobile, password: server.settings.demoPassword })
    app.model('user/login').login()
    await settle(app)

    expect(app.windows).toEqual(['root'])
    const stored = JSON.parse(app.storage.get('user')!)
    // The server issues the token, so only its type can be fixed here; the checks below compare
    // against the stored value.
    expect(stored).toMatchObject({ mobile: server.settings.demoMobile, nickname: '花友小满', token: expect.any(String) })
    for (const name of ['root', 'page/index_frame', 'user/index_frame']) {
      // This check has to come first: every() is true for an empty list, so a page that heard
      // nothing would pass the token check. The name labels the failing page.
      expect(heard.get(name)!.length, name).toBeGreaterThan(0)
      expect(heard.get(name)!.every((user) => user.token === stored.token), name).toBe(true)
    }
    // The account tab is the real account frame, not a placeholder: its own copy of the user is the new one.
    expect(app.model('user/index_frame').page.user).toMatchObject({ token: stored.token })
    // Asks the server directly, past the app, to prove that the stored token belongs to the stored
    // account.
    const me = await server.inject({ url: '/api/user/index', headers: { token: stored.token } })
    expect(me.json().data.userinfo.id).toBe(stored.id)
    // The test chose the tab only once, before the login, so the root window moved to it by itself
    // after signing in.
    expect(root.state.tab).toBe(1)
    expect(app.alerts).toEqual([])
  })

  test('a wrong password shows the server’s refusal and signs nobody in', async () => {
    const { server, app, root } = await launched()
    root.changeFrame(1)
    await settle(app)
    Object.assign(app.model('user/login').state, { mobile: server.settings.demoMobile, password: 'not-it' })
    app.model('user/login').login()
    await settle(app)
    expect(app.lastAlert()).toBe('手机号或密码错误')
    expect(app.windows).toEqual(['root', 'user/login'])
    expect(app.storage.has('user')).toBe(false)
  })

  test('through the WeChat sandbox: a new account the first time, the same one the next', async () => {
    const { server, app, root } = await launched()
    app.script.wechat = wechatThroughSandbox(server, server.settings.wechatAppId, '绿手指')
    // One complete sign-in from the root window. It expects to start signed out, since with a
    // session changeFrame(1) would show the tab and there would be no login window to find.
    const signIn = async () => {
      root.changeFrame(1)
      await settle(app)
      const login = app.model('user/login')
      login.switchMode()
      await login.wxLogin()
      await settle(app)
      expect(app.windows).toEqual(['root'])
      return JSON.parse(app.storage.get('user')!)
    }
    const first = await signIn()
    // An account made through WeChat has the nickname given to the sandbox and no mobile number.
    expect(first).toMatchObject({ nickname: '绿手指', mobile: '' })
    // Drops the login on the app's side without going through the account tab's logout, then goes
    // back to the first tab so that the second round starts like the first.
    root.page.rmUser()
    root.changeFrame(0)
    await settle(app)
    const again = await signIn()
    // The same id means the account was found again, not created twice; the different token means
    // the second sign-in opened a session of its own.
    expect([again.id, again.token === first.token]).toEqual([first.id, false])
    expect(app.alerts).toEqual([])
  })
})
