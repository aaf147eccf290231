/*
 * Runs the cart frame in a MemoryApp whose HTTP function is replaced by a small cart kept in
 * memory. The cart() helper starts the app and returns the frame's model together with the fake
 * server's rows and one shared log of requests, events and toasts, so tests can check the order
 * between them. Replies normally come at once; a test that adds "user_car" to `hold` gets them
 * queued and lets them go one by one with release(), which is how overlapping reloads, edits and
 * deletes are set up. The tests follow the frame's work from loading through selection, quantities
 * and deletion to checkout.
 */
import { describe, expect, test } from 'vitest'
import { MemoryApp, pageTable } from '../../../shell/memory/app'
import type { HttpReply, HttpRequest } from '../../../shell/shell'
import carFrame, { type CartItem } from './car_frame'
import type { PageModel } from '../../core/page'

const USER = { token: 'tok', expires_in: 99_999_999, nickname: '小满', address_id: 0 }

/**
 * Ids are spread out so that row, SKU and goods cannot be confused: row 1 has SKU 10 and goods
 * 100. The empty `sku` and `evaluation` lists are there for the checkout test, which expects the
 * evaluations to be dropped from the line.
 */
function row(id: number, title: string, price: string, num: number | string, stock: number): CartItem {
  return {
    id,
    num,
    sku: {
      id: id * 10,
      name: '规格:小盆',
      price,
      origin_price: price,
      stock,
      goods_id: id * 100,
      goods: { id: id * 100, title, cover_image: `/${id}.svg`, price, stock, sku: [], evaluation: [] },
    },
  }
}

/**
 * A reply the server accepts has code 1. A refusal is also `ok: true` but with code 0, and `ok:
 * false` stands for a connection that failed, so the frame's three callbacks can each be reached.
 */
const ok = (data: unknown = null): HttpReply => ({ ok: true, body: { code: 1, msg: '成功', data } })

/**
 * The cart frame over a stand-in cart: the server's rows, a log of what the
 * frame asks and says in order, and the means to hold replies back.
 */
async function cart(rows: CartItem[], { signedIn = true } = {}) {
  // Cloned because edits change `num` in place, and the rows A, B and C are shared by many tests.
  const server = { rows: structuredClone(rows), refuse: new Set<string>() }
  const log: string[] = []
  const held: Array<{ path: string; release: () => void }> = []
  const hold = new Set<string>()

  function answer(path: string): HttpReply {
    // Refusals are matched by exact path before the edit and delete branches, so a refused request
    // leaves the server's rows as they were.
    if (server.refuse.has(path)) return { ok: true, body: { code: 0, msg: '库存不足', data: null } }
    // The reply is a copy too; otherwise the frame's early change of a quantity would show up in
    // the server's rows.
    if (path === '/api/user_car/index') return ok(structuredClone(server.rows))
    const edit = /^\/api\/user_car\/edit\/id\/(\d+)\/num\/(\d+)$/.exec(path)
    if (edit) {
      // The id from the path is text, so row ids are compared as text.
      server.rows.find((r) => String(r.id) === edit[1])!.num = Number(edit[2])
      return ok()
    }
    const del = /^\/api\/user_car\/del\/id\/(\d+)$/.exec(path)
    if (del) {
      server.rows = server.rows.filter((r) => String(r.id) !== del[1])
      return ok()
    }
    // Any path the cart does not know looks like a lost connection.
    return { ok: false, statusCode: 0 }
  }

  const app = new MemoryApp({ storage: signedIn ? { user: USER } : {}, loadPage: pageTable({ root: carFrame }) })
  // Installed before launch, because the frame asks for its list as soon as it is created.
  app.host.platform.http = (request: HttpRequest) => {
    const path = new URL(request.url).pathname
    app.requests.push(request)
    log.push(`GET ${path}`)
    // Splitting "/api/user_car/index" gives '', 'api', 'user_car' and 'index', so the third piece
    // is the name that tests put into `hold`.
    const kind = path.split('/')[2] ?? ''
    if (!hold.has(kind)) return Promise.resolve(answer(path))
    // The server works on a held request when it is released, not before.
    return new Promise((resolve) => held.push({ path, release: () => resolve(answer(path)) }))
  }
  const broadcast = app.host.broadcast.bind(app.host)
  // An event is logged before it is passed on, so it stands ahead of any request its listeners
  // make. Names starting with "_" and the "user" event are left out to keep the log to what the
  // tests compare.
  app.host.broadcast = (name, payload) => {
    if (!name.startsWith('_') && name !== 'user') log.push(`event ${name} ${JSON.stringify(payload)}`)
    broadcast(name, payload)
  }
  const toast = app.host.platform.dialogs.toast
  app.host.platform.dialogs.toast = (page, options) => {
    log.push(`toast ${options.msg}`)
    toast(page, options)
  }
  await app.launch()
  const m = app.model<PageModel<typeof carFrame>>('root')
  // Answers one held request, the oldest by default, then flushes. A request made as a result
  // joins the end of `held`, so it can be released by a later call.
  const release = async (index = 0) => {
    held.splice(index, 1)[0]!.release()
    await app.flush()
  }
  // Quantities are turned into numbers because a row may carry its `num` as text.
  const shown = () => m.state.list.map((r) => [r.id, Number(r.num)])
  return { app, m, server, log, hold, held, release, shown }
}

