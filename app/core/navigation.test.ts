// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { launchApp, pageTable, type MemoryApp } from '../../shell/memory/app'
import { definePage, type Page } from './page'
import { computeNamespace, paramDecode, paramEncode, parseHook, scree } from './navigation'

describe('computeNamespace', () => {
  test.each([
    ['root', './../goods/show', 'goods/show'],
    ['root', './../../../goods/show.html', 'goods/show'],
    ['goods/index', './list', 'goods/list'],
    ['goods/show', './../common/comment_list', 'common/comment_list'],
    ['maintain/list', '../common/evaluate', 'common/evaluate'],
    ['goods/show', 'app://pages/user/login.html', 'user/login'],
    ['root', './pages/notify/index', 'pages/notify/index'],
    ['pages/notify/index', './show.html', 'pages/notify/show'],
  ])('from %s, %s names the window %s', (win, address, name) => {
    // The window's last segment is dropped, then each ".." drops one more: from goods/show,
    // "../common/comment_list" leaves nothing before common. Surplus ".." on an empty path do no
    // harm, and a package address ignores the current window.
    expect(computeNamespace(address, win)).toBe(name)
  })
})

describe('parameters', () => {
  test.each([false, 0, '', null, undefined])('%j encodes to empty text', (value) => {
    // linkTarget skips an empty param, so such a value reaches the next page as an empty object.
    expect(paramEncode(value)).toBe('')
  })

  test.each([
    { title: "It's a rose", n: 1 },
    "l'orchidée",
    [1, "a'b"],
  ])('%j survives encode and decode, with no apostrophe left in the attribute', (value) => {
    const text = paramEncode(value)
    // Templates may write param between single quotes, where a raw apostrophe would end the
    // attribute early.
    expect(text).not.toContain("'")
    expect(paramDecode(text)).toEqual(value)
  })

  test.each([
    ['check(1)', { name: 'check', arg: 1 }],
    ['check({"id":2})', { name: 'check', arg: { id: 2 } }],
    ['check(word)', { name: 'check', arg: 'word' }],
    ['a(b)(c)', { name: 'a(b)', arg: 'c' }],
    ['check', null],
    ['(1)', null],
    ['check(1', null],
  ])('hook %s', (hook, expected) => {
    // The split is at the last "(", so a(b)(c) names the hook a(b). A "(" in first place leaves no
    // name and gives null, while an argument that is not JSON stays text.
    expect(parseHook(hook)).toEqual(expected)
  })
})

/** A root page drawn from a template, with a hook and an action to watch. */
function linkedRoot(template: string, signedIn = false) {
  // Hooks and actions write to one list, so a test sees which ran and with what argument.
  const calls: string[] = []
  const root = definePage(() => ({
    // The comma expression logs the call, then returns true; a falsy result would stop the link.
    allow: (arg: unknown) => (calls.push(`allow ${JSON.stringify(arg)}`), true),
    deny: () => (calls.push('deny'), false),
    cancelOrder: () => calls.push('cancel'),
    rows: [{ id: 7 }],
  }))
  const view = defineComponent({ props: ['m'], template })
  return { calls, launch: () => launchApp({ dom: true, storage: signedIn ? { user: { token: 't' } } : {}, loadPage: pageTable({ root: { program: root, view } }) }) }
}

