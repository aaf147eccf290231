import { describe, expect, it, vi } from 'vitest'
import { refusals } from './lib/refusal.js'
import { testOperator } from './modules/operator/testing.js'
import { signedInUser, testServer } from './testing.js'
import { buy, orderShop } from './modules/order/testing.js'

// The first numbers drawn are ones already taken, to force collisions.
const forced: string[] = []
vi.mock('./modules/payment/number.js', async (original) => {
  const real = await original<typeof import('./modules/payment/number.js')>()
  return { newNumber: (seconds: number) => forced.shift() ?? real.newNumber(seconds) }
})

const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
const STACK = /\bat [\w.<>]+ \(|node:internal|\.ts:\d+/

describe('bodies the server cannot take get an envelope, never a fault', () => {
  it.each([
    ['10,000-deep JSON object', 'application/json', deepObject(10_000)],
    ['10,000-deep JSON list inside an object', 'application/json', `{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}`],
    ['10,000-deep form keys', 'application/x-www-form-urlencoded', `a${'[a]'.repeat(10_000)}=1`],
    ['a multipart body cut off in a field', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n1380013'],
    ['a body over the size limit', 'application/json', JSON.stringify({ remark: 'x'.repeat(2 * 1024 * 1024) })],
  ])('%s', async (_name, type, payload) => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    for (const url of ['/api/user/login', '/index.php/api/goods_order/add/type/goods', '/api/user/profile']) {
      const reply = await app.inject({ method: 'POST', url, headers: { token, 'content-type': type }, payload })
      expect(reply.statusCode, url).not.toBe(500)
      const body = reply.json()
      expect(body, url).toMatchObject({ code: 0, data: null })
      expect(body.msg).not.toMatch(STACK)
    }
  })

  it('a picture cut off on its way is refused with a message', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    const cut = '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n'
    const reply = await app.inject({ method: 'POST', url: '/upload', headers: { token, 'content-type': 'multipart/form-data; boundary=XX' }, payload: cut })
    expect([reply.statusCode, reply.json()]).toEqual([200, { code: 0, msg: '提交的内容不完整，请重新提交' }])
  })
})

describe('a number drawn twice', () => {
  it('still places the order and its payment, each under a fresh number', async () => {
    const app = await testServer()
    const shop = await orderShop(app, { money: 100000 })
    const line = { sku_id: shop.plant.skuId, num: 1, address_id: shop.addressId, pay_method: 3 }
    forced.push('2025010100000000000001', '2025010100000000000001')
    expect((await buy(app, shop.buyer.token, line)).code).toBe(1)
    forced.push('2025010100000000000001', '2025010100000000000001', '2025010100000000000001')
    const second = await buy(app, shop.buyer.token, line)
    expect(second).toMatchObject({ code: 1, data: { pay_method: 3 } })
    const orders = await app.db.selectFrom('goods_order').select(['no', 'status']).orderBy('id').execute()
    expect(orders).toHaveLength(2)
    expect(orders.map((o) => o.status)).toEqual([3, 3])
    expect(new Set(orders.map((o) => o.no)).size).toBe(2)
    const payments = await app.db.selectFrom('payment').select('no').execute()
    expect(new Set(payments.map((p) => p.no)).size).toBe(2)
    expect(forced).toEqual([])
  })
})