const A = row(1, '龟背竹', '12.50', 2, 5)
const B = row(2, '吊兰', '0.10', 3, 9)
const C = row(3, '琴叶榕', '88.00', 1, 1)

describe('loading', () => {
  test('with a session the rows load at start and replace the loading indicator; without one nothing is asked', async () => {
    const signedIn = await cart([A, B])
    expect([signedIn.m.state.loading, signedIn.shown()]).toEqual([false, [[1, 2], [2, 3]]])

    const signedOut = await cart([A, B], { signedIn: false })
    // requestList returns before asking when nobody is signed in, so `loading` is never cleared.
    expect([signedOut.m.state.loading, signedOut.m.state.list, signedOut.log]).toEqual([true, [], []])
    signedOut.m.page.broadcast('car_num', {})
    await signedOut.app.flush()
    expect(signedOut.log).toEqual(['event car_num {}'])
  })

  test('a login and a car_num event reload the list', async () => {
    const { app, m, server, shown } = await cart([A])
    server.rows.push(structuredClone(B))
    m.page.broadcast('car_num', {})
    await app.flush()
    expect(shown()).toEqual([[1, 2], [2, 3]])
    server.rows.pop()
    // Storing the user again raises the "user" event, which the frame answers with a reload; the
    // shorter list shows that it happened.
    m.page.setUser({ ...USER, nickname: '换了' } as never)
    await app.flush()
    expect(shown()).toEqual([[1, 2]])
  })
})

