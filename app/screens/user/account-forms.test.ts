/*
 * Runs the checks of registration, password reset and mobile binding first as plain functions,
 * then drives the three screens in an in-memory app whose server answers are scripted routes. The
 * `screen` helper launches the app, opens the windows and hands back arrays that the routes and
 * the root window fill as requests and login events arrive. A test writes the form into the
 * screen's state, calls its method, and flushes before it looks at requests, alerts, windows or
 * storage, because answers arrive only then.
 */
import { describe, expect, test } from 'vitest'
import { definePage, type Page } from '../../core/page'
import { LOGIN_PAGE } from '../../core/session'
import { launchApp } from '../../../shell/memory/app'
import type { RouteRequest, RouteTable } from '../../../shell/memory/http'
import { loadPage } from '../../pages'
import { settle } from '../../testing/settle'
import { checkBinding, checkRegister, checkResetpwd } from './account-forms'

/**
 * Code 1 takes a reply to the caller's success callback; code 0 takes it to the refusal callback,
 * which alerts `msg`.
 */
const ok = (data: unknown, msg = '成功') => ({ code: 1, msg, data })
const refused = (msg: string) => ({ code: 0, msg, data: null })
/**
 * Turns the sent values into a plain object, so `toEqual` ignores their order but still fails on a
 * field too many or too few.
 */
const fields = (request: RouteRequest) => Object.fromEntries(request.values)
const USERINFO = { id: 9, token: 'fresh-token', expires_in: 2_592_000, nickname: '用户8001', mobile: '13800138001', money: '0.00' }
/**
 * The empty mobile lets the binding tests see the new number arrive, while the other fields show
 * that nothing else in the login changes.
 */
const STORED = { token: 'old-token', expires_in: 2_592_000, nickname: '微信花友', mobile: '', avatar: '/a.png' }

describe('the forms’ checks, in order', () => {
  // A form that passes. Rows that spoil one field pin that field's check; rows that spoil several
  // pin the order, as the first failure decides the text.
  const register = { agreed: true, mobile: '13800138000', code: '123456', password: 'abcdef' }
  // The mobile rule is a 1 and ten more digits, so 12800138000 passes while eleven digits starting
  // with 2, or twelve digits, fail. Password length counts characters, not bytes: 密码密码密码 is six
  // and just fits the range 6 to 16.
  test.each([
    [{ ...register, agreed: false, mobile: '', code: '', password: '' }, '请先同意服务条款'],
    [{ ...register, mobile: '' }, '请输入手机号'],
    [{ ...register, mobile: '138001380001' }, '请输入正确手机号'],
    [{ ...register, mobile: '1380013800' }, '请输入正确手机号'],
    [{ ...register, mobile: '23800138000' }, '请输入正确手机号'],
    [{ ...register, mobile: '12800138000' }, true],
    [{ ...register, code: '' }, '请输入验证码'],
    [{ ...register, code: '', password: '' }, '请输入验证码'],
    [{ ...register, password: '' }, '请输入密码'],
    [{ ...register, password: '12345' }, '密码长度在6-16'],
    [{ ...register, password: '123456' }, true],
    [{ ...register, password: 'a'.repeat(16) }, true],
    [{ ...register, password: 'a'.repeat(17) }, '密码长度在6-16'],
    [{ ...register, password: '密码密码密码' }, true],
  ])('registration %j gives %j', (form, result) => {
    // `toBe(true)` matters because a failed check returns a non-empty text, which is truthy too.
    expect(checkRegister(form)).toBe(result)
  })

  const reset = { mobile: '13800138000', captcha: '123456', newpassword: 'abcdef' }
  test.each([
    [{ ...reset, mobile: '' }, '请输入手机号'],
    [{ ...reset, mobile: '138001380001' }, '请输入正确手机号'],
    [{ ...reset, mobile: '12800138000' }, true],
    [{ ...reset, captcha: '' }, '请输入验证码'],
    [{ ...reset, newpassword: '' }, '请输入新密码'],
    [{ ...reset, newpassword: '12345' }, '新密码长度在6-16'],
    [{ ...reset, newpassword: '123456' }, true],
    [{ ...reset, newpassword: 'a'.repeat(16) }, true],
    [{ ...reset, newpassword: 'a'.repeat(17) }, '新密码长度在6-16'],
  ])('reset %j gives %j', (form, result) => {
    expect(checkResetpwd(form)).toBe(result)
  })

  // Binding checks the code only for being empty, so '1' passes here.
  test.each([
    [{ mobile: '', captcha: '' }, '请输入手机号'],
    [{ mobile: '138001380001', captcha: '1' }, '请输入正确手机号'],
    [{ mobile: '12800138000', captcha: '' }, '请输入验证码'],
    [{ mobile: '12800138000', captcha: '1' }, true],
  ])('binding %j gives %j', (form, result) => {
    expect(checkBinding(form)).toBe(result)
  })
})