describe('a control character in any text is refused before a route reads it', () => {
  // NUL, the escape that starts a terminal sequence, DEL and a C1 control; newlines and tabs are text.
  type Carry = (url: string, text: string) => { url: string; type?: string; payload?: string }
  // Path segments follow API paths only; the sandboxes' paths are exact.
  const inSegment: Carry = (url, text) => ({ url: `${url}/id/${encodeURIComponent(text)}` })
  const carriers: Array<[string, string, Carry]> = [
    ['the query', 'GET', (url, text) => ({ url: `${url}?keyword=${encodeURIComponent(text)}` })],
    ['a path segment', 'GET', inSegment],
    ['a form body', 'POST', (url, text) => ({ url, type: 'application/x-www-form-urlencoded', payload: new URLSearchParams({ 'values[name]': text }).toString() })],
    ['a JSON body', 'POST', (url, text) => ({ url, type: 'application/json', payload: JSON.stringify({ content: [text] }) })],
    ['a multipart field', 'POST', (url, text) => ({ url, type: 'multipart/form-data; boundary=XX', payload: `--XX\r\nContent-Disposition: form-data; name="nickname"\r\n\r\n${text}\r\n--XX--\r\n` })],
    ['a key', 'POST', (url, text) => ({ url, type: 'application/json', payload: JSON.stringify({ [text]: '1' }) })],
  ]

  it.each(carriers)('in %s, on every route that takes input', async (_name, method, carry) => {
    const app = await testServer()
    await app.ready()
    const { token } = await signedInUser(app)
    const routes = app.routeList.filter((r) => (Array.isArray(r.method) ? r.method : [r.method]).includes(method) && !r.url.endsWith('*') && !r.url.includes(':'))
    // The payment notifies and the providers' own interfaces are read raw and checked by their signature, the tracking
    // page is a page (below): none of them reads an input record.
    const api = (url: string) => (url.startsWith('/api/') || url.startsWith('/index.php/api/')) && !/\/callback\/(pay|refund)\//.test(url)
    const ownProtocol = ['/sandbox/express/', '/sandbox/alipay/gateway.do', '/sandbox/wechatpay/v3/']
    const sandbox = (url: string) => url.startsWith('/sandbox/') && !ownProtocol.some((prefix) => url.startsWith(prefix))
    const taking = routes.filter((r) => api(r.url) || (sandbox(r.url) && carry !== inSegment))
    expect(taking.length).toBeGreaterThan(0)
    for (const { url } of taking) {
      for (const text of ['a\u0000b', '\u001b]8;;evil\u0007x', 'a\u007fb', 'a\u009bb']) {
        const sent = carry(url, text)
        const reply = await app.inject({ method: method as 'GET', url: sent.url, headers: { token, ...(sent.type && { 'content-type': sent.type }) }, payload: sent.payload })
        expect([reply.statusCode, reply.json()], `${method} ${sent.url}`).toEqual([200, { code: 0, msg: refusals.controlCharacter, data: null }])
      }
    }
  }, 60_000)

  it('on the console too: in a search and in what a write would store, nothing changed', async () => {
    const app = await testServer()
    const { user } = await signedInUser(app, { money: 1000 })
    const { client } = await testOperator(app, 'owner')
    const refused = { status: 400, body: { error: { code: 'controlCharacter', message: refusals.controlCharacter } } }
    expect(await client.get(`/customers?q=${encodeURIComponent('138\u0000')}`)).toMatchObject(refused)
    expect(await client.post(`/customers/${user.id}/balance-adjustments`, { amount: '5.00', reason: '补偿\u001b[2J' })).toMatchObject(refused)
    expect((await app.db.selectFrom('user').select('money').where('id', '=', user.id).executeTakeFirstOrThrow()).money).toBe(1000)
  })

  it('newlines, carriage returns and tabs stay in a text that may have them', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    const content = '第一行\r\n第二行\t有制表符'
    const reply = await app.inject({ method: 'POST', url: '/api/complain/add', headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify({ name: '林小满', contact: '13800138000', content }) })
    expect(reply.json()).toMatchObject({ code: 1 })
    expect((await app.db.selectFrom('complain').select('content').executeTakeFirstOrThrow()).content).toBe(content)
  })

  it('the parcel-tracking page answers a number with a NUL like any unknown one', async () => {
    const app = await testServer()
    const reply = await app.inject({ url: '/sandbox/express/track?postid=SF%001234' })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('暂无物流信息')
  })
})
