/*
 * Drives the console's order routes end to end against a test server. A buyer places an order
 * through the shop's own API, and an operator of a chosen role then lists, exports, ships or
 * cancels it over HTTP. The checks read the replies and also the database behind them, so a
 * refused request must leave status, money and refund rows as they were. Tests that move money
 * compare the buyer's balance with the sum of the money records and expect no disagreeing trades.
 * Where another operator has to act first, the store is called directly with the command line as
 * the actor.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { countRows, testServer } from '../../testing.js'
import { recordsSum } from '../money/store.js'
import { COMMAND_LINE } from '../operator/audit.js'
import { testOperator } from '../operator/testing.js'
import { disagreeingTrades } from '../payment/books.js'
import { followUpPayments } from '../payment/follow-up.js'
import { payInSheet } from '../payment/testing.js'
import { buy, get, orderShop } from './testing.js'
import { shipOrder } from './store.js'

/**
 * Counted in hundredths, so 1000.00. After the 30.00 order paid by the balance, 97000 is left.
 */
const START_MONEY = 100000

/** A shop with a buyer who placed, and paid by the balance, one order of two plants (30.00). */
async function paidOrder(app: FastifyInstance, method: 1 | 3 = 3) {
  const shop = await orderShop(app, { money: START_MONEY })
  // Two plants at 12.50 make 25.00, and 5.00 carriage brings the order to 30.00, the 3000 that
  // later tests subtract or see refunded.
  const placed = await buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, num: 2, address_id: shop.addressId, pay_method: method })
  expect(placed.code).toBe(1)
  // In the provider's sheet: the provider notifies the server at once.
  if (method === 1) expect(await payInSheet(app, placed.data)).toMatchObject({ code: 1 })
  // The newest row is the order just placed. This holds as long as a test places its orders one
  // after another.
  const order = await app.db.selectFrom('goods_order').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
  // Both ways of paying must end at 3 (待发货), the state from which shipping and cancelling start.
  expect(order.status).toBe(3)
  return { ...shop, order }
}