/** A root window that hears `user`, with the login window and the screen opened over it. */
async function screen(
  path: 'user/register' | 'user/resetpwd' | 'user/binding_mobile',
  routes: RouteTable = {},
  storage: Record<string, unknown> = {},
  pageParam: Record<string, unknown> = {},
) {
  const heard: unknown[] = []
  // Keeps the index with the sign-in state at the moment of the call, so a command that ran before
  // the login was stored would show up as false.
  const tabs: unknown[] = []
  const sms: RouteRequest[] = []
  const submits: RouteRequest[] = []
  const root = definePage((page) => {
    page.on('user', ({ user }) => heard.push(user))
    return { page, changeFrame: (index: number) => tabs.push([index, page.isLoign()]) }
  })
  // The given routes are spread last and replace a default of the same key. Such a replacement has
  // to push into `sms` or `submits` itself if the test counts requests.
  const app = await launchApp({
    storage,
    routes: {
      '/api/common/getTerms': () => ok('<p>条款</p>'),
      'POST /api/sms/send': (request) => (sms.push(request), ok(null, '发送成功')),
      'POST /api/user/register': (request) => (submits.push(request), ok({ userinfo: USERINFO })),
      'POST /api/user/resetpwd': (request) => (submits.push(request), ok(null, '密码已重置，请重新登录')),
      'POST /api/user/changemobile': (request) => (submits.push(request), ok(null)),
      ...routes,
    },
    loadPage: async (p) => (p === 'root' ? { program: root } : loadPage(p)),
  })
  const rootPage: Page = app.model('root').page
  // Registration and reset lie over the login window, so the window list afterwards tells whether
  // it was closed or kept. Binding opens straight over the root.
  if (path !== 'user/binding_mobile') rootPage.openWin({ url: LOGIN_PAGE, pageParam })
  await settle(app)
  rootPage.openWin({ url: `app://pages/${path}.html`, pageParam })
  await settle(app)
  // `m` looks the model up on each call; it can be used only while the screen is open.
  return { app, heard, tabs, sms, submits, m: () => app.model(path) }
}

describe('the SMS code button', () => {
  test.each([
    ['user/register', 'register'],
    ['user/resetpwd', 'resetpwd'],
    ['user/binding_mobile', 'changemobile'],
  ] as const)('%s asks for a code for its purpose and counts down from 90 only after the server sent it, saying why none may come', async (path, event) => {
    const { app, sms, m } = await screen(path)
    m().state.mobile = '13800138000'
    // Both taps come before any answer. The first sets the `sending` flag in `smsCodeButton`, so
    // the second returns at once and a single request is expected below.
    m().sendCode()
    m().sendCode()
    // Still the plain label: the countdown and the hint wait for the success callback, which has
    // not run yet.
    expect([m().sms.label, m().sms.hint]).toEqual(['发送验证码', ''])
    await app.flush()
    expect(sms.map(fields)).toEqual([{ mobile: '13800138000', event }])
    expect(m().sms.label).toBe('重新获取(90)')
    expect(m().sms.hint).toBe(event === 'changemobile' ? '如未收到验证码，请确认该手机号是否已被绑定' : '如未收到验证码，请确认该手机号是否已注册')
    // The answer has cleared `sending` by now, so it is the running countdown that must hold this
    // tap back; the count of requests stays 1.
    m().sendCode()
    await app.advance(1000)
    expect([m().sms.label, sms.length]).toEqual(['重新获取(89)', 1])
    // One second has passed and 89 more make 90, which brings the label to 0. It takes one further
    // second, the 91st, for the plain label to return and a new tap to send.
    await app.advance(89_000)
    expect(m().sms.label).toBe('重新获取(0)')
    await app.advance(1000)
    expect(m().sms.label).toBe('发送验证码')
    m().sendCode()
    await app.flush()
    expect(sms).toHaveLength(2)
  })

  test('an empty number is a toast; a number the code service cannot reach is an alert; neither asks', async () => {
    const { app, sms, m } = await screen('user/register')
    // `send` itself stops an empty number with a toast, before the captcha object is asked.
    m().sendCode()
    expect(app.lastToast()).toBe('请输入手机号')
    // This number passes the forms' own mobile check, yet the captcha object turns it down, with
    // an alert instead of a toast and without calling back to send the request.
    m().state.mobile = '12800138000'
    m().sendCode()
    await app.flush()
    expect(app.lastAlert()).toBe('请输入正确手机号')
    expect([sms.length, m().sms.label]).toEqual([0, '发送验证码'])
  })

  test.each([
    ['a refusal', () => refused('发送过于频繁，请稍后再试'), '发送过于频繁，请稍后再试'],
    ['a lost connection', () => ({ ok: false, statusCode: 0 }), '连接异常'],
  ])('after %s the button keeps its label and a new tap asks again', async (_what, answer, alert) => {
    // The refusal ends in the second callback of `page.ajax` and the lost connection in the third;
    // both have to clear `sending` and leave the countdown alone.
    const { app, sms, m } = await screen('user/register', { 'POST /api/sms/send': (request) => (sms.push(request), answer()) })
    m().state.mobile = '13800138000'
    m().sendCode()
    await app.flush()
    expect([app.lastAlert(), m().sms.label, m().sms.consume, m().sms.hint]).toEqual([alert, '发送验证码', 0, ''])
    // Would send nothing if either failure callback left `sending` set.
    m().sendCode()
    await app.flush()
    expect(sms).toHaveLength(2)
  })

  test('the countdown ends with the screen', async () => {
    const { app, m } = await screen('user/resetpwd')
    m().state.mobile = '13800138000'
    m().sendCode()
    await app.flush()
    await app.back()
    // Longer than the whole countdown of 91 seconds, so a timer that outlived the screen would
    // have had its chance to fail.
    await app.advance(100_000)
    expect(app.errors).toEqual([])
  })
})

