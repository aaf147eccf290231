// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { definePage, type Page } from '../../core/page'
import { IOS_AGENT, launchApp, type MemoryAppOptions } from '../../../shell/memory/app'
import type { RouteRequest } from '../../../shell/memory/http'
import { loadPage } from '../../pages'
import { settle } from '../../testing/settle'

/**
 * Takes the envelope's `code` 1 for a request that went through; `data` is what the page's reply
 * callback reads.
 */
const ok = (data: unknown) => ({ code: 1, msg: '成功', data })
/**
 * Besides two harmless elements, the text carries an event handler and a script. Each would leave
 * a mark on `window` if it ran, which the terms test looks for.
 */
const TERMS = '<h3>一、总则</h3><p>欢迎使用</p><img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script>'

/**
 * Opens the login window over a bare root page and records each login request before answering it.
 * The root program exposes its `page`, because the login window has to be opened from another
 * page.
 */
async function loginScreen(options: MemoryAppOptions = {}) {
  const logins: RouteRequest[] = []
  const root = definePage((page) => ({ page }))
  // `options` is spread before `routes` and `loadPage`, so a caller can set the user agent or
  // storage, but these two entries win over its own.
  const app = await launchApp({
    dom: true,
    ...options,
    routes: {
      '/api/common/getTerms': () => ok(TERMS),
      'POST /api/user/login': (request) => (logins.push(request), ok({ userinfo: { token: 't', nickname: '小满' } })),
    },
    loadPage: async (path) => (path === 'root' ? { program: root } : loadPage(path)),
  })
  ;(app.model('root').page as Page).openWin({ url: 'app://pages/user/login.html' })
  // `settle` also throws on errors the pages raised while starting, which a plain flush would
  // leave in `app.errors`.
  await settle(app)
  const input = (placeholder: string) => app.find(`[placeholder="${placeholder}"]`) as HTMLInputElement
  const type = async (placeholder: string, text: string) => {
    // Assigning `value` fires no event by itself, so the input event is dispatched by hand to let
    // the form take the text.
    input(placeholder).value = text
    input(placeholder).dispatchEvent(new Event('input'))
    await app.flush()
  }
  return { app, logins, input, type }
}

describe('the login screen', () => {
  test('Enter in the password field signs in like "登录"', async () => {
    const { app, logins, input, type } = await loginScreen()
    await type('请输入手机号', '13800138000')
    await type('请输入密码', 'norvela123')
    input('请输入密码').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await app.flush()
    // The page passes `group` as the number 1; the recorded request holds it as the text '1'.
    expect(logins.map((r) => Object.fromEntries(r.values))).toEqual([{ mobile: '13800138000', password: 'norvela123', group: '1', type: 'pass' }])
    expect(app.windows).toEqual(['root'])
  })

  test('"登录" with the terms unticked is the toast only, even with empty fields', async () => {
    const { app, logins } = await loginScreen()
    // `agreed` starts as true, so this one tap unticks it.
    await app.tap('我已同意')
    await app.tap('登录')
    // The terms are checked before the mobile number, so the empty fields do not bring up '请输入手机号'
    // instead.
    expect([app.lastToast(), logins.length]).toEqual(['请先同意服务条款', 0])
  })

  test('the eye shows the password as text and hides it again', async () => {
    const { app, input } = await loginScreen()
    expect(input('请输入密码').type).toBe('password')
    await app.tap('[aria-label="显示密码"]')
    expect(input('请输入密码').type).toBe('text')
    await app.tap('[aria-label="隐藏密码"]')
    expect(input('请输入密码').type).toBe('password')
  })

  test('the switch shows the WeChat block and names the way back', async () => {
    const { app } = await loginScreen()
    expect(app.find('登录')).not.toBeNull()
    await app.tap('微信一键登录')
    expect(app.find('[placeholder="请输入手机号"]')).toBeNull()
    expect(app.text()).toContain('账号密码登录')
    await app.tap('账号密码登录')
    expect(app.find('[placeholder="请输入手机号"]')).not.toBeNull()
  })

  test('the terms open over the screen, cleaned of anything that runs, and "我已阅读" closes them without ticking', async () => {
    const { app } = await loginScreen()
    // Unticked first: with the box still ticked, a "我已阅读" that also ticked it would go unnoticed
    // in the last check.
    await app.tap('我已同意')
    await app.tap('《Norvela服务条款》')
    const box = app.find('[role="dialog"]')!
    expect(box.textContent).toContain('欢迎使用')
    // The markup is checked as well as the global, since a handler that merely had not fired yet
    // would leave the global undefined too.
    expect(box.innerHTML).not.toMatch(/script|onerror/)
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined()
    await app.tap('我已阅读')
    expect(app.model('user/login').state).toMatchObject({ termsShown: false, agreed: false })
  })

  test('on an iPhone in review mode there is no way to the WeChat block', async () => {
    // Agent and stored config must be in place at launch, because the page works out
    // `modeSwitchShown` once, when it starts.
    const { app } = await loginScreen({ userAgent: IOS_AGENT, storage: { config: { site: { ios_audit: 1 }, upload: {} } } })
    expect(app.text()).not.toContain('微信一键登录')
    expect(app.text()).not.toContain('或')
  })
})
