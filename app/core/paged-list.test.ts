/*
 * Drives a paged list through filter changes, bottom triggers and pull to refresh, and checks
 * which requests go out and what is shown when replies come late, out of order or as failures. The
 * first group calls the address builder alone; the others launch an app whose root model holds the
 * list, then replace the platform's http with one that queues requests. A test acts on the list,
 * reads the addresses still unanswered, and answers one by its place in the queue. Releasing also
 * flushes the app, so state can be checked on the next line.
 */
import { describe, expect, test } from 'vitest'
import { launchPage } from '../../shell/memory/app'
import type { HttpReply } from '../../shell/shell'
import { definePage } from './page'
import { listUrl, usePagedList, type PagedListOptions } from './paged-list'

describe('the query address', () => {
  // Holds one field for each value 'skipEmpty' drops apart from undefined: 0, '', false and null.
  // 'skipNull' drops only tag, while 'all' writes it as the text "null".
  const filter = { status: 3, category_id: 0, keyword: '', flag: false, tag: null, page: 1 }
  test.each([
    ['all', '/api/goods_order/index?status=3&category_id=0&keyword=&flag=false&tag=null&page=1'],
    ['skipNull', '/api/goods_order/index?status=3&category_id=0&keyword=&flag=false&page=1'],
    ['skipEmpty', '/api/goods_order/index?status=3&page=1'],
  ] as const)('%s', (rule, expected) => {
    expect(listUrl('/api/goods_order/index', filter, rule)).toBe(expected)
  })

  test('values are encoded as query components and join an address that has a query', () => {
    // The address already has a "?", so even the first field joins with "&". The ampersand inside
    // the keyword becomes %26; unencoded, it would end the keyword there and start another field.
    expect(listUrl('/api/goods/index?x=1', { keyword: '多肉 & 绿植', page: 2 })).toBe(
      '/api/goods/index?x=1&keyword=%E5%A4%9A%E8%82%89%20%26%20%E7%BB%BF%E6%A4%8D&page=2',
    )
  })
})

/**
 * A list page over a server that holds its answers until the test releases
 * them, so that replies can arrive in any order.
 */
async function listPage(options: Partial<PagedListOptions> = {}) {
  const held: Array<{ url: string; release: (reply?: HttpReply) => void }> = []
  // Rows are named after the status and page in the request's own address, so status 4, page 2
  // gives '4:2a' and '4:2b'. An assertion on the rows therefore shows which replies were merged
  // and in what order. The last page is always 3.
  const answer = (url: URL): HttpReply => {
    const page = Number(url.searchParams.get('page'))
    const status = url.searchParams.get('status') ?? '-'
    return {
      ok: true,
      body: { code: 1, msg: '', data: { total: 30, per_page: 10, current_page: page, last_page: 3, data: [`${status}:${page}a`, `${status}:${page}b`] } },
    }
  }
  const app = await launchPage(
    definePage((page) => {
      // The caller's options are spread last, so a test can override any default here, as the one
      // with resetOnChange false does.
      const list = usePagedList<string>(page, { url: '/api/list', filter: { status: 1, page: 1 }, nextAtBottom: true, ...options })
      return { list }
    }),
  )
  // Every request from now on waits for the test.
  app.host.platform.http = (request) =>
    new Promise<HttpReply>((resolve) => {
      const url = new URL(request.url)
      // The default answer is worked out from this request's address, not from the list's state at
      // release time, so a late reply still carries the old status and page.
      held.push({ url: url.pathname + url.search, release: (reply) => resolve(reply ?? answer(url)) })
    })
  const list = app.model('root').list as ReturnType<typeof usePagedList<string>>
  const release = async (index = 0, reply?: HttpReply) => {
    // Taking the entry out shifts later ones down: after release(1) the older request is still at
    // index 0. The index must point at a waiting request, or this throws.
    held.splice(index, 1)[0].release(reply)
    await app.flush()
  }
  return { app, list, held, release, asked: () => held.map((h) => h.url) }
}