describe('selection', () => {
  /** Rows A, B, C; the selection given by row ids, then the action. */
  test.each([
    ['two of three: "全选" is unchecked', [2, 1], null, [2, 1], false],
    ['two of three, selecting the third', [2, 1], 'toggle 3', [2, 1, 3], true],
    ['two of three, unselecting one', [2, 1], 'toggle 2', [1], false],
    ['two of three, "全选" on: all in list order', [2, 1], true, [1, 2, 3], true],
    ['all three, "全选" on again: unchanged', [3, 1, 2], true, [3, 1, 2], true],
    ['all three, "全选" off: none', [3, 1, 2], false, [], false],
    ['one of three, "全选" off: unchanged', [2], false, [2], false],
    ['none, "全选" off: unchanged', [], false, [], false],
  ] as const)('%s', async (_, selected, action, carId, checked) => {
    const { m } = await cart([A, B, C])
    // Selected one at a time, since the order of the taps is what carId must keep.
    selected.forEach((id) => m.toggle(id))
    // A text action toggles the row whose id follows the blank, a boolean sets "全选", and null
    // leaves the selection as it is.
    if (typeof action === 'string') m.toggle(Number(action.split(' ')[1]))
    else if (action !== null) m.checkAll.value = action
    expect([m.state.carId, m.checkAll.value]).toEqual([carId, checked])
  })

  test('the total sums the selected rows only, exactly, in the shortest text', async () => {
    const { m } = await cart([A, B, C])
    expect([m.total.value, m.isDisabled.value]).toEqual(['0.00', true])
    m.toggle(1)
    expect(m.total.value).toBe('25.00')
    m.toggle(2)
    // 12.50 × 2 + 0.10 × 3 = 25.30. Plain floating-point would make the second product
    // 0.30000000000000004, so this pair also tests exactness.
    expect(m.total.value).toBe('25.30')
    expect(m.rowAmount(m.state.list[1]!)).toBe('0.30')
  })

  test('an empty cart checks nothing, totals 0 and "去结算" does nothing', async () => {
    const { app, m } = await cart([])
    // With no rows, zero selected equals zero listed, so the setter sees everything as selected
    // already and changes nothing. The getter also wants at least one selected id, so it stays
    // false.
    m.checkAll.value = true
    m.sub()
    await app.flush()
    expect([m.checkAll.value, m.total.value, m.isDisabled.value, app.windows]).toEqual([false, '0.00', true, ['root']])
  })
})

describe('quantity steps', () => {
  test('a num that arrives as text steps to 3, never "21"', async () => {
    const { m, log } = await cart([row(1, '龟背竹', '12.50', '2', 5)])
    m.chanegNum(0, 1)
    // Adding 1 to the text "2" would join them into "21", so the frame converts first. The new
    // quantity shows before any reply.
    expect(m.state.list[0]!.num).toBe(3)
    expect(log.at(-1)).toBe('GET /api/user_car/edit/id/1/num/3')
  })

  test.each([
    ['"+" at the stock', row(1, 'x', '1.00', 5, 5), 1, 5],
    ['"-" at 1', row(1, 'x', '1.00', 1, 5), -1, 1],
  ] as const)('%s sends nothing', async (_, item, step, num) => {
    const { m, log } = await cart([item])
    m.chanegNum(0, step)
    // The only request in the log is the list read at launch, so the step was stopped before
    // anything was sent.
    expect([Number(m.state.list[0]!.num), log]).toEqual([num, ['GET /api/user_car/index']])
    expect([m.canRaise(m.state.list[0]!), m.canLower(m.state.list[0]!)]).toEqual(step > 0 ? [false, true] : [true, false])
  })

  test('lowering is allowed above the stock; a refused edit says why and goes back to the quantity the server keeps', async () => {
    const { app, m, server, log } = await cart([row(1, 'x', '1.00', 7, 5)])
    // The refused path names quantity 6, the result of one step down from 7. The stock of 5 limits
    // only steps upwards, so the frame still sends it.
    server.refuse.add('/api/user_car/edit/id/1/num/6')
    m.chanegNum(0, -1)
    expect(m.state.list[0]!.num).toBe(6)
    await app.flush()
    // The refusal first restores 7 and then reads the list again, which is why the log ends with
    // the edit followed by the index.
    expect([Number(m.state.list[0]!.num), log.slice(-2), app.lastAlert()]).toEqual([7, ['GET /api/user_car/edit/id/1/num/6', 'GET /api/user_car/index'], '库存不足'])
    expect(m.total.value).toBe('0.00')
  })

  test('a second tap while the row’s step is on its way does nothing; the next tap after the answer steps again', async () => {
    const { m, log, hold, release, shown } = await cart([row(1, 'x', '1.00', 1, 5), row(2, 'y', '1.00', 1, 5)])
    hold.add('user_car')
    m.chanegNum(0, 1)
    // The submission name "edit 1" is still pending, so write returns false and the quantity stays
    // at 2. Row 2 has a name of its own and is not blocked.
    m.chanegNum(0, 1)
    m.chanegNum(1, 1)
    const edits = () => log.filter((l) => l.includes('/edit/'))
    expect([shown(), edits()]).toEqual([
      [[1, 2], [2, 2]],
      ['GET /api/user_car/edit/id/1/num/2', 'GET /api/user_car/edit/id/2/num/2'],
    ])
    // Answers row 1's edit only; row 2's is still held while row 1 steps on to 3.
    await release()
    m.chanegNum(0, 1)
    expect([shown()[0], edits().at(-1)]).toEqual([[1, 3], 'GET /api/user_car/edit/id/1/num/3'])
  })

  test('a lost connection on an edit gets the default alert', async () => {
    const { app, m } = await cart([A])
    // Swapped after launch so that the list has loaded and only the edit meets the lost
    // connection.
    app.host.platform.http = async () => ({ ok: false, statusCode: 0 })
    m.chanegNum(0, 1)
    await app.flush()
    expect(app.lastAlert()).toBe('连接异常')
  })
})

