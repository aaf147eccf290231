/*
 * Checks what `/metrics` reports after known traffic, and who may read it. The first test places
 * orders and sends requests, then reads single values out of the Prometheus text with `series`.
 * The second varies the token setting, client address and headers, and looks at the status.
 */
import { describe, expect, it } from 'vitest'
import { orderShop, post } from '../modules/order/testing.js'
import { TEST_DATABASE_URL, testServer } from '../testing.js'

/** The value of one series in the Prometheus text, or undefined when it is not there. */
function series(text: string, name: string): number | undefined {
  // The space after the name ends the match, so a longer name with the same beginning is not taken
  // for it.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${name} `))
  return line === undefined ? undefined : Number(line.slice(name.length + 1))
}

describe('/metrics', () => {
  it('after traffic: requests by route pattern and status, queries, payments by state, jobs, the event loop', async () => {
    const app = await testServer()
    const { plant, buyer, addressId } = await orderShop(app, { money: 100000 })
    for (let i = 0; i < 3; i++) await app.inject('/api/goods/index?page=1')
    await app.inject(`/api/goods/show/id/${plant.id}`)
    // No route matches this path; it must be counted as `unmatched`, so that arbitrary URLs do not
    // each create a series.
    await app.inject('/nowhere')
    expect((await post(app, '/index.php/api/goods_order/add/type/goods', buyer.token, { sku_id: plant.skuId, num: 1, address_id: addressId, pay_method: 3 })).code).toBe(1)
    // The two orders differ only in `pay_method`; the payment gauges below expect one paid and one
    // open from them.
    expect((await post(app, '/index.php/api/goods_order/add/type/goods', buyer.token, { sku_id: plant.skuId, num: 1, address_id: addressId, pay_method: 1 })).code).toBe(1)

    const reply = await app.inject('/metrics')
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'text/plain; version=0.0.4; charset=utf-8'])
    const text = reply.body
    expect(series(text, 'norvela_http_request_duration_seconds_count{method="GET",route="/api/goods/index",status="200"}')).toBe(3)
    // Labelled with the route pattern and not the id requested, which keeps one series for all
    // goods.
    expect(series(text, 'norvela_http_request_duration_seconds_count{method="GET",route="/api/goods/show/*",status="200"}')).toBe(1)
    expect(series(text, 'norvela_http_request_duration_seconds_count{method="GET",route="unmatched",status="404"}')).toBe(1)
    // Histogram buckets are cumulative, so the `+Inf` bucket must equal the count of 3 above.
    expect(series(text, 'norvela_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/api/goods/index",status="200"}')).toBe(3)
    // Lower bounds only, because the shop setup runs queries of its own and the exact number may
    // change.
    expect(series(text, 'norvela_db_query_duration_seconds_count{kind="select"}')).toBeGreaterThan(5)
    expect(series(text, 'norvela_db_query_duration_seconds_count{kind="insert"}')).toBeGreaterThan(1)
    // Closed must be 0 and not undefined: a state without payments still has its series.
    expect([series(text, 'norvela_payments{state="paid"}'), series(text, 'norvela_payments{state="open"}'), series(text, 'norvela_payments{state="closed"}')]).toEqual([1, 1, 0])
    expect(series(text, 'norvela_payment_refunds')).toBe(0)
    expect(series(text, 'norvela_notify_unacknowledged{of="trades"}')).toBe(0)
    expect(series(text, 'norvela_job_runs_total{job="order expiry",outcome="done"}')).toBeGreaterThanOrEqual(1)
    expect(series(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0)
    expect(series(text, 'process_resident_memory_bytes')).toBeGreaterThan(0)
    // Pool figures are expected only when a test database URL is set. The brace in the negative
    // check looks for a sample with labels, so a bare mention of the name would not fail it.
    if (TEST_DATABASE_URL) expect(series(text, 'norvela_db_pool_connections{state="total"}')).toBeGreaterThan(0)
    else expect(text).not.toContain('norvela_db_pool_connections{')
  })

  // Without a token, only a direct loopback request gets in: a forwarding header means the real
  // client is elsewhere, even though the connection comes from this machine. An empty request
  // counts as local because `inject` defaults to 127.0.0.1. Once a token is set it alone decides,
  // so loopback without it is refused and a remote address with it is served.
  it.each([
    ['from another machine', {}, { remoteAddress: '203.0.113.9' }, 403],
    ['through a proxy on this machine', {}, { headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
    ['through a proxy that says Forwarded', {}, { headers: { forwarded: 'for=203.0.113.9' } }, 403],
    ['straight from this machine', {}, {}, 200],
    ['over IPv6 loopback', {}, { remoteAddress: '::1' }, 200],
    ['with a token set, from this machine without it', { metricsToken: 'scrape-me' }, {}, 403],
    ['with a token set, a wrong one', { metricsToken: 'scrape-me' }, { headers: { authorization: 'Bearer scrape-you' } }, 403],
    ['with a token set, the token from anywhere', { metricsToken: 'scrape-me' }, { remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer scrape-me' } }, 200],
  ])('%s: %s', async (_name, settings, request, status) => {
    const app = await testServer({ settings })
    const reply = await app.inject({ url: '/metrics', ...request })
    expect(reply.statusCode).toBe(status)
    // The whole body is compared, so a refusal cannot carry any metrics along.
    if (status === 403) expect(reply.json()).toEqual({ code: 0, msg: '无权访问', data: null })
  })
})
