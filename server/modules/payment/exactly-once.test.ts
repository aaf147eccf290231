import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { nowSeconds } from '../../lib/time.js'
import { restartedServer, signedInUser, testServer } from '../../testing.js'
import { payOutWithdrawal, resendDuePayouts } from '../money/payout.js'
import { COMMAND_LINE } from '../operator/audit.js'
import { recordsSum, refuseWithdrawal, waitingWithdrawals } from '../money/store.js'
import { buy, get, orderShop, post } from '../order/testing.js'
import { disagreeingTrades } from './books.js'
import { followUpPayments } from './follow-up.js'
import { SANDBOX_PATHS } from './providers.js'
import { payThenCrash, verify, type Started } from './testing.js'

/**
 * A process killed between a call to a provider and the provider's answer:
 * the provider did what it was asked, the merchant never heard. Restarted on
 * the same database, the merchant sends the call again under the same
 * number, and the provider does it once.
 */

/** Stands between the server and its provider; the answers to the calls `lost` names never come back (the connection dies instead). */
async function lossyLine(lost: (request: IncomingMessage) => boolean) {
  let target = ''
  const line = createServer(async (request, reply) => {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => !['host', 'connection', 'content-length'].includes(name))) as Record<string, string>
    const answer = await fetch(target + request.url, { method: request.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined })
    const body = Buffer.from(await answer.arrayBuffer())
    if (lost(request)) return request.socket.destroy()
    reply.writeHead(answer.status, Object.fromEntries(answer.headers))
    reply.end(body)
  })
  await new Promise<void>((ready) => line.listen(0, '127.0.0.1', ready))
  onTestFinished(() => new Promise<void>((done) => line.close(() => done())))
  return { url: `http://127.0.0.1:${(line.address() as AddressInfo).port}`, reach: (url: string) => void (target = url) }
}

/** A server on a database file of its own (PostgreSQL when the tests run on it), its provider calls through `line`. */
async function serverThrough(line: { url: string; reach(url: string): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'norvela-once-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  const app = await testServer({
    db: join(dir, 'shop.sqlite'),
    settings: { alipayGateway: line.url + SANDBOX_PATHS.alipayGateway, wechatPayApi: line.url + SANDBOX_PATHS.wechatPayApi },
  })
  line.reach(await app.providers.selfUrl())
  return app
}

/** Each of these waits out a provider call's retries, whose answers never come. */
const LONG = 30_000

/** The server dies: nothing it held in memory survives, what it wrote does. */
async function restart(app: FastifyInstance) {
  await app.close()
  return restartedServer(app, { alipayGateway: '', wechatPayApi: '' })
}

const refundCall = (request: IncomingMessage) => /method=alipay\.trade\.refund|\/v3\/refund\/domestic\/refunds$/.test(request.url ?? '')
const transferCall = (request: IncomingMessage) => /method=alipay\.fund\.trans\.uni\.transfer/.test(request.url ?? '')