describe('registration', () => {
  test('sends the form under the progress dialog, closes the login window and itself, signs in and says so', async () => {
    let progress: unknown
    const { app, heard, submits, m } = await screen('user/register', {
      'POST /api/user/register': (request) => {
        submits.push(request)
        // Read inside the handler, while the request is still unanswered and the dialog is up.
        progress = app.progress.get('user/register')
        return ok({ userinfo: USERINFO })
      },
    })
    Object.assign(m().state, { mobile: '13800138001', code: '654321', password: 'norvela1' })
    m().register()
    await app.flush()
    // The tick is not among the sent values, though `checkRegister` demands it; the screen starts
    // with it set, so the test need not touch it.
    expect(submits.map(fields)).toEqual([{ mobile: '13800138001', password: 'norvela1', code: '654321' }])
    expect(progress).toMatchObject({ title: '努力加载中...' })
    expect(app.lastAlert()).toBe('注册成功')
    expect(app.windows).toEqual(['root'])
    expect(JSON.parse(app.storage.get('user')!)).toEqual(USERINFO)
    expect(heard).toContainEqual(USERINFO)
  })

  test('what the login window’s opener asked for after a login runs after a registration too', async () => {
    // Names a window, a method of its model and the argument. The helper passes it to both the
    // login window and the registration screen.
    const afterLogin = { win: 'root', command: 'changeFrame', arg: 1 }
    const { app, tabs, m } = await screen('user/register', {}, {}, { afterLogin })
    Object.assign(m().state, { mobile: '13800138001', code: '654321', password: 'norvela1' })
    m().register()
    await app.flush()
    // One call with index 1, made when the person already counted as signed in.
    expect(tabs).toEqual([[1, true]])
    expect(app.windows).toEqual(['root'])
  })

  test('a failed check is a toast and sends nothing', async () => {
    const { app, submits, m } = await screen('user/register')
    Object.assign(m().state, { mobile: '13800138001', code: '654321', password: '' })
    m().register()
    // Flushing first gives a wrongly sent request time to reach the route before the count is
    // read.
    await app.flush()
    expect([app.lastToast(), submits.length]).toEqual(['请输入密码', 0])
  })

  test('a refusal is the server’s message; both windows and the fields stay, nobody is signed in', async () => {
    const { app, m } = await screen('user/register', { 'POST /api/user/register': () => refused('验证码错误') })
    Object.assign(m().state, { mobile: '13800138001', code: '000000', password: 'norvela1' })
    m().register()
    await app.flush()
    expect(app.lastAlert()).toBe('验证码错误')
    expect(app.windows).toEqual(['root', 'user/login', 'user/register'])
    expect(m().state).toMatchObject({ mobile: '13800138001', code: '000000', password: 'norvela1' })
    expect(app.storage.has('user')).toBe(false)
  })

  test('the eye, the tick, the terms and the keyboard behave as on the login screen', async () => {
    const { app, m } = await screen('user/register')
    m().togglePassword()
    m().toggleAgreed()
    m().openTerms()
    // Nothing is flushed after `openTerms`, so the text must already be there once the screen has
    // settled.
    expect(m().state).toMatchObject({ passwordShown: true, agreed: false, termsShown: true, terms: '<p>条款</p>' })
    m().closeTerms()
    // Closing the terms does not count as agreeing: the tick removed above stays off.
    expect(m().state.agreed).toBe(false)
    await app.keyboard('user/register', true)
    expect(m().state.termsLineShown).toBe(false)
    await app.keyboard('user/register', false)
    expect(m().state.termsLineShown).toBe(true)
  })
})

