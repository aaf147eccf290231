// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import type { RouteRequest } from '../../../shell/memory/http'
import { holdReplies, ok, shopApp } from '../../testing/shop'

/** A goods list of three pages whose entries name the query that asked for them. */
function goodsList(request: RouteRequest) {
  // Query values arrive as text, so the page is made a number before it goes into the reply as
  // `current_page` and `id`.
  const page = Number(request.query.page)
  // The list sends an order and the search a keyword, so the name shows which request produced an
  // entry: `order=cheap&page=1` gives "cheap:1". With `??` an empty keyword still counts as one
  // and gives ":1".
  const name = `${request.query.order ?? request.query.keyword}:${page}`
  // The keyword 没有 stands for a search without results. Otherwise a page holds one entry whose id
  // is the page number, so entries of different pages never share an id.
  const data = request.query.keyword === '没有' ? [] : [{ id: page, name, title: name, price: '10.00', origin_price: '12.00', stock: 3, cover_image: '/c.svg' }]
  return ok({ total: 3, per_page: 1, current_page: page, last_page: 3, data })
}

/**
 * The goods list requests so far, in order, as path and query without the host. The query is kept
 * as it was sent, percent-encoding and parameter order included, so the expected strings must
 * match both.
 */
const asked = (app: { requests: Array<{ url: string }> }) =>
  app.requests.map((r) => new URL(r.url)).filter((u) => u.pathname.includes('/goods/index')).map((u) => u.pathname + u.search)

/**
 * Returns both models because the work is split: `sort` and the arrows live in the window, the
 * loaded entries in its frame.
 */
async function list(pageParam = {}) {
  const app = await shopApp({ dom: true, routes: { '/api/goods/index': goodsList, '/api/goods/index/is_hot/1': goodsList } })
  await app.open('goods/list', pageParam)
  return { app, win: app.model('goods/list'), frame: app.model('goods/list_frame') }
}

describe('the goods list', () => {
  test.each([
    [{}, '/api/goods/index?order=new&page=1'],
    [{ url: '/api/goods/index/is_hot/1' }, '/api/goods/index/is_hot/1?order=new&page=1'],
  ])('opened with %j it asks for %s', async (param, first) => {
    const { app } = await list(param)
    // Comparing the whole array also proves that opening the list sends a single request.
    expect(asked(app)).toEqual([first])
  })

  test('each sort button toggles between its two values; the others lose their arrows', async () => {
    const { app, win } = await list()
    // The window starts with the down arrow on button 0, so the first press turns it up and asks
    // for "old". A button without an arrow also goes up first, which is why button 1 begins with
    // "lowest". The last step returns to button 0, whose arrow was cleared meanwhile: it starts
    // again at "old" and does not resume from "new".
    const steps: Array<[number, string, string[]]> = [
      [0, 'old', ['up', '', '']],
      [0, 'new', ['down', '', '']],
      [1, 'lowest', ['', 'up', '']],
      [1, 'most', ['', 'down', '']],
      [2, 'cheap', ['', '', 'up']],
      [2, 'expensive', ['', '', 'down']],
      [0, 'old', ['up', '', '']],
    ]
    for (const [button, order, arrows] of steps) {
      win.sort(button)
      await app.settle()
      expect(asked(app).at(-1), `${button}`).toBe(`/api/goods/index?order=${order}&page=1`)
      expect([win.state.active, win.state.arrows]).toEqual([button, arrows])
    }
  })

  test('after three pages, "价格" asks for exactly one page 1 sorted cheap and replaces the list', async () => {
    const { app, frame } = await list()
    await app.scrollToBottom('goods/list_frame')
    await app.scrollToBottom('goods/list_frame')
    // The first two scrolls bring pages 2 and 3. This third one happens on the last page and must
    // add nothing.
    await app.scrollToBottom('goods/list_frame')
    expect(frame.state.list.data.map((g: { name: string }) => g.name)).toEqual(['new:1', 'new:2', 'new:3'])
    // Counting the requests before the tap leaves just those the tap caused in the slice below.
    const before = asked(app).length
    await app.tap('价格')
    expect(asked(app).slice(before)).toEqual(['/api/goods/index?order=cheap&page=1'])
    expect(frame.state.list.data.map((g: { name: string }) => g.name)).toEqual(['cheap:1'])
  })

  test('a next page keeps the entries in view under the loading indicator; a new sort shows only the indicator', async () => {
    const { app, win } = await list()
    // Replies to the goods list are held until released, which makes the state between request and
    // reply observable.
    const replies = holdReplies(app, (url) => url.includes('/goods/index'))
    await app.scrollToBottom('goods/list_frame')
    expect(app.text()).toContain('new:1')
    expect(app.container!.querySelector('.list-loading')).not.toBeNull()
    await replies.release()
    win.sort(2)
    await app.settle()
    // "new:" without a page number covers page 1 and the page 2 released just before: neither may
    // remain while the sorted list is on its way.
    expect(app.text()).not.toContain('new:')
    expect(app.container!.querySelector('.list-loading')).not.toBeNull()
    await replies.release()
    expect(app.text()).toContain('cheap:1')
    expect(app.container!.querySelector('.list-loading')).toBeNull()
  })

  test('an entry shows the list name, prices and stock, and opens the detail with the whole record', async () => {
    const { app } = await list()
    expect(app.text()).toContain('new:1')
    expect(app.text()).toContain('¥10.00 ¥12.00 库存：3')
    await app.tap('new:1')
    await app.settle()
    expect(app.windows.at(-1)).toBe('goods/show')
    // The list hands over the entry's record, so the detail window has a name and price from the
    // start, unlike a banner, which passes an id alone.
    expect(app.host.windows.at(-1)!.pageParam).toMatchObject({ id: 1, name: 'new:1', price: '10.00' })
  })
})

