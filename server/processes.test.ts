/*
 * Checks that what one server process does holds on another when both share one PostgreSQL
 * database. Each test gets its own database and two real processes through `cluster`, talks to
 * them over HTTP with `call`, and often sends one half of a flow to the first and the other half
 * to the second. Where replies alone could mislead, the rows are read through `db`, a connection
 * separate from the servers' own. State that a process kept only in its own memory would make
 * these tests fail. The suite is skipped when no test database URL is set.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDb, type Db } from './db/connection.js'
import { startProcesses, type ServerProcesses } from './processes.js'
import { seedSteps } from './seed/index.js'
import { freshDatabase, TEST_DATABASE_URL } from './testing.js'

/**
 * Given to each process as environment settings, and used again by `signIn`, so the account the
 * seed creates and the login the tests try cannot drift apart.
 */
const DEMO = { NORVELA_DEMO_MOBILE: '13800138000', NORVELA_DEMO_PASSWORD: 'several-processes' }

/** Server processes started together on one fresh PostgreSQL database, and a handle on that database to check it. */
async function cluster(count: number): Promise<{ servers: ServerProcesses; db: Db }> {
  // A database per test keeps login failures, tokens and orders of one test from counting in the
  // next.
  const fresh = await freshDatabase()
  // Resolves only once each process has printed its address, so callers may send requests at once;
  // if one fails to start, the others are stopped and this throws.
  const servers = await startProcesses(count, fresh.url, DEMO)
  const db = openDb({ databaseUrl: fresh.url, sqlitePath: '' })
  // The order matters: the servers and this file's own handle let go of their connections before
  // the database is dropped, as PostgreSQL refuses to drop one that is still in use.
  onTestFinished(async () => {
    await servers.stop()
    await db.destroy()
    await fresh.drop()
  })
  return { servers, db }
}

/**
 * What a request may carry; with all of it left out, `call` sends a plain GET with an empty token
 * header.
 */
interface Call {
  token?: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  form?: Record<string, string | number>
}

/**
 * A form makes the request a POST unless a method is named, which is why `form` is destructured
 * before `method`: a default may only use names to its left. The HTTP status is not looked at;
 * callers judge by `code` in the JSON body, 1 being success.
 */
async function call(base: string, path: string, { token = '', form, method = form ? 'POST' : 'GET' }: Call = {}) {
  const reply = await fetch(base + path, {
    method,
    headers: { token, ...(form && { 'content-type': 'application/x-www-form-urlencoded' }) },
    ...(form && { body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString() }),
  })
  return (await reply.json()) as { code: number; msg: string; data: any }
}

/**
 * Logs in with the seeded demo account, so it works only on servers started with `DEMO`. The
 * server's message is handed to `expect`, so a refused login shows its reason.
 */
async function signIn(base: string): Promise<{ token: string; id: number }> {
  const reply = await call(base, '/api/user/login', { form: { mobile: DEMO.NORVELA_DEMO_MOBILE, password: DEMO.NORVELA_DEMO_PASSWORD, type: 'pass', group: 1 } })
  expect(reply.code, reply.msg).toBe(1)
  return reply.data.userinfo
}

