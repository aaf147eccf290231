/*
 * Launches the real root window and login screen in the in-memory app, with bare pages as the two
 * tabs, and follows a launch from the configuration request to the tabs, the unread dot and the
 * city label. Routes answer each request and storage decides whether somebody is signed in. Steps
 * that wait for a reply or an event need a flush before the state is read. A tab is checked both
 * in the root's state and in the frame group, since the two must agree.
 */
import { describe, expect, test } from 'vitest'
import { launchApp as launch, pageTable, type MemoryApp, type MemoryAppOptions } from '../../shell/memory/app'
import type { RouteTable } from '../../shell/memory/http'
import { definePage, type Page } from './page'
import root from './root'
import login from '../screens/user/login'

const tab = definePage((page) => ({ page }))
/**
 * The page table names the pages these tests can open. The tabs only need to hand out their page
 * object, but root and login must be the real ones for the sign-in path to run.
 */
const launchApp = (options: MemoryAppOptions) =>
  launch({ ...options, loadPage: pageTable({ root, 'page/index_frame': tab, 'user/index_frame': tab, 'user/login': login }) })

const init = { site: { logo: '/logo.png', ios_audit: 0 }, upload: { cdnurl: 'http://cdn.test' } }
const signedIn = { user: { token: 'tok', expires_in: 99_999_999, nickname: '小绿' } }

/**
 * The count is passed in an object and read at each request, so a test can change it after the
 * launch. Overrides are spread last and therefore replace a route of the same name.
 */
function server(unread: { n: number }, overrides: RouteTable = {}): RouteTable {
  return {
    '/api/common/init': () => ({ code: 1, msg: '', data: init }),
    '/api/notify/unreadNum': () => ({ code: 1, msg: '', data: unread.n }),
    '/api/user/index': () => ({ code: 1, msg: '', data: { userinfo: { ...signedIn.user, nickname: '刷新' } } }),
    ...overrides,
  }
}

/**
 * Counts since the launch, which itself may ask, so a test about later requests compares with an
 * earlier count.
 */
const unreadRequests = (app: MemoryApp) => app.requests.filter((r) => r.url.endsWith('/api/notify/unreadNum')).length

describe('launch', () => {
  test('fetches the configuration, then opens both tabs on the home frame and renews the login', async () => {
    const app = await launchApp({ routes: server({ n: 2 }), storage: signedIn })
    expect(app.statusBarStyle).toBe('dark')
    expect(app.requests[0].url).toMatch(/\/api\/common\/init$/)
    const group = app.host.windows[0].groups.get('root_group')!
    expect(group.frames.map((f) => f.name)).toEqual(['page/index_frame', 'user/index_frame'])
    expect([group.index, group.options.swipeable]).toEqual([0, false])
    expect(app.model('root').state.dot).toBe(true)
    // The stored nickname was '小绿'. The new one shows that the launch renewed the login from the
    // server instead of keeping the stored copy.
    expect(app.model('root').page.user.nickname).toBe('刷新')
    expect(JSON.parse(app.storage.get('config')!)).toEqual(init)
    expect(app.storage.get('_open_images_status')).toBe('0')
  })

  // Tabs, listeners and the first unread request all sit in the success callback of `loadConfig`,
  // so a failure leaves the root window with no frame group at all.
  test('a failed configuration request stops the launch until the person taps "重试": no tabs, no listeners, no retry of its own', async () => {
    let online = false
    const app = await launchApp({
      routes: server({ n: 0 }, { '/api/common/init': () => (online ? { code: 1, msg: '', data: init } : { ok: false, statusCode: 0 }) }),
    })
    expect(app.confirms.map((c) => [c.msg, c.buttons])).toEqual([['连接异常', ['重试']]])
    expect(app.host.windows[0].groups.size).toBe(0)
    // Ten seconds pass with the dialog open and the count stays at one request: only the tap leads
    // to `loadConfig` again.
    await app.advance(10_000)
    expect(app.requests).toHaveLength(1)

    await app.answer(1)
    // The second attempt fails too and puts up a new dialog in place of the answered one, so there
    // is one, not two.
    expect(app.confirms.map((c) => c.msg)).toEqual(['连接异常'])
    expect(app.requests).toHaveLength(2)

    // The route reads this flag when a request comes, so the next tap meets a working server.
    online = true
    await app.answer(1)
    expect(app.confirms).toHaveLength(0)
    expect(app.host.windows[0].groups.get('root_group')!.frames.map((f) => f.name)).toEqual(['page/index_frame', 'user/index_frame'])
  })

  // The server would report 5 unread, so a hidden dot and no request show that `refreshDot` stops
  // at the login check.
  test('signed out, the dot is hidden without a request', async () => {
    const app = await launchApp({ routes: server({ n: 5 }) })
    expect(app.model('root').state.dot).toBe(false)
    expect(unreadRequests(app)).toBe(0)
  })
})