async function balanceOf(app: FastifyInstance, userId: number) {
  return (await app.db.selectFrom('user').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
}

async function stockOf(app: FastifyInstance, skuId: number) {
  return (await app.db.selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
}

describe('the orders list', () => {
  it('filters by state, number, mobile, goods title and date; sorts by time or amount; pages', async () => {
    const app = await testServer()
    const shop = await orderShop(app, { money: START_MONEY })
    // Method 3 pays from the balance at once. Method 1 leaves the order unpaid until the
    // provider's sheet is paid, which this test does not do for its third order.
    const place = (skuId: number, num: number, method = 3) => buy(app, shop.buyer.token, { sku_id: skuId, num, address_id: shop.addressId, pay_method: method })
    await place(shop.plant.skuId, 1) // 17.50, paid
    await place(shop.pot.skuId, 2) // 20.00, paid
    await place(shop.plant.skuId, 3, 1) // 42.50, awaiting payment
    const orders = await app.db.selectFrom('goods_order').select(['id', 'no']).orderBy('id').execute()
    const { client } = await testOperator(app, 'service')
    const nos = async (query: string) => (await client.get(`/orders${query}`)).body.items.map((item: { no: string }) => item.no)
    // Ids rise as orders are placed, so the names follow the order of buying: 17.50, 20.00, then
    // 42.50.
    const [first, second, third] = orders.map((order) => order.no)

    // With no query the list is sorted by time, newest first.
    expect(await nos('')).toEqual([third, second, first])
    expect(await nos('?order=asc')).toEqual([first, second, third])
    expect(await nos('?sort=amount')).toEqual([third, second, first])
    expect(await nos('?sort=amount&order=asc')).toEqual([first, second, third])
    expect(await nos('?status=3')).toEqual([second, first])
    expect(await nos('?status=1')).toEqual([third])
    // The last six characters are enough, so the number filter has to match a part of the number.
    expect(await nos(`?no=${second!.slice(-6)}`)).toEqual([second])
    // Five digits from the middle of the mobile. All three orders belong to this buyer, so all
    // three come back.
    expect(await nos(`?mobile=${shop.buyer.user.mobile!.slice(3, 8)}`)).toEqual([third, second, first])
    expect(await nos('?mobile=139999')).toEqual([])
    expect(await nos('?title=陶')).toEqual([second])
    // %25 decodes to a plain percent sign. It must be searched for as a character; taken as an SQL
    // wildcard it would match all three orders.
    expect(await nos('?title=%25')).toEqual([])
    // A start one minute ahead of now leaves out orders already placed.
    expect(await nos(`?from=${Math.floor(Date.now() / 1000) + 60}`)).toEqual([])
    // Newest first with two to a page, the first page holds the third and second orders and the
    // first stands alone on page 2. The total still counts all three.
    const paged = (await client.get('/orders?perPage=2&page=2')).body
    expect(paged).toMatchObject({ total: 3, page: 2, perPage: 2, items: [{ no: first, statusText: '待发货', payment: '17.50', payMethodText: '余额支付', goods: '绿萝×1', receiver: '林小满 13800138000' }] })
    // 9 lies above the last order status, so the query is refused with 400 and not answered with
    // an empty list.
    expect(await client.get('/orders?status=9')).toMatchObject({ status: 400, body: { error: { code: 'badInput' } } })
  })

  it('exports the filtered list as CSV a spreadsheet opens: BOM, Chinese intact, formulas shown as text', async () => {
    const app = await testServer()
    const { order } = await paidOrder(app)
    // The title is set on the order's own line, where the export must find it. A cell beginning
    // with an equals sign would be run as a formula by a spreadsheet.
    await app.db.updateTable('goods_order_item').set({ title: '=HYPERLINK("http://evil","绿萝")' }).execute()
    const { client } = await testOperator(app, 'finance')
    // Injected directly because the test client returns decoded text, while the BOM has to be
    // checked in raw bytes. The console's header is not sent, so the session cookie alone must be
    // enough for this download.
    const reply = await app.inject({ url: '/console/api/orders/export?status=3', headers: { cookie: `norvela_console=${client.cookie}` } })
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{4}-\d\d-\d\d\.csv"$/)
    const bytes = reply.rawPayload
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Once decoded, the three BOM bytes are a single character, which slice(1) drops. The file
    // ends with a line break, so one order splits into header, row and an empty last piece.
    const [header, row, end] = bytes.toString('utf8').slice(1).split('\r\n')
    expect(header).toBe('"订单号","状态","下单时间","支付时间","发货时间","买家手机号","买家昵称","收货人","收货地址","商品","实付金额","支付方式"')
    expect(row).toContain(`"${order.no}","待发货"`)
    // The leading apostrophe makes the cell text, and quotes inside the title are doubled as CSV
    // requires.
    expect(row).toContain(`"'=HYPERLINK(""http://evil"",""绿萝"")×2","30.00","余额支付"`)
    expect(end).toBe('')
    // The one order is paid, so filtering on 1 finds nothing: the header and the empty piece after
    // its line break make two.
    expect((await app.inject({ url: '/console/api/orders/export?status=1', headers: { cookie: `norvela_console=${client.cookie}` } })).body.split('\r\n')).toHaveLength(2)
  })
})

describe('the order detail', () => {
  it('shows the lines as bought, the address, the payments and a timeline', async () => {
    const app = await testServer()
    const { order } = await paidOrder(app)
    // A later price or title of the goods does not rewrite what was bought.
    await app.db.updateTable('goods_sku').set({ price: 9900, name: '规格:大盆' }).execute()
    await app.db.updateTable('goods').set({ title: '改名的绿萝' }).execute()
    const owner = await testOperator(app, 'owner')
    await owner.client.post('/orders/shipments', { shipments: [{ orderId: order.id, expressCode: 'ZTO', shipNo: 'ZT9876543210', seenStatus: 3 }] })
    const { body } = await owner.client.get(`/orders/${order.id}`)
    // Still 12.50 × 2 = 25.00 under the old title, although the SKU now costs 99.00 and the goods
    // have been renamed.
    expect(body.lines).toEqual([expect.objectContaining({ title: '绿萝', specification: '规格:小盆', price: '12.50', num: 2, total: '25.00' })])
    expect(body.order).toMatchObject({ no: order.no, status: 4, totalPrice: '30.00', carriage: '5.00', address: { name: '林小满', detailed: '漕溪北路 595 号' }, shipment: { express: '中通快递', shipNo: 'ZT9876543210' } })
    expect(body.payments).toEqual([expect.objectContaining({ methodText: '余额支付', amount: '30.00', statusText: '已支付', refund: null })])
    // Events run from oldest to newest. The operator appears by display name, which testOperator
    // builds from the role.
    expect(body.timeline.map((event: { text: string; by: string }) => `${event.by}: ${event.text}`)).toEqual(['买家: 买家下单', '买家: 余额支付 ¥30.00', '测试owner: 订单发货：待发货 → 待收货，中通快递 ZT9876543210'])
    expect((await owner.client.get('/orders/999999')).status).toBe(404)
  })
})

describe('shipping from the desk', () => {
  it('ships many at once, or none when one is refused, naming it', async () => {
    const app = await testServer()
    const a = await paidOrder(app)
    const b = await buy(app, a.buyer.token, { sku_id: a.pot.skuId, num: 1, address_id: a.addressId, pay_method: 3 })
    expect(b.code).toBe(1)
    const second = await app.db.selectFrom('goods_order').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    const { client } = await testOperator(app, 'service')

    // The first shipment is valid and only the second is wrong: "bad no" has the required six
    // characters, but one of them is a space.
    const refused = await client.post('/orders/shipments', {
      shipments: [
        { orderId: a.order.id, expressCode: 'SF', shipNo: 'SF1234567890' },
        { orderId: second.id, expressCode: 'SF', shipNo: 'bad no' },
      ],
    })
    expect(refused).toMatchObject({ status: 400, body: { error: { message: `订单 ${second.no}：快递单号应为6到32位字母或数字` } } })
    // The valid shipment must not have gone through either, so both orders stay at 3.
    expect(await app.db.selectFrom('goods_order').select('status').orderBy('id').execute()).toEqual([{ status: 3 }, { status: 3 }])

    const shipped = await client.post('/orders/shipments', {
      shipments: [
        { orderId: a.order.id, expressCode: 'SF', shipNo: 'SF1234567890', seenStatus: 3 },
        { orderId: second.id, expressCode: 'YTO', shipNo: 'YT1234567890', seenStatus: 3 },
      ],
    })
    expect(shipped).toMatchObject({ status: 200, body: { shipped: [{ id: a.order.id }, { id: second.id }] } })
    // One audit row for each shipped order; the refused batch before it must have left none.
    expect(await countRows(app.db, 'operator_audit')).toBe(2)
    // The phone shows it shipped.
    expect((await get(app, `/index.php/api/goods_order/show?id=${a.order.id}`, a.buyer.token)).data).toMatchObject({ status: 4, status_text: '待收货', ship_no: 'SF1234567890' })
  })

  it('a page that showed another state is refused with what changed', async () => {
    const app = await testServer()
    const { order, buyer } = await paidOrder(app)
    const { client } = await testOperator(app, 'service')
    // Another operator ships the order after the page was loaded, so the page's 3 is out of date
    // and the order is at 4.
    await shipOrder(app.db, COMMAND_LINE, order.no, 'SF1234567890')
    expect(await client.post('/orders/shipments', { shipments: [{ orderId: order.id, expressCode: 'SF', shipNo: 'SF0000000001', seenStatus: 3 }] })).toMatchObject({
      status: 409,
      body: { error: { code: 'stale', message: `订单 ${order.no} 已由「待发货」变为「待收货」，请刷新后重试` } },
    })
    // Without seenStatus a shipped order is refused with 400. The 409 here shows that the
    // comparison with the page comes before the rule about shipped orders.
    expect(await client.post(`/orders/${order.id}/cancellation`, { seenStatus: 3 })).toMatchObject({ status: 409, body: { error: { code: 'stale' } } })
    expect(await balanceOf(app, buyer.user.id)).toBe(START_MONEY - 3000)
  })
})

describe('cancelling a paid order with a full refund', () => {
  it('by the balance: the money back once, the stock back, the buyer told, the books agreeing', async () => {
    const app = await testServer()
    const { order, buyer, plant } = await paidOrder(app)
    const { client } = await testOperator(app, 'finance')
    expect(await client.post(`/orders/${order.id}/cancellation`, { reason: '缺货', seenStatus: 3 })).toMatchObject({ status: 200, body: { status: 2 } })
    expect(await balanceOf(app, buyer.user.id)).toBe(START_MONEY)
    // The records must add up to the balance: 100000 − 3000 + 3000. A refund that changed the
    // balance without a record would fail here.
    expect(await recordsSum(app.db, buyer.user.id)).toBe(START_MONEY)
    expect(await stockOf(app, plant.skuId)).toBe(10)
    expect(await disagreeingTrades(app.db)).toEqual([])
    const notices = (await get(app, '/api/notify/index?page=1', buyer.token)).data.data
    expect(notices[0]).toMatchObject({ notify: { name: '订单已取消', content: expect.stringContaining('已由商家取消（缺货），¥30.00 已原路退回到余额') } })
    // No seenStatus is sent, so the refusal comes from the order's own state, and the count below
    // confirms that no second refund was booked.
    expect(await client.post(`/orders/${order.id}/cancellation`, {})).toMatchObject({ status: 400, body: { error: { message: '订单已取消' } } })
    expect(await countRows(app.db, 'payment_refund')).toBe(1)
  })

  it('by a provider: the trade refunded through the payment module, once', async () => {
    const app = await testServer()
    const { order } = await paidOrder(app, 1)
    const { client } = await testOperator(app, 'owner')
    expect((await client.post(`/orders/${order.id}/cancellation`, { reason: '' })).status).toBe(200)
    // Booked with the cancel; sent to the provider by the follow-up, which a second pass does not repeat.
    await followUpPayments(app.providers)
    await followUpPayments(app.providers)
    const trade = await app.db.selectFrom('pay_sandbox_trade').select(['refunded', 'refund_reason']).executeTakeFirstOrThrow()
    // 3000 and not 6000 after two passes. An empty reason is replaced by this default text.
    expect(trade).toEqual({ refunded: 3000, refund_reason: '商家取消订单，全额退款' })
    expect(await disagreeingTrades(app.db)).toEqual([])
  })

  it('a shipped order is refused, clearly, and keeps its money', async () => {
    const app = await testServer()
    const { order, buyer } = await paidOrder(app)
    await shipOrder(app.db, COMMAND_LINE, order.no, 'SF1234567890')
    const { client } = await testOperator(app, 'service')
    expect(await client.post(`/orders/${order.id}/cancellation`, {})).toMatchObject({ status: 400, body: { error: { message: '订单已发货，不能取消退款' } } })
    expect(await balanceOf(app, buyer.user.id)).toBe(START_MONEY - 3000)
    // The refusal must come before a refund is booked, not merely before it is paid out.
    expect(await countRows(app.db, 'payment_refund')).toBe(0)
  })

  it('two operators at once: one cancel, one refund; a ship and a cancel at once: exactly one wins', async () => {
    const app = await testServer()
    const { order, buyer, plant, addressId } = await paidOrder(app)
    const [finance, service] = [await testOperator(app, 'finance'), await testOperator(app, 'service')]
    const cancels = await Promise.all([finance.client.post(`/orders/${order.id}/cancellation`, {}), service.client.post(`/orders/${order.id}/cancellation`, {})])
    // Which request wins is not fixed, so the statuses are sorted first. The loser sends no
    // seenStatus and gets 400, not 409.
    expect(cancels.map((reply) => reply.status).sort()).toEqual([200, 400])
    expect(await countRows(app.db, 'payment_refund')).toBe(1)
    expect(await balanceOf(app, buyer.user.id)).toBe(START_MONEY)
    expect(await recordsSum(app.db, buyer.user.id)).toBe(START_MONEY)

    const next = await buy(app, buyer.token, { sku_id: plant.skuId, num: 1, address_id: addressId, pay_method: 3 })
    expect(next.code).toBe(1)
    const other = await app.db.selectFrom('goods_order').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    const raced = await Promise.all([
      service.client.post('/orders/shipments', { shipments: [{ orderId: other.id, expressCode: 'SF', shipNo: 'SF1234567890' }] }),
      finance.client.post(`/orders/${other.id}/cancellation`, {}),
    ])
    expect(raced.map((reply) => reply.status).sort()).toEqual([200, 400])
    const final = await app.db.selectFrom('goods_order').select('status').where('id', '=', other.id).executeTakeFirstOrThrow()
    // The first order already has one refund. A second exists only if the cancel won this race and
    // the order ended at 2.
    expect(await countRows(app.db, 'payment_refund')).toBe(final.status === 2 ? 2 : 1)
    // Holds for either winner: 100000 if the 17.50 order was cancelled, 98250 if it was shipped.
    expect(await recordsSum(app.db, buyer.user.id)).toBe(await balanceOf(app, buyer.user.id))
    expect(await disagreeingTrades(app.db)).toEqual([])
  })
})

describe('who may work the orders desk', () => {
  it('finance reads and refunds but does not ship', async () => {
    const app = await testServer()
    const { order } = await paidOrder(app)
    const { client } = await testOperator(app, 'finance')
    expect((await client.get('/orders')).status).toBe(200)
    expect((await client.post('/orders/shipments', { shipments: [{ orderId: order.id, expressCode: 'SF', shipNo: 'SF1234567890' }] })).status).toBe(403)
    // This succeeds only if the refused shipment left the order unshipped, since a shipped order
    // cannot be cancelled.
    expect((await client.post(`/orders/${order.id}/cancellation`, {})).status).toBe(200)
  })
})
