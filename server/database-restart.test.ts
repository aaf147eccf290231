/*
 * Stops and restarts a real PostgreSQL cluster while two server processes are under constant load.
 * Workers record what each request asked and got until a flag stops them. Meanwhile the test shuts
 * the cluster down, looks at both processes, starts it again and waits for them to recover. Only
 * then are the recorded outcomes compared with the rows in the database, over a connection that
 * the test opens itself.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { inTransaction, openDb } from './db/connection.js'
import { refusals } from './lib/refusal.js'
import { MEMO, moveBalance, recordsSum } from './modules/money/store.js'
import { startPostgresCluster } from './postgres-cluster.js'
import { startProcesses } from './processes.js'
import { TEST_DATABASE_URL } from './testing.js'

/**
 * Given to the server processes at their start and used again to log in, so the two cannot drift
 * apart.
 */
const DEMO = { NORVELA_DEMO_MOBILE: '13800138000', NORVELA_DEMO_PASSWORD: 'database-restart' }

/**
 * The envelope of the API's replies: in this test code 1 means success, and code 0 comes with a
 * message and null data.
 */
interface Reply {
  code: number
  msg: string
  data: any
}

/**
 * Passing a form makes the request a POST, and leaving it out a GET. A body that is not JSON
 * rejects, which the load counts as unreachable.
 */
async function call(base: string, path: string, token = '', form?: Record<string, string | number>): Promise<Reply> {
  const reply = await fetch(base + path, {
    method: form ? 'POST' : 'GET',
    headers: { token, ...(form && { 'content-type': 'application/x-www-form-urlencoded' }) },
    ...(form && { body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString() }),
  })
  return (await reply.json()) as Reply
}

/** What one request of the load asked and got; `unreachable` when the process did not answer at all. */
interface Outcome {
  kind: 'read' | 'address' | 'order'
  reply?: Reply
  unreachable?: string
  name?: string
}