// Each test starts real processes, which seed their database first: more than the usual few seconds under load.
describe.skipIf(!TEST_DATABASE_URL)('several server processes on one PostgreSQL database', { timeout: 60_000 }, () => {
  it('seed it once when they start together', async () => {
    const { db } = await cluster(2)
    // Both sides are sorted because row order is not promised; comparing whole lists also catches
    // a step recorded twice.
    expect((await db.selectFrom('seed_step').select('name').execute()).map((row) => row.name).sort()).toEqual(seedSteps.map((step) => step.name).sort())
    expect(await db.selectFrom('user').select('id').where('mobile', '=', DEMO.NORVELA_DEMO_MOBILE).execute()).toHaveLength(1)
  })

  it('share logins: a token issued by one process signs in on the other', async () => {
    const { servers } = await cluster(2)
    const [first, second] = servers.urls as [string, string]
    const { token, id } = await signIn(first)
    expect((await call(second, '/api/user/index', { token })).data.userinfo.id).toBe(id)
    // The token came from the first process and is renewed on the second.
    const renewed = await call(second, `/api/token/refresh?token=${token}`, { token, method: 'PUT' })
    expect(renewed.code).toBe(1)
    // The old token was renewed once, on either process: it cannot be renewed again.
    expect((await call(first, `/api/token/refresh?token=${token}`, { token, method: 'PUT' })).code).toBe(0)
    // The way back: a token issued by the second process is accepted by the first.
    expect((await call(first, '/api/user/index', { token: renewed.data.token })).data.userinfo.id).toBe(id)
  })

  it('a logout on one process ends the token on the other at once', async () => {
    const { servers } = await cluster(2)
    const [first, second] = servers.urls as [string, string]
    const { token, id } = await signIn(first)
    // The second process has accepted the token before the logout, so an answer it remembered from
    // here would be caught by the loop below.
    expect((await call(second, '/api/user/index', { token })).data.userinfo.id).toBe(id)
    expect((await call(first, '/api/user/logout', { token, method: 'DELETE' })).code).toBe(1)
    for (const base of [first, second]) expect((await call(base, '/api/user/index', { token })).msg).toBe('请先登录')
  })

  it('agree on SMS codes and their limits: of sends to one number on both at once one goes out, and its code registers on the other', async () => {
    const { servers, db } = await cluster(2)
    const [first, second] = servers.urls as [string, string]
    const mobile = '13700137000'
    // Sends 0, 2 and 4 go to the first process and 1, 3 and 5 to the second, all in flight
    // together.
    const sends = await Promise.all(Array.from({ length: 6 }, (_, i) => call(servers.urls[i % 2]!, '/api/sms/send', { form: { mobile, event: 'register' } })))
    expect(sends.filter((reply) => reply.code === 1)).toHaveLength(1)
    // The code is read from the outbox table, as the reply to the caller is not where the test
    // looks for it.
    const { text } = await db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    const code = /验证码是(\d{6})/.exec(text)![1]!
    // Both processes get the same code at the same moment; it may be used up only once, so one
    // registers and the other refuses, in either order.
    const registrations = await Promise.all([first, second].map((base) => call(base, '/api/user/register', { form: { mobile, code, password: 'norvela1' } })))
    expect(registrations.map((reply) => reply.code).sort()).toEqual([0, 1])
    expect(await db.selectFrom('user').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
  })

  it('count login tries together: thirty a minute from one address across both, and the wrong passwords’ waits', async () => {
    const { servers } = await cluster(2)
    const on = (i: number) => servers.urls[i % 2]!
    const login = (i: number, password: string) =>
      call(on(i), '/api/user/login', { form: { mobile: DEMO.NORVELA_DEMO_MOBILE, password, type: 'pass', group: 1 } })
    // Five wrong passwords split across both; the sixth try waits, on either.
    for (let i = 0; i < 5; i++) expect((await login(i, 'wrong')).msg).toBe('手机号或密码错误')
    // The right password is refused too, so the wait comes before the password counts. The first
    // wait is 15 seconds (15 * 2 ** 0 in `delayAfter`); 14 is allowed for a clock second passing
    // in between.
    expect((await login(5, DEMO.NORVELA_DEMO_PASSWORD)).msg).toMatch(/^登录失败次数过多，请1[45]秒后再试$/)
    expect((await login(6, DEMO.NORVELA_DEMO_PASSWORD)).msg).toMatch(/^登录失败次数过多，请1[45]秒后再试$/)
    // Seven tries so far; twenty-three more are let through, split across both, and then neither lets one through.
    const answers = []
    // A new number for each try (i = 7 gives 13700000007) keeps the wait per number out of play,
    // leaving only the limit per address. Sent one by one, so the position in `answers` tells
    // which try was refused: 7 + 23 = 30 pass, the last two do not.
    for (let i = 7; i < 32; i++) answers.push((await call(on(i), '/api/user/login', { form: { mobile: `1370000${String(i).padStart(4, '0')}`, password: 'x', type: 'pass' } })).msg)
    expect(answers.slice(0, 23).filter((msg) => msg === '请求过于频繁，请稍后再试')).toEqual([])
    expect(answers.slice(23)).toEqual(['请求过于频繁，请稍后再试', '请求过于频繁，请稍后再试'])
  })

  it('40 balance payments of one order at once, split across them: one succeeds, one money record, one debit', async () => {
    const { servers, db } = await cluster(2)
    const [first] = servers.urls as [string, string]
    const buyer = await signIn(first)
    const { data: goods } = await call(first, `/api/goods/show/id/${(await call(first, '/api/goods/index?order=cheap')).data.data[0].id}`)
    // A variant without stock could not be ordered, so the first one with some left is taken.
    const sku = goods.sku.find((s: { stock: number }) => s.stock > 0)
    const address = (await call(first, '/api/user_address/index', { token: buyer.token })).data.data[0]
    const placed = await call(first, '/index.php/api/goods_order/add/type/goods', {
      token: buyer.token,
      form: { sku_id: sku.id, num: 1, address_id: address.id, pay_method: 1 },
    })
    expect(placed.code, placed.msg).toBe(1)
    const order = await db.selectFrom('goods_order').selectAll().where('user_id', '=', buyer.id).executeTakeFirstOrThrow()
    const balance = async () => (await db.selectFrom('user').select('money').where('id', '=', buyer.id).executeTakeFirstOrThrow()).money
    // Read after the order is placed and before any payment, so the difference later is the
    // payment's alone.
    const before = await balance()
    const logsBefore = await db.selectFrom('user_money_log').select('id').where('user_id', '=', buyer.id).execute()

    // With two processes each gets 20 of the 40 payments, so a lock held inside one process would
    // not be enough to pass.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(servers.urls[i % servers.urls.length]!, `/index.php/api/goods_order/pay/id/${order.id}`, { token: buyer.token, form: { pay_method: 3 } }),
      ),
    )
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
    // Each loser must hear that the order is already paid, not a database error or a timeout.
    expect(replies.filter((reply) => reply.code !== 1).map((reply) => reply.msg)).toEqual(Array(39).fill('订单已支付'))
    expect(await balance()).toBe(before - order.payment)
    // The 0 keeps the list from being empty when the buyer has no earlier records, since
    // PostgreSQL does not accept an empty `NOT IN ()`.
    const newLogs = await db.selectFrom('user_money_log').selectAll().where('user_id', '=', buyer.id).where('id', 'not in', [0, ...logsBefore.map((row) => row.id)]).execute()
    // The debit is recorded as a negative amount, and its before and after must match the balances
    // read from the account.
    expect(newLogs.map((log) => [log.money, log.before, log.after])).toEqual([[-order.payment, before, before - order.payment]])
    const payments = await db.selectFrom('payment').select(['status', 'method']).where('target_id', '=', order.id).where('status', '=', 'paid').execute()
    // Method 3 is the one sent with the payment, not the 1 the order was placed with.
    expect(payments).toEqual([{ status: 'paid', method: 3 }])
  })
})
