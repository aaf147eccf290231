/*
 * Drives the login window over a minimal root page, with the login route, the terms and the WeChat
 * module scripted. The helper loginWindow opens it and returns the app, the `user` events the root
 * page heard, the login requests and a getter for the window's model. Tests write the form fields
 * straight into the state, call the window's methods and flush before reading alerts, toasts,
 * windows, storage and progress dialogs. Both ways of signing in end alike: success is announced
 * to the root page and closes the window, while failure leaves it open.
 */
import { describe, expect, test } from 'vitest'
import { definePage, type Page } from '../../core/page'
import { launchApp, IOS_AGENT, type MemoryAppOptions } from '../../../shell/memory/app'
import type { RouteRequest, RouteTable } from '../../../shell/memory/http'
import { loadPage } from '../../pages'
import appLogo from '../../res/logo.svg'
import { checkPasswordLogin } from './login'
import { settle } from '../../testing/settle'

const ok = (data: unknown) => ({ code: 1, msg: '成功', data })
const USERINFO = { id: 7, token: 'new-token', expires_in: 2_592_000, nickname: '花友小满', mobile: '13800138000', money: '1000.00' }

/** A root window that listens to `user`, with the login window opened over it. */
async function loginWindow(options: MemoryAppOptions & { server?: never } = {}, routes: RouteTable = {}) {
  const heard: unknown[] = []
  const root = definePage((page) => {
    // Registered before the login window opens, so no `user` event of a sign-in can be missed.
    page.on('user', ({ user }) => heard.push(user))
    return { page }
  })
  // Filled by the default login route only. A test that replaces that route has to push the
  // request itself if it wants to look at it.
  const logins: RouteRequest[] = []
  const app = await launchApp({
    ...options,
    routes: {
      '/api/common/getTerms': () => ok('<h3>一、总则</h3><p>欢迎使用</p>'),
      'POST /api/user/login': (request) => (logins.push(request), ok({ userinfo: USERINFO })),
      ...routes,
    },
    // Only the root page is replaced; every other path, the login window included, loads the real
    // page.
    loadPage: async (path) => (path === 'root' ? { program: root } : loadPage(path)),
  })
  const rootPage: Page = app.model('root').page
  rootPage.openWin({ url: 'app://pages/user/login.html' })
  await settle(app)
  return { app, heard, logins, login: () => app.model('user/login') }
}

/**
 * Turns the posted name and value pairs into a plain object, so that toEqual also catches a field
 * too many.
 */
const fields = (request: RouteRequest) => Object.fromEntries(request.values)

describe('the password form’s checks, in order', () => {
  test.each([
    [{ agreed: false, mobile: '', password: '' }, '请先同意服务条款'],
    [{ agreed: true, mobile: '', password: '' }, '请输入手机号'],
    [{ agreed: true, mobile: '1380013800', password: '' }, '请输入正确手机号'],
    [{ agreed: true, mobile: '138001380001', password: 'x' }, '请输入正确手机号'],
    [{ agreed: true, mobile: '23800138000', password: 'x' }, '请输入正确手机号'],
    [{ agreed: true, mobile: '13800138000', password: '' }, '请输入密码'],
    [{ agreed: true, mobile: '12000000000', password: 'x' }, true],
    [{ agreed: true, mobile: '19999999999', password: 'x' }, true],
  ])('%j gives %j', (form, result) => {
    // The first row fails every check and gets the terms message, which fixes the order. A mobile
    // number needs 11 digits starting with 1: 10 or 12 digits fail, as does a leading 2, while
    // 12000000000 passes because the second digit is free.
    expect(checkPasswordLogin(form)).toBe(result)
  })
})