describe('declarative links and back buttons', () => {
  const open = async (template: string, tap: string, signedIn = false) => {
    const { calls, launch } = linkedRoot(template, signedIn)
    const app = await launch()
    await app.tap(tap)
    return { app, calls }
  }

  test('a tap inside a linked row drawn later opens the row’s window with its parameters', async () => {
    const { app } = await open(
      `<ul class="open-win"><li v-for="row in m.rows" class="open-win" win="pages/goods/show" :param="'{&quot;id&quot;:' + row.id + '}'"><b>绿萝</b></li></ul>`,
      '绿萝',
    )
    // The tap lands on the b element, and the nearest open-win around it is the row, not the outer
    // list, which has no win and would open nothing.
    expect(app.windows).toEqual(['root', 'pages/goods/show'])
    expect(app.top.pageParam).toEqual({ id: 7 })
    // The window's name keeps the page folder it was opened with; the page path drops it.
    expect(app.top.pagePath).toBe('goods/show')
  })

  test('links and back buttons drawn as plain elements, later rows too, take the keyboard: focusable, named by role, Enter taps', async () => {
    const { launch } = linkedRoot(
      `<div><span class="event-back">返回</span><div v-for="row in m.rows" class="open-win" win="pages/goods/show">绿萝</div><ul><li class="open-win" win="pages/a/b">行</li></ul><button class="open-win" win="pages/a/c">按钮</button></div>`,
    )
    const app = await launch()
    const link = app.find('[win="pages/goods/show"]')!
    expect([link.getAttribute('tabindex'), link.getAttribute('role')]).toEqual(['0', 'link'])
    // The list row gets a tabindex but no role, so it still counts as a list item. The real button
    // gets neither, since the browser already makes it focusable.
    expect([app.find('.event-back')!.getAttribute('role'), app.find('[win="pages/a/b"]')!.getAttribute('role'), app.find('[win="pages/a/c"]')!.hasAttribute('tabindex')]).toEqual(['button', null, false])
    const later = document.createElement('p')
    later.className = 'open-win'
    later.setAttribute('win', 'pages/a/d')
    link.parentElement!.appendChild(later)
    // The mutation observer reports added nodes asynchronously, so the attributes appear only
    // after a flush.
    await app.flush()
    expect([later.getAttribute('tabindex'), later.getAttribute('role')]).toEqual(['0', 'link'])
    // The key listener sits on the page's root, so the event must bubble; the handler then clicks
    // the link, which takes the same path as a tap.
    link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await app.flush()
    expect(app.windows).toEqual(['root', 'pages/goods/show'])
  })

  test('a button marked open-win ban-open inside a linked row runs its action and opens nothing', async () => {
    const { app, calls } = await open(
      `<div class="open-win" win="pages/order/show"><button class="open-win ban-open" @click="m.cancelOrder()">取消订单</button></div>`,
      '取消订单',
    )
    expect(calls).toEqual(['cancel'])
    // The button is itself the nearest open-win, so its ban-open ends the search and the row
    // around it is never considered.
    expect(app.windows).toEqual(['root'])
  })

  test.each([
    ['no win', `<p class="open-win">去</p>`],
    ['a false hook', `<p class="open-win" win="pages/a/b" hook="deny(1)">去</p>`],
    ['a hook without name(argument)', `<p class="open-win" win="pages/a/b" hook="deny">去</p>`],
    ['a param that is not JSON', `<p class="open-win" win="pages/a/b" param="{oops">去</p>`],
  ])('a link with %s opens nothing and says nothing', async (_, template) => {
    const { app } = await open(template, '去')
    // Each case makes linkTarget return null; the JSON error is caught there rather than shown to
    // the person.
    expect(app.windows).toEqual(['root'])
    expect(app.alerts).toEqual([])
  })

  test('a true hook gets its argument and the link opens; "?" and after are ignored', async () => {
    const { app, calls } = await open(`<p class="open-win" win="pages/a/b?x=1" hook='allow({"id":3})'>去</p>`, '去')
    expect(calls).toEqual(['allow {"id":3}'])
    expect(app.top.pagePath).toBe('a/b')
  })

  test.each([
    [false, 'user/login'],
    [true, 'pages/coupon/my'],
  ])('a login link signed in = %s opens %s, with the same parameters', async (signedIn, name) => {
    const { app } = await open(`<p class="open-win" win="pages/coupon/my" login="1" param='{"a":1}'>券</p>`, '券', signedIn)
    // Signed out, only the address is swapped for the login page; the parameters were read before
    // that and go along unchanged.
    expect(app.top.name).toBe(name)
    expect(app.top.pageParam).toEqual({ a: 1 })
  })

  test('open-param lays options over the defaults, such as the window name', async () => {
    const { app } = await open(`<p class="open-win" win="pages/a/b" open-param='{"name":"mine"}'>去</p>`, '去')
    // These options are spread last, so the given name wins; winOptions computes one from the
    // address only when the name is empty.
    expect(app.windows).toEqual(['root', 'mine'])
  })

  test('back buttons close the window unless marked no-back', async () => {
    const opener = definePage((p) => ({ go: () => p.openWin({ url: './pages/w.html' }) }))
    const backButtons = `<div><span class="back-to no-back">留下</span><span class="event-back">返回</span></div>`
    const app = await launchApp({
      dom: true,
      loadPage: pageTable({
        root: { program: opener, view: defineComponent({ props: ['m'], template: '<b @click="m.go()">开</b>' }) },
        w: { program: definePage(() => ({})), view: defineComponent({ template: backButtons }) },
      }),
    })
    await app.tap('开')
    expect(app.windows).toEqual(['root', 'pages/w'])
    await app.tap('留下')
    // The no-back button still counts as a back button, so the tap ends there without closing or
    // looking for a link.
    expect(app.windows).toEqual(['root', 'pages/w'])
    await app.tap('返回')
    expect(app.windows).toEqual(['root'])
  })
})