describe('delete', () => {
  test('asks first; "取消" sends nothing', async () => {
    const { app, m, log } = await cart([A, B])
    void m.del(0)
    await app.flush()
    expect(app.confirms[0]).toMatchObject({ title: '系统提示', msg: '确认删除？', buttons: ['确定', '取消'] })
    await app.answer(2)
    expect([m.state.list.length, log]).toEqual([2, ['GET /api/user_car/index']])
  })

  test('"确定": row out, toast, every "删除" hidden, car_num with offset 1, then the request', async () => {
    const { app, m, log, shown } = await cart([A, B, C])
    // Both rows are revealed and selected, so the test can tell what a delete clears for all rows
    // (`revealed`) from what it clears for its own row (`carId`).
    m.swipe(0, -30, 2)
    m.swipe(1, -30, 2)
    m.toggle(1)
    m.toggle(2)
    void m.del(0)
    await app.flush()
    // Empties the same array the logging functions write to, so that the entries below start with
    // the answer to the dialog.
    log.length = 0
    await app.answer(1)
    expect(log.slice(0, 3)).toEqual(['toast 删除成功', 'event car_num {"offset":1}', 'GET /api/user_car/del/id/1'])
    expect([shown(), m.state.carId, m.state.revealed]).toEqual([[[2, 3], [3, 1]], [2], []])
  })

  test('the reload its own car_num asks for waits for the delete, so the row never comes back', async () => {
    const { app, m, log, hold, held, release, shown } = await cart([A, B])
    hold.add('user_car')
    void m.del(0)
    await app.flush()
    await app.answer(1)
    // Only the delete is out: by the time the frame hears its own car_num, write has counted the
    // delete, so the reload is remembered instead of sent.
    expect(held.map((h) => h.path)).toEqual(['/api/user_car/del/id/1'])
    await release()
    // Answering the delete brings the count of writes to zero, and the remembered reload goes out
    // then, once.
    expect(held.map((h) => h.path)).toEqual(['/api/user_car/index'])
    await release()
    expect(shown()).toEqual([[2, 3]])
    expect(log.filter((l) => l.startsWith('GET'))).toEqual(['GET /api/user_car/index', 'GET /api/user_car/del/id/1', 'GET /api/user_car/index'])
  })

  test('a list read before a delete is dropped and read again after it', async () => {
    const { app, m, hold, held, release, shown } = await cart([A, B])
    hold.add('user_car')
    // This list request is held at position 0 and the delete joins it at position 1. Sending the
    // delete raises the frame's request counter, so the older reply no longer matches and is
    // ignored.
    m.requestList()
    void m.del(0)
    await app.flush()
    await app.answer(1)
    // The old list still holds row 1; the server answers it first.
    await release(0)
    expect(shown()).toEqual([[2, 3]])
    await release(0)
    // The first release answered the old list, the second the delete, and this one the fresh list
    // that the delete had put off.
    await release(0)
    expect([shown(), held]).toEqual([[[2, 3]], []])
  })

  test('a refused delete is reported and the row shows again from the reload', async () => {
    const { app, m, server, shown } = await cart([A, B])
    // The refusal comes before the fake server removes anything, so the reload after the delete
    // finds row 1 still there.
    server.refuse.add('/api/user_car/del/id/1')
    void m.del(0)
    await app.flush()
    await app.answer(1)
    expect([app.lastAlert(), shown()]).toEqual(['库存不足', [[1, 2], [2, 3]]])
  })

  test('ids of rows no longer listed leave the selection at the next reload', async () => {
    const { app, m, server } = await cart([A, B, C])
    m.toggle(3)
    m.toggle(1)
    // Taken away on the server alone, as if from another device, so the frame learns of it only
    // from the reload. The two remaining rows with one selected leave "全选" off.
    server.rows = server.rows.filter((r) => r.id !== 3)
    m.page.broadcast('car_num', {})
    await app.flush()
    expect([m.state.carId, m.checkAll.value]).toEqual([[1], false])
  })
})