describe('password login', () => {
  test('a failed check is a toast and sends nothing', async () => {
    const { app, login, logins } = await loginWindow()
    // The tick is on when the window opens, so it has to be taken away to make the first check
    // fail.
    login().state.agreed = false
    login().login()
    await app.flush()
    expect(app.lastToast()).toBe('请先同意服务条款')
    expect(logins).toEqual([])
  })

  test('posts the form under the progress dialog, stores the login for every open page and closes', async () => {
    // Captured inside the route, because the dialog exists only while the request is running.
    let progress: unknown
    const { app, login, logins, heard } = await loginWindow({}, {
      'POST /api/user/login': (request) => {
        logins.push(request)
        progress = app.progress.get('user/login')
        return ok({ userinfo: USERINFO })
      },
    })
    Object.assign(login().state, { mobile: '13800138000', password: 'norvela123' })
    login().login()
    await app.flush()
    // The form holds only mobile and password; group and type are added on sending, and the values
    // arrive as text.
    expect(logins.map(fields)).toEqual([{ mobile: '13800138000', password: 'norvela123', group: '1', type: 'pass' }])
    expect(progress).toMatchObject({ title: '努力加载中...' })
    expect(JSON.parse(app.storage.get('user')!)).toEqual(USERINFO)
    // One login reaches the root page's listener twice, with the same record both times.
    expect(heard).toEqual([USERINFO, USERINFO])
    expect(app.windows).toEqual(['root'])
  })

  test('a refusal shows the server’s message and keeps the window and the fields', async () => {
    const { app, login } = await loginWindow({}, { 'POST /api/user/login': () => ({ code: 0, msg: '手机号或密码错误', data: null }) })
    Object.assign(login().state, { mobile: '13800138000', password: 'wrong' })
    login().login()
    await app.flush()
    expect(app.lastAlert()).toBe('手机号或密码错误')
    expect(app.windows).toEqual(['root', 'user/login'])
    // The fields are kept as typed, so the user can correct the password without entering the
    // number again.
    expect(login().state).toMatchObject({ mobile: '13800138000', password: 'wrong' })
    expect(app.storage.has('user')).toBe(false)
  })
})

describe('WeChat login', () => {
  test.each([
    [-1, { msg: '未知错误', title: '系统提示' }],
    [1, null],
    [2, { msg: '用户拒绝授权', title: '系统提示' }],
    [3, { msg: '请先安装微信app', title: '系统提示' }],
    [-2, null],
  ])('an authorisation that fails with %i shows %j and asks nothing more', async (code, alert) => {
    const { app, login, logins } = await loginWindow()
    app.script.wechat.auth = { status: false, code }
    let exchanged = false
    // The comma expression sets the flag and still returns a reply, so a call that should not
    // happen shows up in the assertion below.
    app.script.wechat.token = async () => ((exchanged = true), { status: false, code: -1 })
    await login().wxLogin()
    await app.flush()
    // Codes 1 and -2 must stay silent, so the whole list of alerts is compared, cut down to
    // message and title.
    expect(app.alerts.map(({ msg, title }) => ({ msg, title }))).toEqual(alert ? [alert] : [])
    expect([exchanged, logins.length, app.progress.size]).toEqual([false, 0, 0])
    expect(app.windows).toEqual(['root', 'user/login'])
  })

  test('unticked terms are an alert, before WeChat is asked', async () => {
    const { app, login } = await loginWindow()
    let asked = false
    // A function in place of a fixed result lets the test see whether WeChat was asked at all.
    app.script.wechat.auth = async () => ((asked = true), { status: true, code: 'c' })
    login().toggleAgreed()
    await login().wxLogin()
    await app.flush()
    // The wording is that of the password form, but here it comes as an alert, not as a toast.
    expect([app.lastAlert(), asked]).toEqual(['请先同意服务条款', false])
  })

  test('allowed: the code is exchanged under "登录中...", the token and open id sign in, and the window closes', async () => {
    let progress: unknown
    let exchangedCode = ''
    const { app, login, logins, heard } = await loginWindow({}, {
      'POST /api/user/login': (request) => {
        logins.push(request)
        progress = app.progress.get('user/login')
        return ok({ userinfo: USERINFO })
      },
    })
    app.script.wechat.auth = { status: true, code: 'auth-code' }
    app.script.wechat.token = async (code) => ((exchangedCode = code), { status: true, accessToken: 'wx-token', openId: 'o-open-id' })
    await login().wxLogin()
    await app.flush()
    expect(exchangedCode).toBe('auth-code')
    // Seen from within the login request, so the dialog is still up after the code has been
    // exchanged.
    expect(progress).toMatchObject({ title: '登录中...', text: '', blocking: true })
    // The token and open id of the exchange replace mobile and password, and no type is sent,
    // unlike with a password login.
    expect(logins.map(fields)).toEqual([{ access_token: 'wx-token', openid: 'o-open-id', group: '1' }])
    expect(heard).toEqual([USERINFO, USERINFO])
    expect([app.windows, app.progress.size]).toEqual([['root'], 0])
  })

  // Each row makes one step fail: token is the result of the code exchange, login the reply of the
  // login route. The step left out works normally.
  type Failing = { token?: { status: false; code: number }; login?: () => unknown }
  test.each<[string, Failing, { alert?: string; toast?: string }]>([
    ['the exchange fails', { token: { status: false as const, code: -1 } }, { alert: '登录异常' }],
    ['the server refuses', { login: () => ({ code: 0, msg: '微信授权已失效，请重新登录', data: null }) }, { toast: '微信授权已失效，请重新登录' }],
    ['the server cannot be reached', { login: () => ({ ok: false, statusCode: 0 }) }, { alert: '连接异常' }],
  ])('when %s the progress dialog goes and the window stays', async (_when, { token, login: answer }, shown) => {
    const { app, login } = await loginWindow({}, answer ? { 'POST /api/user/login': answer } : {})
    app.script.wechat.auth = { status: true, code: 'auth-code' }
    // Without a failing exchange in the row, this one succeeds, so the flow gets as far as the
    // login request.
    app.script.wechat.token = token ?? { status: true, accessToken: 'wx-token', openId: 'o-open-id' }
    await login().wxLogin()
    await app.flush()
    // Both channels start as undefined and the row overrides one, so a message shown in the wrong
    // place, or in both, fails too.
    expect({ alert: app.lastAlert(), toast: app.lastToast() }).toEqual({ alert: undefined, toast: undefined, ...shown })
    expect([app.progress.size, app.windows]).toEqual([0, ['root', 'user/login']])
    expect(app.storage.has('user')).toBe(false)
  })
})