describe('the search', () => {
  async function search() {
    const app = await shopApp({ dom: true, routes: { '/api/goods/index': goodsList } })
    await app.open('goods/search')
    return { app, win: app.model('goods/search'), frame: app.model('goods/search_frame') }
  }

  // Setting `value` from a script fires no event, so the input event is dispatched by hand for the
  // page to notice the text. The field is returned so that a test can reach its form.
  const type = async (app: Awaited<ReturnType<typeof search>>['app'], text: string) => {
    const input = app.container!.querySelector('input[type=search]') as HTMLInputElement
    input.value = text
    input.dispatchEvent(new Event('input'))
    await app.settle()
    return input
  }

  test('lists all goods before anything is typed; the button and Enter search page 1 of the trimmed keyword', async () => {
    const { app } = await search()
    expect(asked(app)).toEqual(['/api/goods/index?keyword=&page=1'])
    // The outer spaces must be trimmed and the inner ones kept. Unencoded, the `&` would end the
    // keyword parameter early and the `%` would read as the start of an escape.
    await type(app, ' 龟背竹 & "50%" ')
    await app.tap('[aria-label=搜索]')
    expect(asked(app).at(-1)).toBe(`/api/goods/index?keyword=${encodeURIComponent('龟背竹 & "50%"')}&page=1`)
    await app.scrollToBottom('goods/search_frame')
    // The next page must carry the searched keyword along; only the page number moves.
    expect(asked(app).at(-1)).toBe(`/api/goods/index?keyword=${encodeURIComponent('龟背竹 & "50%"')}&page=2`)
    const input = await type(app, '绿萝')
    // Stands in for the Enter key, which submits the form around the field in a browser. The event
    // is cancelable so that a handler can prevent the default submit.
    input.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await app.settle()
    expect(asked(app).at(-1)).toBe(`/api/goods/index?keyword=${encodeURIComponent('绿萝')}&page=1`)
  })

  test('the clear button shows while the field holds text; it empties the field and lists all goods again', async () => {
    const { app, win } = await search()
    // Looks the button up afresh at each call. It stays in the document while hidden, so the
    // inline display value is what tells: "none" for an empty field, "" once there is text.
    const clear = () => app.container!.querySelector('[aria-label=清除]') as HTMLElement
    expect(clear().style.display).toBe('none')
    await type(app, '多肉')
    await app.tap('[aria-label=搜索]')
    expect(asked(app).at(-1)).toBe(`/api/goods/index?keyword=${encodeURIComponent('多肉')}&page=1`)
    expect(clear().style.display).toBe('')
    await app.tap('[aria-label=清除]')
    // Checks the model and the field itself, since clearing one does not prove that the other
    // followed.
    expect([win.state.keyword, (app.container!.querySelector('input[type=search]') as HTMLInputElement).value]).toEqual(['', ''])
    expect(asked(app).at(-1)).toBe('/api/goods/index?keyword=&page=1')
    expect(clear().style.display).toBe('none')
  })

  test('searching the keyword shown asks again from page 1', async () => {
    const { app } = await search()
    await type(app, '绿萝')
    await app.tap('[aria-label=搜索]')
    await app.scrollToBottom('goods/search_frame')
    await app.tap('[aria-label=搜索]')
    await app.tap('[aria-label=搜索]')
    // Slicing off the first request drops the load on opening. The rest is the first search, its
    // page 2, then page 1 twice: the last tap repeats a keyword and page already shown and must
    // still ask the server.
    expect(asked(app).slice(1)).toEqual(['keyword=%E7%BB%BF%E8%90%9D&page=1', 'keyword=%E7%BB%BF%E8%90%9D&page=2', 'keyword=%E7%BB%BF%E8%90%9D&page=1', 'keyword=%E7%BB%BF%E8%90%9D&page=1'].map((query) => `/api/goods/index?${query}`))
  })

  test('no result says "没有找到相关商品~~"', async () => {
    const { app } = await search()
    await type(app, '没有')
    await app.tap('[aria-label=搜索]')
    expect(app.text()).toContain('没有找到相关商品~~')
  })
})