describe('killed between the refund call and its answer, restarted: one refund', () => {
  it.each([
    ['Alipay', 1],
    ['WeChat Pay', 2],
  ] as const)('%s', { timeout: LONG }, async (_name, method) => {
    const line = await lossyLine(refundCall)
    const app = await serverThrough(line)
    const shop = await orderShop(app, { money: 0 })
    const placed = await buy(app, shop.buyer.token, { sku_id: shop.plant.skuId, num: 2, address_id: shop.addressId, pay_method: method })
    const started = placed.data as Started
    // Paid at the provider while the order is being cancelled: the money is to go back.
    await payThenCrash(app, started)
    const [order] = (await get(app, '/api/goods_order/index', shop.buyer.token)).data.data
    expect((await get(app, `/api/goods_order/cancel/id/${order.id}`, shop.buyer.token)).code).toBe(1)
    // The provider refunded (once, however often the lost answer made the server ask); the server never heard.
    expect(await app.db.selectFrom('pay_sandbox_refund').select('amount').execute()).toEqual([{ amount: 3000 }])
    expect(await app.db.selectFrom('payment_refund').select(['state', 'tries']).execute()).toEqual([{ state: 'due', tries: 1 }])

    const again = await restart(app)
    await followUpPayments(again.providers, undefined, nowSeconds() + 24 * 3600)
    await followUpPayments(again.providers, undefined, nowSeconds() + 48 * 3600)
    expect(await again.db.selectFrom('pay_sandbox_refund').select('amount').execute()).toEqual([{ amount: 3000 }])
    expect(await again.db.selectFrom('pay_sandbox_trade').select('refunded').where('out_trade_no', '=', started.no).executeTakeFirstOrThrow()).toEqual({ refunded: 3000 })
    expect(await again.db.selectFrom('payment_refund').select('state').execute()).toEqual([{ state: 'refunded' }])
    expect(await verify(again, shop.buyer.token, started)).toMatchObject({ code: 1, msg: '订单已关闭或已通过其他方式支付，本次支付的 ¥30.00 已原路退回' })
    expect(await disagreeingTrades(again.db)).toEqual([])
  })
})

describe('a withdrawal paid out', () => {
  async function waitingRequest(app: FastifyInstance) {
    const { user, token } = await signedInUser(app, { money: 10000 })
    expect((await post(app, '/api/money/withdraw', token, { num: '25', account: 'flower@example.com' })).code).toBe(1)
    const [request] = await waitingWithdrawals(app.db)
    return { user, token, id: request!.id }
  }

  const transfers = (app: FastifyInstance) => app.db.selectFrom('pay_sandbox_transfer').select(['amount', 'account']).execute()

  it('killed between the transfer and its answer, restarted: paid out once', { timeout: LONG }, async () => {
    const line = await lossyLine(transferCall)
    const app = await serverThrough(line)
    const { user, token, id } = await waitingRequest(app)
    expect(await payOutWithdrawal(app.providers, COMMAND_LINE, id)).toMatchObject({ state: 'sending' })
    expect(await transfers(app)).toEqual([{ amount: 2500, account: 'flower@example.com' }])
    // Never refused while its transfer may have gone: the money would be paid twice.
    await expect(refuseWithdrawal(app.db, COMMAND_LINE, id, '')).rejects.toThrow('正在打款')

    const again = await restart(app)
    await resendDuePayouts(again.providers, undefined, nowSeconds() + 3600)
    expect(await transfers(again)).toEqual([{ amount: 2500, account: 'flower@example.com' }])
    expect((await get(again, '/api/money/withdrawLog?status=2', token)).data.data).toMatchObject([{ num: '25.00', status: 2 }])
    expect(await recordsSum(again.db, user.id)).toBe(7500)
  })

  it('tapped twice at once: one transfer', async () => {
    const app = await testServer()
    const { id } = await waitingRequest(app)
    const outcomes = await Promise.all([payOutWithdrawal(app.providers, COMMAND_LINE, id), payOutWithdrawal(app.providers, COMMAND_LINE, id)].map((p) => p.catch((error: Error) => error.message)))
    expect(outcomes.some((outcome) => typeof outcome === 'object' && outcome.state === 'paid')).toBe(true)
    expect(await transfers(app)).toHaveLength(1)
  })

  it('to an account Alipay does not know: refused, the request waits; refusing it gives the money back', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app, { money: 10000 })
    expect((await post(app, '/api/money/withdraw', token, { num: '25', account: 'no-such-login' })).code).toBe(1)
    const [request] = await waitingWithdrawals(app.db)
    expect(await payOutWithdrawal(app.providers, COMMAND_LINE, request!.id)).toMatchObject({ state: 'failed', error: '收款账号不存在' })
    expect(await transfers(app)).toEqual([])
    await refuseWithdrawal(app.db, COMMAND_LINE, request!.id, '收款账号不存在')
    expect(await recordsSum(app.db, user.id)).toBe(10000)
  })
})
