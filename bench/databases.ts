// The stand-in server on its two databases side by side: requests per second
// and p99 of the goods list, a goods detail and a balance payment (an order
// placed and paid from the wallet in one request; ten buyers, each buying
// goods of their own, taking turns), against a server process on a SQLite
// file and one on PostgreSQL, in the same run, on loopback.
// PostgreSQL is the database at NORVELA_TEST_DATABASE_URL (`npm run
// bench:databases` starts a throw-away cluster for it); without one only
// SQLite is measured. Figures only; printed and kept in bench/results/.
import autocannon from 'autocannon'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { openDb, type Db } from '../server/db/connection'
import { issueToken } from '../server/lib/auth'
import { createAddress } from '../server/modules/address/store'
import { createUser } from '../server/modules/user/store'
import { startProcesses } from '../server/processes'

const REPO = fileURLToPath(new URL('..', import.meta.url))
const SECONDS = Number(process.env.NORVELA_BENCH_SECONDS ?? 5)
const CONNECTIONS = 10
const BUYERS = 10
const POSTGRES_URL = process.env.NORVELA_TEST_DATABASE_URL?.trim() ?? ''

interface Figures {
  requestsPerSecond: number
  p99Ms: number
  /** Requests that failed or were refused. */
  errors: number
}

type Scenario = 'goods list' | 'goods detail' | 'balance payment'

interface Target {
  name: 'SQLite' | 'PostgreSQL'
  /** The database setting of the server process: NORVELA_DB or NORVELA_DATABASE_URL. */
  settings: Record<string, string>
  databaseUrl: string
  sqlitePath: string
  cleanUp(): Promise<void>
}

async function postgresTarget(): Promise<Target> {
  const name = `bench_${Date.now()}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: POSTGRES_URL })
    await client.connect()
    await client.query(statement).finally(() => client.end())
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(POSTGRES_URL)
  url.pathname = `/${name}`
  return { name: 'PostgreSQL', settings: {}, databaseUrl: url.toString(), sqlitePath: '', cleanUp: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) }
}

function sqliteTarget(): Target {
  const dir = mkdtempSync(join(tmpdir(), 'norvela-bench-'))
  const sqlitePath = join(dir, 'norvela.sqlite')
  return { name: 'SQLite', settings: { NORVELA_DB: sqlitePath }, databaseUrl: '', sqlitePath, cleanUp: async () => rmSync(dir, { recursive: true, force: true }) }
}

async function load(url: string, options: Partial<autocannon.Options> = {}): Promise<Figures & { ok: number }> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options })
  return { requestsPerSecond: Math.round(result.requests.average), p99Ms: result.latency.p99, errors: result.errors + result.non2xx, ok: result['2xx'] }
}

/** Buyers with a balance that never runs out, a default address and a token each, and a SKU of a goods of their own with stock to match. */
async function buyers(db: Db, ttlSeconds: number) {
  const skus = await db
    .selectFrom('goods_sku as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id'])
    .where('s.status', '=', 'normal')
    .where('g.status', '=', 'normal')
    .orderBy('s.id')
    .execute()
  const ownGoods = skus.filter((sku, i) => skus.findIndex((other) => other.goods_id === sku.goods_id) === i).slice(0, BUYERS)
  const made = []
  for (const [i, sku] of ownGoods.entries()) {
    await db.updateTable('goods_sku').set({ stock: 1_000_000_000 }).where('id', '=', sku.id).execute()
    const user = await createUser(db, { mobile: `1770000${String(i).padStart(4, '0')}`, nickname: `买家${i + 1}`, money: 1_000_000_000_000 })
    const addressId = await createAddress(db, user.id, { name: '买家', mobile: '13800138000', address: '上海市 上海市 徐汇区', detailed: '漕溪北路 595 号' }, true)
    const { token } = await issueToken(db, user.id, ttlSeconds)
    made.push({ token, form: new URLSearchParams({ sku_id: String(sku.id), num: '1', address_id: String(addressId), pay_method: '3' }).toString() })
  }
  return made
}

/** One server process on the target's database, seeded; the three scenarios one after the other. */
async function measure(target: Target): Promise<Record<Scenario, Figures>> {
  const servers = await startProcesses(1, target.databaseUrl, target.settings)
  const db = openDb({ databaseUrl: target.databaseUrl, sqlitePath: target.sqlitePath })
  try {
    const [base] = servers.urls as [string]
    const goods = (await (await fetch(`${base}/api/goods/index?order=cheap`)).json()) as { data: { data: Array<{ id: number }> } }
    const goodsId = goods.data.data[0]!.id
    const payers = await buyers(db, 24 * 60 * 60)
    const paidOrders = async () => (await db.selectFrom('goods_order').select('id').where('status', '=', 3).execute()).length
    const paidBefore = await paidOrders()

    const list = await load(`${base}/api/goods/index?page=1`)
    const detail = await load(`${base}/api/goods/show/id/${goodsId}`)
    let turn = 0
    const payment = await load(`${base}/index.php/api/goods_order/add/type/goods`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      requests: [
        {
          setupRequest: (request) => {
            const payer = payers[turn++ % payers.length]!
            return { ...request, headers: { ...request.headers, token: payer.token }, body: payer.form }
          },
        },
      ],
    })
    // A refusal is HTTP 200 too: a payment counts only when its order is there, paid.
    const paid = (await paidOrders()) - paidBefore
    payment.errors += Math.max(0, payment.ok - paid)
    const figures = (f: Figures & { ok: number }): Figures => ({ requestsPerSecond: f.requestsPerSecond, p99Ms: f.p99Ms, errors: f.errors })
    return { 'goods list': figures(list), 'goods detail': figures(detail), 'balance payment': figures(payment) }
  } finally {
    await db.destroy()
    await servers.stop()
  }
}

function report(results: Partial<Record<Target['name'], Record<Scenario, Figures>>>): void {
  const names = Object.keys(results) as Array<Target['name']>
  const cell = (f: Figures) => `${String(f.requestsPerSecond).padStart(6)} req/s  p99 ${String(f.p99Ms).padStart(4)} ms${f.errors ? `  (${f.errors} failed)` : ''}`
  console.log(`\nServer on each database, ${CONNECTIONS} connections, ${SECONDS} s each, loopback`)
  console.log(`${''.padEnd(18)}${names.map((name) => name.padEnd(34)).join('')}`)
  for (const scenario of ['goods list', 'goods detail', 'balance payment'] as const) {
    console.log(`${scenario.padEnd(18)}${names.map((name) => cell(results[name]![scenario]).padEnd(34)).join('')}`)
  }
  if (!POSTGRES_URL) console.log('PostgreSQL not measured: set NORVELA_TEST_DATABASE_URL, or run `npm run bench:databases`.')
}

const results: Partial<Record<Target['name'], Record<Scenario, Figures>>> = {}
for (const make of [sqliteTarget, ...(POSTGRES_URL ? [postgresTarget] : [])]) {
  const target = await make()
  try {
    results[target.name] = await measure(target)
  } finally {
    await target.cleanUp()
  }
}
report(results)
const folder = join(REPO, 'bench', 'results')
mkdirSync(folder, { recursive: true })
const when = new Date().toISOString()
writeFileSync(join(folder, `databases-${when.replace(/[:.]/g, '-')}.json`), JSON.stringify({ when, seconds: SECONDS, connections: CONNECTIONS, results }, null, 2) + '\n')