describe('a quick second tap', () => {
  test.each([
    ['user/register', { mobile: '13800138001', code: '654321', password: 'norvela1' }, 'register'],
    ['user/resetpwd', { mobile: '13800138000', captcha: '111222', newpassword: 'newpass1' }, 'submit'],
    ['user/binding_mobile', { mobile: '13900139000', captcha: '333444' }, 'submit'],
  ] as const)('on %s sends the form once, and one alert follows', async (path, form, submit) => {
    // All three screens run with a stored login, since binding changes one; the third column names
    // the submitting method, which differs for registration.
    const { app, submits, m } = await screen(path, {}, { user: STORED })
    Object.assign(m().state, form)
    m()[submit]()
    m()[submit]()
    await app.flush()
    expect(submits).toHaveLength(1)
    // The ignored tap must stay silent as well, so the one alert belongs to the first.
    expect(app.alerts).toHaveLength(1)
  })
})

describe('password reset', () => {
  test('sends the form, shows the server’s message and goes back to the login screen without signing in', async () => {
    const { app, submits, m } = await screen('user/resetpwd')
    Object.assign(m().state, { mobile: '13800138000', captcha: '111222', newpassword: 'newpass1' })
    m().submit()
    await app.flush()
    expect(submits.map(fields)).toEqual([{ mobile: '13800138000', newpassword: 'newpass1', captcha: '111222' }])
    expect(app.lastAlert()).toBe('密码已重置，请重新登录')
    // Only the reset screen closes. The login window stays, because a new password signs nobody
    // in.
    expect(app.windows).toEqual(['root', 'user/login'])
    expect(app.storage.has('user')).toBe(false)
  })

  test('a refusal keeps the screen', async () => {
    const { app, m } = await screen('user/resetpwd', { 'POST /api/user/resetpwd': () => refused('验证码已失效，请重新获取') })
    Object.assign(m().state, { mobile: '13800138000', captcha: '111222', newpassword: 'newpass1' })
    m().submit()
    await app.flush()
    expect([app.lastAlert(), app.windows]).toEqual(['验证码已失效，请重新获取', ['root', 'user/login', 'user/resetpwd']])
  })
})

describe('mobile binding', () => {
  test('stores the new number in the login every page holds, says so and closes', async () => {
    const { app, submits, heard, m } = await screen('user/binding_mobile', {}, { user: STORED })
    Object.assign(m().state, { mobile: '13900139000', captcha: '333444' })
    m().submit()
    await app.flush()
    expect(submits.map(fields)).toEqual([{ mobile: '13900139000', captcha: '333444' }])
    // Only the number differs from the stored login. The server's reply carries no data, so the
    // number comes from the form, and the token has to survive.
    expect(JSON.parse(app.storage.get('user')!)).toEqual({ ...STORED, mobile: '13900139000' })
    expect(heard).toContainEqual({ ...STORED, mobile: '13900139000' })
    expect([app.lastAlert(), app.windows]).toEqual(['绑定成功', ['root']])
  })

  test('a refusal changes nothing', async () => {
    const { app, m } = await screen('user/binding_mobile', { 'POST /api/user/changemobile': () => refused('该手机号已被其他账号使用') }, { user: STORED })
    Object.assign(m().state, { mobile: '13900139000', captcha: '333444' })
    m().submit()
    await app.flush()
    expect(app.lastAlert()).toBe('该手机号已被其他账号使用')
    // The login is written only after the server agrees, so a refusal leaves the old record whole.
    expect(JSON.parse(app.storage.get('user')!)).toEqual(STORED)
    expect(app.windows).toEqual(['root', 'user/binding_mobile'])
  })
})