describe('revealing "删除"', () => {
  test.each([
    [-40, 10, false, true],
    [-1, 0, false, true],
    [-10, 10, false, false],
    [-10, -30, false, false],
    [40, 5, false, false],
    [40, 5, true, false],
    [-40, 5, true, true],
    [10, 30, true, true],
  ])('dx %i, dy %i on a row revealed=%s leaves it revealed=%s', async (dx, dy, before, after) => {
    const { m } = await cart([A, B])
    // A short swipe to the left puts the row into its starting state through the same method, as
    // any leftward movement counts when it is more sideways than vertical. An exact tie such as
    // -10 and 10 changes nothing.
    if (before) m.swipe(0, -5, 0)
    m.swipe(0, dx, dy)
    expect([m.isRevealed(1), m.isRevealed(2)]).toEqual([after, false])
  })
})

describe('checkout', () => {
  test('lines follow the list; car_id the order of selection', async () => {
    const { app, m } = await cart([A, B])
    // Selected in the reverse of list order, so car_id [2, 1] and lines in the order 1, 2 can be
    // told apart.
    m.toggle(2)
    m.toggle(1)
    m.sub()
    await app.flush()
    expect(app.windows).toEqual(['root', 'goods/payment'])
    const { formData, goods } = app.top.pageParam as { formData: { car_id: number[] }; goods: Array<Record<string, any>> }
    expect(formData).toEqual({ car_id: [2, 1] })
    expect(goods.map((line) => [line.title, line.buy_num, line.sku.id])).toEqual([['龟背竹', 2, 10], ['吊兰', 3, 20]])
    // A copy of the goods without its lists, with the chosen SKU without its goods.
    expect(goods[0]).toMatchObject({ id: 100, title: '龟背竹', sku: { id: 10, name: '规格:小盆', price: '12.50' } })
    expect([goods[0]!.evaluation, goods[0]!.sku.goods]).toEqual([undefined, undefined])
    // The cart's own row must keep its goods: removing them from the line must not reach back into
    // the list.
    expect(m.state.list[0]!.sku.goods).toBeDefined()
  })

  test('a selected row above its stock stops checkout with its name', async () => {
    const { app, m } = await cart([A, row(4, '虎皮兰', '30.00', 4, 3)])
    m.checkAll.value = true
    m.sub()
    await app.flush()
    // A comes first and has enough stock, but one failing row makes getBuyParam return null, so no
    // part of the selection goes to checkout.
    expect([app.lastToast(), app.windows]).toEqual(['虎皮兰商品库存不足', ['root']])
  })

  test('a row the shop took off sale says so, and stops checkout with its name', async () => {
    const gone = row(4, '虎皮兰', '30.00', 1, 0)
    // A new goods object is built with the hidden status. The stock of 0 would fail the stock
    // check as well, so the toast expected below also shows that being off sale is checked first.
    gone.sku.goods = { ...gone.sku.goods!, status: 'hidden' }
    const { app, m } = await cart([A, gone])
    expect([m.isOffSale(A), m.isOffSale(gone)]).toEqual([false, true])
    m.checkAll.value = true
    m.sub()
    await app.flush()
    expect([app.lastToast(), app.windows]).toEqual(['虎皮兰已下架', ['root']])
  })
})