describe('tabs and the unread dot', () => {
  // `changeFrame` returns as soon as `loginCheck` fails, before it touches the frame group or
  // `state.tab`, so neither moves ahead of the login.
  test('"我的" without a login opens the login window and the home tab stays', async () => {
    const app = await launchApp({ routes: server({ n: 0 }) })
    app.model('root').changeFrame(1)
    await app.flush()
    expect(app.windows).toEqual(['root', 'user/login'])
    expect(app.model('root').state.tab).toBe(0)
    expect(app.host.windows[0].groups.get('root_group')!.index).toBe(0)
  })

  /** Signs in through the login window on top, as a person does with the password form. */
  async function signInThere(app: MemoryApp): Promise<void> {
    // Needs the login window to be open already, and a route for the login request.
    const login = app.model('user/login')
    Object.assign(login.state, { mobile: '13800138000', password: 'norvela123' })
    login.login()
    await app.flush()
  }

  // The switch to the account tab travels with the login window that "我的" opened. Closing that
  // window must drop it: otherwise a later login, asked for by another page, would move the person
  // to a tab they did not choose then.
  test.each([
    ['"我的", then the login in that window: the account tab shows', ['我的', 'sign in'], 1],
    ['"我的", that login window closed without a login, then a login asked for elsewhere: the tab stays', ['我的', 'close', 'elsewhere', 'sign in'], 0],
    ['a login asked for elsewhere: the tab stays', ['elsewhere', 'sign in'], 0],
  ] as const)('%s', async (_, steps, tab) => {
    const app = await launchApp({
      routes: server({ n: 0 }, {
        '/api/common/getTerms': () => ({ code: 1, msg: '', data: '' }),
        'POST /api/user/login': () => ({ code: 1, msg: '登录成功', data: { userinfo: signedIn.user } }),
      }),
    })
    const root = app.model('root')
    for (const step of steps) {
      if (step === '我的') root.changeFrame(1)
      if (step === 'close') app.model('user/login').page.closeWin()
      // Asked from the home frame with no command attached, so the login that follows has nothing
      // to run in the root window.
      if (step === 'elsewhere') (app.model('page/index_frame').page as Page).loginCheck()
      if (step === 'sign in') await signInThere(app)
      // Each step works on the window the step before opened or closed, so it has to settle first.
      await app.flush()
    }
    expect(app.windows).toEqual(['root'])
    expect(root.page.isLoign()).toBe(true)
    expect([root.state.tab, app.host.windows[0].groups.get('root_group')!.index]).toEqual([tab, tab])
  })

  test('signed in, "我的" shows the account frame; a command for tab 0 brings home back', async () => {
    const app = await launchApp({ routes: server({ n: 0 }), storage: signedIn })
    const root = app.model('root')
    root.changeFrame(1)
    expect([root.state.tab, app.host.windows[0].groups.get('root_group')!.index]).toEqual([1, 1])
    const frame: Page = app.model('page/index_frame').page
    // A frame reaches the root's `changeFrame` by window name. Index 0 skips the login check, so
    // this way home works with or without a login.
    frame.runCommand({ win: 'root' }, 'changeFrame', 0)
    await app.flush()
    expect(root.state.tab).toBe(0)
  })

  test('every login change asks for the unread count once per open page; reading the last one hides the dot', async () => {
    const unread = { n: 1 }
    const app = await launchApp({ routes: server(unread), storage: signedIn })
    const before = unreadRequests(app)
    const root = app.model('root')
    root.page.setUser({ ...signedIn.user, nickname: '又变了' })
    await app.flush()
    // root and its two tab frames each re-send `user`
    expect(unreadRequests(app) - before).toBe(3)
    unread.n = 0
    // The dot follows the server's count, not the event: 'notify' merely makes the root ask again,
    // and the answer 0 hides it.
    root.page.broadcast('notify', {})
    await app.flush()
    expect(root.state.dot).toBe(false)
  })

  // A city is stored before the launch, so the label takes it directly and no location is asked
  // for.
  test('the city label shows the stored city when it changes', async () => {
    const app = await launchApp({ routes: server({ n: 0 }), storage: { city: '北京' } })
    const root = app.model('root')
    expect(root.state.city).toBe('北京')
    // Written straight into storage, where values are kept as JSON text, hence the `stringify`.
    // The label does not watch storage; it reads the city again when 'cityChange' arrives.
    app.storage.set('city', JSON.stringify('杭州'))
    root.page.broadcast('cityChange', {})
    await app.flush()
    expect(root.state.city).toBe('杭州')
  })
})