describe('paging', () => {
  test('the first request, then the next pages at the bottom until the last one', async () => {
    const { app, list, release, asked } = await listPage()
    list.requestList()
    await release()
    expect(list.state.list.data).toEqual(['1:1a', '1:1b'])
    await app.scrollToBottom('root')
    await release()
    await app.scrollToBottom('root')
    await release()
    expect(list.state.list).toMatchObject({ current_page: 3, data: ['1:1a', '1:1b', '1:2a', '1:2b', '1:3a', '1:3b'] })
    await app.scrollToBottom('root')
    // Page 3 of 3 is shown, so requestNext returns before it builds a request.
    expect(asked()).toEqual([])
  })

  test('with page 2 shown, a new status requests page 1 of it, once', async () => {
    const { list, release, asked } = await listPage()
    list.requestList()
    await release()
    list.requestNext()
    await release()
    // The filter's page is still 2, the same as in the last request, so the change sets it to 1
    // and runs the check again. Only that second pass sends a request, which is why one address is
    // expected and not two.
    list.setFilter({ status: 4 })
    expect(asked()).toEqual(['/api/list?status=4&page=1'])
  })

  test('setting a field to the value it holds requests nothing; assigning an equal record anew reloads page 1', async () => {
    const { list, release, asked } = await listPage()
    list.requestList()
    await release()
    list.setFilter({ status: 1 })
    expect(asked()).toEqual([])
    list.requestNext()
    await release()
    // replaceFilter compares nothing, so an equal record still causes a request. Page 1 then
    // replaces the list, and the four rows shown become two.
    list.replaceFilter({ status: 1, page: 1 })
    expect(asked()).toEqual(['/api/list?status=1&page=1'])
    await release()
    expect(list.state.list.data).toEqual(['1:1a', '1:1b'])
  })

  test('without the reset rule a change requests the filter as it stands', async () => {
    const { list, release, asked } = await listPage({ resetOnChange: false })
    list.requestList()
    await release()
    list.requestNext()
    await release()
    // requestNext left page 2 in the filter, and without the reset rule it goes out unchanged with
    // the new status.
    list.setFilter({ status: 4 })
    expect(asked()).toEqual(['/api/list?status=4&page=2'])
  })

  test('two quick bottom triggers ask for two pages, shown in page order whatever order they arrive in', async () => {
    const { list, release, asked } = await listPage()
    list.requestList()
    await release()
    list.requestNext()
    // Page 2 is already in flight, so the second trigger skips it and takes page 3.
    list.requestNext()
    expect(asked()).toEqual(['/api/list?status=1&page=2', '/api/list?status=1&page=3'])
    // Page 3 arrives while only page 1 is shown, so it is parked. Once page 2 joins, the merge
    // loop finds page 3 waiting and adds it in the same pass.
    await release(1)
    expect(list.state.list.data).toEqual(['1:1a', '1:1b'])
    await release(0)
    expect(list.state.list.data).toEqual(['1:1a', '1:1b', '1:2a', '1:2b', '1:3a', '1:3b'])
  })

  test('a reply for a filter that is no longer current is dropped', async () => {
    const { list, release } = await listPage()
    list.requestList()
    // The filter is still on page 1, so this requests at once and raises the generation. Index 1
    // is then the request for status 2; the older one, released last, belongs to the previous
    // generation and is ignored.
    list.setFilter({ status: 2 })
    await release(1)
    await release(0)
    expect(list.state.list.data).toEqual(['2:1a', '2:1b'])
  })

  test('a later page of the old filter never joins the new list', async () => {
    const { list, release } = await listPage()
    list.requestList()
    await release()
    list.requestNext()
    // The queue now holds page 2 of status 1, then page 1 of status 2. If the stale reply were
    // merged, '1:2a' and '1:2b' would follow the new rows.
    list.setFilter({ status: 2 })
    await release(1)
    await release(0)
    expect(list.state.list.data).toEqual(['2:1a', '2:1b'])
  })

  test('a failed next page alerts, keeps the list, and the next trigger asks for that page again', async () => {
    const { app, list, release, asked } = await listPage()
    list.requestList()
    await release()
    list.requestNext()
    await release(0, { ok: false, statusCode: 0 })
    expect(app.lastAlert()).toBe('连接异常')
    expect(list.state.list.data).toEqual(['1:1a', '1:1b'])
    // The failure took page 2 out of the pages in flight. If it stayed there, this trigger would
    // skip to page 3 and leave a gap that page 3 could never join across.
    list.requestNext()
    expect(asked()).toEqual(['/api/list?status=1&page=2'])
  })
})