describe('safe-area adaptation', () => {
  const layout = () => {
    document.body.innerHTML = `
      <div id="r"><header class="head_fixed"><div class="app-top"></div></header><main class="main" style="padding-top: 10px"></main>
      <div class="app-top-up"></div><footer class="foot_fixed"></footer><section class="main"></section><div class="app-footer"></div></div>`
    return document.getElementById('r')!
  }
  // Reads inline styles only, so an element scree never touched gives an empty string, unless the
  // layout set a padding itself, as main does with 10px.
  const px = (root: Element, selector: string, side: 'paddingTop' | 'paddingBottom') =>
    Array.from(root.querySelectorAll<HTMLElement>(selector)).map((el) => el.style[side])

  test('top 44, bottom 34: spacers grow to 44, content under the header moves down 19, footers grow by 34', () => {
    const root = layout()
    scree(root, 44, 34)
    expect(px(root, '.app-top', 'paddingTop')).toEqual(['44px'])
    // The layouts already allow for 25 px, so only the excess is added: 44 - 25 = 19, and 10 + 19
    // = 29.
    expect(px(root, 'header ~ main', 'paddingTop')).toEqual(['29px'])
    expect(px(root, '.app-top-up', 'paddingTop')).toEqual(['19px'])
    expect(px(root, '.foot_fixed', 'paddingBottom')).toEqual(['34px'])
    expect(px(root, 'footer ~ section', 'paddingBottom')).toEqual(['34px'])
    expect(px(root, '.app-footer', 'paddingBottom')).toEqual(['34px'])
  })

  // The comparison is strict, so 25 itself still counts as a normal status bar.
  test.each([0, 20, 25])('top %i, bottom 0: the spacers keep the 25 px the layouts assume, nothing else changes', (top) => {
    const root = layout()
    scree(root, top, 0)
    expect(px(root, '.app-top', 'paddingTop')).toEqual(['25px'])
    expect(px(root, '.foot_fixed', 'paddingBottom')).toEqual([''])
    expect(px(root, 'header ~ main', 'paddingTop')).toEqual(['10px'])
  })

  test('top 20, bottom 34: besides the spacers only the footer rules apply', () => {
    const root = layout()
    scree(root, 20, 34)
    expect(px(root, '.app-top', 'paddingTop')).toEqual(['25px'])
    // Bottom padding for content beside a footer is applied only in the branch for a top inset
    // above 25, while the footers depend on the bottom inset alone.
    expect(px(root, 'footer ~ section', 'paddingBottom')).toEqual([''])
    expect(px(root, '.foot_fixed', 'paddingBottom')).toEqual(['34px'])
    expect(px(root, '.app-footer', 'paddingBottom')).toEqual(['34px'])
  })
})

describe('the back key', () => {
  async function detail(): Promise<{ app: MemoryApp; page: () => Page }> {
    const app = await launchApp({
      loadPage: pageTable({
        root: definePage((p) => ({ page: p })),
        'goods/show': definePage((p) => ({ page: p })),
        'swal/buy_swal': definePage(() => ({})),
      }),
    })
    // The explicit name replaces the computed pages/goods/show, so the window can be looked up as
    // goods/show below.
    app.model('root').page.openWin({ url: './pages/goods/show.html', name: 'goods/show' })
    await app.flush()
    return { app, page: () => app.model('goods/show').page }
  }

  test('closes an open popup first, then the photo viewer, then the window', async () => {
    const { app, page } = await detail()
    page().swal!.toggle('buy', { goods: {} })
    // Any non-zero whole number here means an open viewer to backRule. Popup and viewer are both
    // marked open at once, so the presses below prove the order.
    app.storage.set('_open_images_status', '1')
    await app.flush()
    expect(app.isOpen('buy_swal')).toBe(true)

    await app.back()
    expect(app.isOpen('buy_swal')).toBe(false)
    expect(app.windows).toEqual(['root', 'goods/show'])

    app.log.viewer.open = true
    await app.back()
    expect(app.log.viewer.open).toBe(false)
    // The status must return to 0, or the next press would ask the viewer to close again and never
    // reach the window.
    expect(app.storage.get('_open_images_status')).toBe('0')
    expect(app.windows).toEqual(['root', 'goods/show'])

    await app.back()
    expect(app.windows).toEqual(['root'])
  })

  test('on the root window it closes the app', async () => {
    const { app } = await detail()
    await app.back()
    await app.back()
    // The root stays in the window list; leaving the app shows only in the exited flag.
    expect(app.exited).toBe(true)
    expect(app.windows).toEqual(['root'])
  })
})