// A cluster of its own (which the test restarts) and two real server processes: a minute at most.
describe.skipIf(!TEST_DATABASE_URL)('a PostgreSQL restart under load', { timeout: 120_000 }, () => {
  it('costs the requests meanwhile "系统繁忙" and nothing more: both processes stay up and report the database gone, resume by themselves, and lose nothing acknowledged', async () => {
    const cluster = await startPostgresCluster()
    onTestFinished(() => cluster.remove())
    const servers = await startProcesses(2, cluster.url, DEMO)
    onTestFinished(() => servers.stop())
    const db = openDb({ databaseUrl: cluster.url, sqlitePath: '' })
    onTestFinished(() => db.destroy())

    const [first] = servers.urls as [string, string]
    const login = await call(first, '/api/user/login', '', { mobile: DEMO.NORVELA_DEMO_MOBILE, password: DEMO.NORVELA_DEMO_PASSWORD, type: 'pass', group: 1 })
    const { token, id: userId } = login.data.userinfo as { token: string; id: number }
    // Enough balance and stock that every order of the load can be paid.
    await inTransaction(db, (trx) => moveBalance(trx, { userId, amount: 100_000_000, memo: MEMO.recharge, at: 1 }))
    const goodsId = (await call(first, '/api/goods/index?order=cheap')).data.data[0].id
    const sku = (await call(first, `/api/goods/show/id/${goodsId}`)).data.sku[0]
    await db.updateTable('goods_sku').set({ stock: 1_000_000 }).where('id', '=', sku.id).execute()
    const addressId = (await call(first, '/api/user_address/index', token)).data.data[0].id

    const outcomes: Outcome[] = []
    let loading = true
    let next = 0
    const worker = async (base: string, lane: number) => {
      while (loading) {
        // The counter is shared by all workers. Nothing is awaited between reading and raising it,
        // so no two requests get the same number or the same address name.
        const n = next++
        // A lane keeps to one kind of request: lanes 0, 3 and 6 read, 1, 4 and 7 add addresses, 2,
        // 5 and 8 order.
        const kind = (['read', 'address', 'order'] as const)[lane % 3]!
        const name = `载荷${n}`
        const request =
          kind === 'read'
            ? call(base, '/api/goods/index?page=1')
            : kind === 'address'
              ? call(base, '/api/user_address/add', token, { name, mobile: '13900000000', address: '浙江省 杭州市 西湖区', detailed: `${n}号` })
              : call(base, '/index.php/api/goods_order/add/type/goods', token, { sku_id: sku.id, num: 1, address_id: addressId, pay_method: 3 })
        // A failed request becomes an outcome instead of a rejection, so the worker carries on
        // through the restart and the failure is judged at the end.
        outcomes.push(await request.then((reply) => ({ kind, reply, name }), (error: Error) => ({ kind, unreachable: String(error.cause ?? error) })))
      }
    }
    // Nine lanes for each of two processes make 18 workers, three of each kind per process.
    const load = servers.urls.flatMap((base) => Array.from({ length: 9 }, (_, lane) => worker(base, lane)))
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    await pause(1500)
    // A restart, as `pg_ctl restart -m fast`, with a look at the processes while the database is away.
    await cluster.shutDown()
    for (const base of servers.urls) {
      const ready = await fetch(`${base}/ready`)
      expect([ready.status, await ready.json()]).toEqual([503, { status: 'database unreachable' }])
      // The process must still answer in its usual envelope with the busy message, even to a
      // signed-in request.
      expect(await call(base, '/api/user/index', token)).toEqual({ code: 0, msg: refusals.busy, data: null })
    }
    await pause(500)
    await cluster.startUp()
    // Service resumes by itself: every process is ready and answers a signed-in request again.
    for (const base of servers.urls) {
      // A fetch that fails gives null, whose status is undefined, so polling goes on until 200 or
      // the 30 seconds are up.
      await expect.poll(async () => (await fetch(`${base}/ready`).catch(() => null))?.status, { timeout: 30_000, interval: 200 }).toBe(200)
      await expect.poll(async () => (await call(base, '/api/user/index', token).catch(() => null))?.code, { timeout: 30_000, interval: 200 }).toBe(1)
    }
    await pause(500)
    // Each worker finishes and records the request it is on before it stops, so the list is
    // complete when the checks begin.
    loading = false
    await Promise.all(load)

    // With nothing unreachable, every outcome has a reply, which the `reply!` below depends on.
    expect(outcomes.filter((outcome) => outcome.unreachable)).toEqual([])
    const failed = outcomes.filter((outcome) => outcome.reply!.code !== 1)
    // The restart did reach requests in flight, and they were told to try again.
    expect(failed.length).toBeGreaterThan(0)
    // Comparing whole sets means a single failure with any other message breaks the test.
    expect(new Set(failed.map((outcome) => outcome.reply!.msg))).toEqual(new Set([refusals.busy]))

    const acknowledged = (kind: Outcome['kind']) => outcomes.filter((outcome) => outcome.kind === kind && outcome.reply!.code === 1)
    const names = new Set((await db.selectFrom('user_address').select('name').where('user_id', '=', userId).execute()).map((row) => row.name))
    // The check runs one way: an address answered with success must be stored, while one that was
    // stored although its reply said busy is no error.
    expect(acknowledged('address').filter((outcome) => !names.has(outcome.name!))).toEqual([])
    const paid = new Set((await db.selectFrom('payment').select('no').where('user_id', '=', userId).where('status', '=', 'paid').execute()).map((row) => row.no))
    // An order counts as kept when the payment number from its reply is found among the user's
    // paid payments.
    expect(acknowledged('order').filter((outcome) => !paid.has(outcome.reply!.data.no))).toEqual([])
    const { money } = await db.selectFrom('user').select('money').where('id', '=', userId).executeTakeFirstOrThrow()
    // The stored balance must equal the sum of its records, so a payment cut off halfway through
    // would show.
    expect(await recordsSum(db, userId)).toBe(money)
  })
})