describe('the loading indicator', () => {
  test.each([
    ['none', [false, false, false]],
    ['firstPage', [true, false, false]],
    ['always', [true, false, true]],
  ] as const)('%s: on at start, off after the reply, on for page 2', async (loading, [start, afterReply, nextPage]) => {
    const { list, release } = await listPage({ loading })
    // No request has been made yet: any rule but 'none' starts with the indicator on, so the page
    // does not open on an empty list that looks finished.
    expect(list.state.loading).toBe(start)
    list.requestList()
    await release()
    expect(list.state.loading).toBe(afterReply)
    list.requestNext()
    expect(list.state.loading).toBe(nextPage)
  })

  test('a failed first request turns it off', async () => {
    const { list, release } = await listPage({ loading: 'firstPage' })
    list.requestList()
    await release(0, { ok: true, body: { code: 0, msg: '维护中', data: null } })
    expect(list.state.loading).toBe(false)
  })
})

describe('failures of the first page', () => {
  // The two ways to fail take different handlers: a lost request has its text made from the
  // failure, while a refusal arrives as a normal reply with code 0 and brings its own message.
  const lost: HttpReply = { ok: false, statusCode: 0 }
  const refused: HttpReply = { ok: true, body: { code: 0, msg: '关键词过长', data: null } }

  test.each([
    ['lost', lost, '连接异常'],
    ['refused', refused, '关键词过长'],
  ] as const)('%s with nothing shown: said in the list, no alert; the retry asks page 1 again', async (_kind, reply, reason) => {
    const { app, list, release, asked } = await listPage({ loading: 'firstPage' })
    list.requestList()
    await release(0, reply)
    // A current_page of 0 means no list was ever shown, so the reason goes into the state and no
    // alert is raised.
    expect(list.state).toMatchObject({ failed: reason, loading: false })
    expect(app.alerts).toEqual([])
    list.reload()
    expect(asked()).toEqual(['/api/list?status=1&page=1'])
    await release()
    expect(list.state).toMatchObject({ failed: '', list: { data: ['1:1a', '1:1b'] } })
  })

  test('another filter refused over a shown list: the list and its filter stay, and the reason is alerted', async () => {
    const { app, list, release, asked } = await listPage()
    list.requestList()
    await release()
    list.requestNext()
    await release()
    list.setFilter({ status: 4 })
    await release(0, refused)
    expect(app.lastAlert()).toBe('关键词过长')
    expect(list.state.list.data).toEqual(['1:1a', '1:1b', '1:2a', '1:2b'])
    expect(list.state.filter).toMatchObject({ status: 1 })
    expect(list.state.failed).toBe('')
    // The refusal put back the shown filter with page 1, but the next page is counted from the
    // list, which shows two pages. Hence page 3 of status 1.
    list.requestNext()
    expect(asked()).toEqual(['/api/list?status=1&page=3'])
  })
})

describe('pull to refresh', () => {
  test('page 1 again without the loading indicator; the list shown until it comes, then replaced', async () => {
    const { list, release, asked } = await listPage({ loading: 'always' })
    list.requestList()
    await release()
    list.requestNext()
    await release()
    list.refresh()
    expect(asked()).toEqual(['/api/list?status=1&page=1'])
    // refreshing is set before the request starts, and that keeps the loading indicator off even
    // under the 'always' rule.
    expect(list.state).toMatchObject({ refreshing: true, loading: false })
    expect(list.state.list.data).toHaveLength(4)
    await release()
    expect(list.state).toMatchObject({ refreshing: false, list: { current_page: 1, data: ['1:1a', '1:1b'] } })
  })

  test('a failed refresh keeps the place: the pages shown and the next one to ask for', async () => {
    const { app, list, release, asked } = await listPage()
    list.requestList()
    await release()
    list.requestNext()
    await release()
    list.refresh()
    await release(0, { ok: false, statusCode: 0 })
    expect(app.lastAlert()).toBe('连接异常')
    // failed stays empty because a list is shown; the alert carries the reason instead.
    // current_page is still 2, so the next trigger asks for page 3.
    expect(list.state).toMatchObject({ refreshing: false, failed: '', list: { current_page: 2, data: ['1:1a', '1:1b', '1:2a', '1:2b'] } })
    list.requestNext()
    expect(asked()).toEqual(['/api/list?status=1&page=3'])
  })
})
