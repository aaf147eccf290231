// The stand-in server on its two databases side by side: requests per second
// and p99 of the goods list, a goods detail and a balance payment (an order
// placed and paid from the wallet in one request), against a server process
// on a SQLite file and one on PostgreSQL, in the same run, on loopback.
// PostgreSQL is the database at NORVELA_TEST_DATABASE_URL (`npm run
// bench:databases` starts a throw-away cluster for it); without one only
// SQLite is measured. Figures only; printed and kept in bench/results/.
import autocannon from 'autocannon'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { openDb } from '../server/db/connection'
import { startProcesses } from '../server/processes'

const REPO = fileURLToPath(new URL('..', import.meta.url))
const SECONDS = Number(process.env.NORVELA_BENCH_SECONDS ?? 5)
const CONNECTIONS = 10
const DEMO = { NORVELA_DEMO_MOBILE: '13800138000', NORVELA_DEMO_PASSWORD: 'bench-password' }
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

async function call(base: string, path: string, init: { token?: string; form?: Record<string, string | number> } = {}) {
  const reply = await fetch(base + path, {
    method: init.form ? 'POST' : 'GET',
    headers: { token: init.token ?? '', 'content-type': 'application/x-www-form-urlencoded' },
    body: init.form && new URLSearchParams(Object.entries(init.form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await reply.json()) as { code: number; msg: string; data: any }
}

async function load(url: string, options: { method?: 'POST'; headers?: Record<string, string>; body?: string } = {}): Promise<Figures & { ok: number }> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options })
  return { requestsPerSecond: Math.round(result.requests.average), p99Ms: result.latency.p99, errors: result.errors + result.non2xx, ok: result['2xx'] }
}

/** One server process on the target's database, seeded; the three scenarios one after the other. */
async function measure(target: Target): Promise<Record<Scenario, Figures>> {
  const servers = await startProcesses(1, target.databaseUrl, { ...DEMO, ...target.settings })
  const db = openDb({ databaseUrl: target.databaseUrl, sqlitePath: target.sqlitePath })
  try {
    const [base] = servers.urls as [string]
    const goodsId = (await call(base, '/api/goods/index?order=cheap')).data.data[0].id
    const skuId = (await call(base, `/api/goods/show/id/${goodsId}`)).data.sku[0].id
    const login = await call(base, '/api/user/login', { form: { mobile: DEMO.NORVELA_DEMO_MOBILE, password: DEMO.NORVELA_DEMO_PASSWORD, type: 'pass', group: 1 } })
    const token: string = login.data.userinfo.token
    const addressId = (await call(base, '/api/user_address/index', { token })).data.data[0].id
    // Enough money and stock that every payment of the run goes through.
    await db.updateTable('user').set({ money: 1_000_000_000_000 }).where('id', '=', login.data.userinfo.id).execute()
    await db.updateTable('goods_sku').set({ stock: 1_000_000_000 }).where('id', '=', skuId).execute()
    const ordersBefore = (await db.selectFrom('goods_order').select('id').execute()).length

    const list = await load(`${base}/api/goods/index?page=1`)
    const detail = await load(`${base}/api/goods/show/id/${goodsId}`)
    const payment = await load(`${base}/index.php/api/goods_order/add/type/goods`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ sku_id: String(skuId), num: '1', address_id: String(addressId), pay_method: '3' }).toString(),
    })
    // A refusal is HTTP 200 too: a payment counts only when its order is there, paid.
    const paid = (await db.selectFrom('goods_order').select('id').where('status', '=', 3).execute()).length - ordersBefore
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
