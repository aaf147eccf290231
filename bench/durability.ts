// What SQLite's synchronous=FULL costs the money paths: balance orders placed
// through the server on a database file, one after another and ten at a time,
// with every commit synced to the disk (FULL, what the server runs) and with
// the WAL synced only at checkpoints (NORMAL). Figures only, printed and kept
// in bench/results/. `npx tsx bench/durability.ts`
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { REPO } from '../e2e/harness'
import { buildServer } from '../server/app'
import { issueToken } from '../server/lib/auth'
import { createAddress } from '../server/modules/address/store'
import { sampleCategories, sampleGoods } from '../server/modules/goods/testing'
import { createUser } from '../server/modules/user/store'

const ORDERS = Number(process.env.NORVELA_BENCH_ORDERS ?? 400)
const AT_ONCE = 10

interface Figures {
  mode: 'FULL' | 'NORMAL'
  oneByOnePerSecond: number
  oneByOneMeanMs: number
  tenAtOncePerSecond: number
}

/**
 * Sets up one buyer, one SKU and one address, and returns a function that places the same order on
 * each call, so all orders draw on the same stock and the same balance.
 */
async function shop(app: FastifyInstance) {
  const { child } = await sampleCategories(app.db)
  // Both passes of a run must fit in stock and balance: with 400 orders they take 800 of 4,000
  // pieces.
  const plant = await sampleGoods(app.db, child, { title: '绿萝', carriage: 0 }, [{ name: '尺寸:小盆', price: 100, stock: 10 * ORDERS }])
  const user = await createUser(app.db, { mobile: '13900009999', nickname: '压测', money: 1000 * ORDERS })
  const addressId = await createAddress(app.db, user.id, { name: '林小满', mobile: '13800138000', address: '上海市 上海市 徐汇区', detailed: '漕溪北路 595 号' }, true)
  const { token } = await issueToken(app.db, user.id, 3600)
  const form = new URLSearchParams({ sku_id: String(plant.skuIds[0]), num: '1', address_id: String(addressId), pay_method: '3' }).toString()
  return () =>
    app.inject({ method: 'POST', url: '/api/goods_order/add/type/goods', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: form }).then((reply) => {
      // The reply's own code decides; a refusal throws and ends the run, so it never counts as a
      // fast order.
      if (reply.json().code !== 1) throw new Error(`order refused: ${reply.body}`)
    })
}

async function measure(mode: Figures['mode']): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'norvela-durability-'))
  const app = await buildServer({ db: join(dir, 'bench.sqlite'), settings: { logLevel: 'silent', databaseUrl: '', uploadDir: join(dir, 'uploads'), orderMaxUnpaid: ORDERS } })
  try {
    // SQLite keeps this setting per connection, not in the file, so it is set on the app's own
    // database before any order.
    await sql.raw(`pragma synchronous = ${mode}`).execute(app.db)
    const order = await shop(app)
    // The clock starts after the shop is set up, so only orders are timed.
    let started = performance.now()
    for (let i = 0; i < ORDERS; i++) await order()
    const oneByOne = performance.now() - started
    started = performance.now()
    // Each round waits for its slowest order before the next ten start; 400 orders make 40 rounds.
    for (let i = 0; i < ORDERS; i += AT_ONCE) await Promise.all(Array.from({ length: AT_ONCE }, order))
    const together = performance.now() - started
    // For example, 400 orders in 2,000 ms give 200 per second and a mean of 5 ms.
    return { mode, oneByOnePerSecond: Math.round((ORDERS / oneByOne) * 1000), oneByOneMeanMs: Number((oneByOne / ORDERS).toFixed(2)), tenAtOncePerSecond: Math.round((ORDERS / together) * 1000) }
  } finally {
    // The app closes first, so the database file is no longer in use when its folder goes.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The awaits run in turn, each on a new database; a gap between two runs of one mode shows the
 * noise.
 */
const figures = [await measure('NORMAL'), await measure('FULL'), await measure('NORMAL'), await measure('FULL')]
console.table(figures)
const results = join(REPO, 'bench', 'results')
mkdirSync(results, { recursive: true })
writeFileSync(join(results, `durability-${new Date().toISOString().replace(/[:.]/g, '-')}.json`), JSON.stringify({ orders: ORDERS, figures }, null, 2))