describe('the screen', () => {
  // Put into storage before the launch, so the window finds the review setting there when it
  // opens.
  const audit = { config: { site: { ios_audit: 1 }, upload: {} } }

  test.each([
    ['an iPhone in review mode', false, IOS_AGENT, audit],
    ['an Android phone in review mode', true, undefined, audit],
    ['an iPhone out of review mode', true, IOS_AGENT, { config: { site: { ios_audit: 0 }, upload: {} } }],
  ])('on %s the way to WeChat login shows: %s', async (_phone, shown, userAgent, storage) => {
    const { login } = await loginWindow({ userAgent, storage })
    // The switch is hidden only when both hold, an iPhone and ios_audit 1; each of the other rows
    // changes one of the two.
    expect(login().state.modeSwitchShown).toBe(shown)
  })

  test('the switch flips between the two blocks; the eye shows and hides the password; the tick toggles', async () => {
    const { login } = await loginWindow()
    const m = login()
    expect([m.state.mode, m.state.passwordShown, m.state.agreed]).toEqual(['password', false, true])
    m.switchMode()
    expect(m.state.mode).toBe('wechat')
    // The second call brings the password block back, so the mode ends where it began.
    m.switchMode()
    m.togglePassword()
    m.toggleAgreed()
    expect([m.state.mode, m.state.passwordShown, m.state.agreed]).toEqual(['password', true, false])
    m.togglePassword()
    expect(m.state.passwordShown).toBe(false)
  })

  test('the terms come from the server; opening and closing them leaves the tick as it was', async () => {
    const { login } = await loginWindow()
    const m = login()
    m.toggleAgreed()
    m.openTerms()
    // Nothing is awaited after openTerms(), so the text must already have been fetched when the
    // window opened.
    expect([m.state.termsShown, m.state.terms]).toEqual([true, '<h3>一、总则</h3><p>欢迎使用</p>'])
    m.closeTerms()
    // The tick was taken away beforehand, so a close that counted as agreeing would show up here
    // as true.
    expect([m.state.termsShown, m.state.agreed]).toEqual([false, false])
  })

  test('the terms line gives way to the on-screen keyboard and comes back after it', async () => {
    const { app, login } = await loginWindow()
    await app.keyboard('user/login', true)
    expect(login().state.termsLineShown).toBe(false)
    await app.keyboard('user/login', false)
    expect(login().state.termsLineShown).toBe(true)
  })

  test('the logo is the configured one, or the app’s own before there is one', async () => {
    const configured = await loginWindow({ storage: { config: { site: { logo: '/logo.svg' }, upload: { cdnurl: 'http://cdn.test/uploads' } } } })
    expect(configured.login().state.logo).toBe('http://cdn.test/uploads/logo.svg')
    // A second, separate launch with no stored config, so there is no configured logo to use.
    const bare = await loginWindow()
    expect(bare.login().state.logo).toBe(appLogo)
  })
})
