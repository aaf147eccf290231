// Load benchmarks of the stand-in server on loopback, as a person's phone
// meets it: the server in a process of its own started as `npm start` starts
// it (a database file, its default logging), loaded from other processes
// (bench/load.ts), on the seed database, on grown ones of 100,000 and
// 1,000,000 goods (SQLite) and of 100,000 goods on a durable PostgreSQL, at
// 10 and 100 connections; each figure measured in every round and given as the
// median of the rounds, beside a bare Fastify reply measured in the same round.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { REPO } from '../e2e/harness'
import { openDb, type Db } from '../server/db/connection'
import { migrate } from '../server/db/migrate'
import { issueToken } from '../server/lib/auth'
import { createAddress } from '../server/modules/address/store'
import { createUser } from '../server/modules/user/store'
import { startProcesses } from '../server/processes'
import { runSeeds } from '../server/seed/index'
import { loadSettings } from '../server/settings'
import { fillBigDatabase, KINDS, WORDS, type BigDatabaseFigures, type BigDatabaseSize } from './big-database'
import type { LoadFigures, LoadPlan, PlannedRequest } from './load'

export const SECONDS = Number(process.env.NORVELA_BENCH_SECONDS ?? 5)
export const ROUNDS = Number(process.env.NORVELA_BENCH_ROUNDS ?? 3)
/** A grown database is made once per run; at most this long. */
const FILL_TIMEOUT_MS = 20 * 60_000
/** People paying or filling their carts at once: one per connection at 100 connections. */
const BUYERS = 100

// ---- the requests --------------------------------------------------------------

const get = (path: string, headers?: Record<string, string>): PlannedRequest => ({ path, headers })
const keywordPath = (keyword: string, page = 1, order = 'new') => `/api/goods/index?keyword=${encodeURIComponent(keyword)}&page=${page}&order=${order}`
const distinct = (list: string[]) => [...new Set(list)]

/** Every one- and two-character piece of the grown database's words, on its first pages, in three orders. */
function variedShortKeywords(): PlannedRequest[] {
  const pieces = distinct([...WORDS, ...KINDS].flatMap((word) => [...word].flatMap((char, i, chars) => [char, ...(i + 1 < chars.length ? [char + chars[i + 1]] : [])])))
  return pieces.flatMap((piece) => [1, 2, 3].flatMap((page) => ['new', 'cheap', 'most'].map((order) => get(keywordPath(piece, page, order)))))
}

/** Four characters out of each goods name of the grown database (a word and a kind: "龟背竹小盆"), on its first two pages. */
function variedLongKeywords(): PlannedRequest[] {
  const names = WORDS.flatMap((word) => KINDS.map((kind) => [...(word + kind)]))
  const keywords = distinct(names.flatMap((chars) => chars.slice(0, -3).map((_, i) => chars.slice(i, i + 4).join(''))))
  return keywords.flatMap((keyword) => [1, 2].map((page) => get(keywordPath(keyword, page))))
}

/** The goods list's first fifty pages in each of its orders. */
function variedListPages(): PlannedRequest[] {
  return ['new', 'old', 'most', 'lowest', 'expensive', 'cheap'].flatMap((order) => Array.from({ length: 50 }, (_, i) => get(`/api/goods/index?page=${i + 1}&order=${order}`)))
}

interface Buyer {
  token: string
  skuId: number
  addressId: number
}

/** Buyers with a balance that never runs out, a default address and a token each; their SKUs (shared among them) have stock to match. */
async function makeBuyers(db: Db): Promise<Buyer[]> {
  const skus = await db
    .selectFrom('goods_sku as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id'])
    .where('s.status', '=', 'normal')
    .where('g.status', '=', 'normal')
    .orderBy('s.id')
    .limit(400)
    .execute()
  const oneEach = skus.filter((sku, i) => skus.findIndex((other) => other.goods_id === sku.goods_id) === i).slice(0, 40)
  await db.updateTable('goods_sku').set({ stock: 1_000_000_000 }).where('id', 'in', oneEach.map((sku) => sku.id)).execute()
  const buyers: Buyer[] = []
  for (let i = 0; i < BUYERS; i++) {
    const user = await createUser(db, { mobile: `1770000${String(i).padStart(4, '0')}`, nickname: `买家${i + 1}`, money: 1_000_000_000_000 })
    const addressId = await createAddress(db, user.id, { name: '买家', mobile: '13800138000', address: '上海市 上海市 徐汇区', detailed: '漕溪北路 595 号' }, true)
    buyers.push({ token: (await issueToken(db, user.id, 24 * 60 * 60)).token, skuId: oneEach[i % oneEach.length]!.id, addressId })
  }
  return buyers
}

const form = { 'content-type': 'application/x-www-form-urlencoded' }

function cartAdds(buyers: Buyer[]): PlannedRequest[] {
  return buyers.map((buyer) => ({ path: '/api/user_car/add', method: 'POST', headers: { ...form, token: buyer.token }, body: new URLSearchParams({ sku_id: String(buyer.skuId), num: '1' }).toString() }))
}

function balancePayments(buyers: Buyer[]): PlannedRequest[] {
  return buyers.map((buyer) => ({
    path: '/index.php/api/goods_order/add/type/goods',
    method: 'POST',
    headers: { ...form, token: buyer.token },
    body: new URLSearchParams({ sku_id: String(buyer.skuId), num: '1', address_id: String(buyer.addressId), pay_method: '3' }).toString(),
  }))
}

// ---- the loads --------------------------------------------------------------

function load(url: string, connections: number, requests: PlannedRequest[], seconds = SECONDS): Promise<LoadFigures> {
  const plan: LoadPlan = { url, connections, seconds, requests }
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'bench', 'load.ts')], { cwd: REPO, stdio: ['pipe', 'pipe', 'inherit'] })
    let output = ''
    child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text))
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(output) as LoadFigures) : reject(new Error(`the load ended with ${code}`))))
    child.stdin.end(JSON.stringify(plan))
  })
}

/** The bare framework reply in a child process, once it answers. */
function bareServer(): Promise<{ url: string; stop(): void }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'bench', 'bare-server.ts')], { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] })
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      const url = /listening (\S+)/.exec(text)?.[1]
      if (url) resolve({ url, stop: () => child.kill() })
    })
    child.on('exit', (code) => reject(new Error(`the bare server ended (${code})`)))
  })
}

// ---- the figures --------------------------------------------------------------

export interface RoundFigures extends LoadFigures {
  /** The bare reply's requests per second at the same connections, in the same round. */
  bare: number
}

export interface Figure {
  connections: number
  rounds: RoundFigures[]
  median: { requestsPerSecond: number; p99Ms: number; ofBare: number; errors: number }
}

export interface DatabaseFigures {
  database: string
  filled?: BigDatabaseFigures
  figures: Record<string, Figure>
}

export interface ServerFigures {
  seconds: number
  rounds: number
  databases: DatabaseFigures[]
  /** The goods list's requests per second over several processes on one PostgreSQL, each process loaded by 10 connections. */
  processes?: Record<string, Figure>
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

function summed(connections: number, rounds: RoundFigures[]): Figure {
  return {
    connections,
    rounds,
    median: {
      requestsPerSecond: Math.round(median(rounds.map((r) => r.requestsPerSecond))),
      p99Ms: median(rounds.map((r) => r.p99Ms)),
      ofBare: Math.round(median(rounds.map((r) => r.requestsPerSecond / r.bare)) * 1000) / 1000,
      errors: rounds.reduce((sum, r) => sum + r.errors, 0),
    },
  }
}

// ---- the databases --------------------------------------------------------------

/** Where a measured server keeps its data: a SQLite file, or a PostgreSQL database of its own. */
interface Target {
  name: string
  databaseUrl: string
  sqlitePath: string
  settings: Record<string, string>
  size?: BigDatabaseSize
  cleanUp(): Promise<void>
}

function sqliteTarget(name: string, size?: BigDatabaseSize): Target {
  const dir = mkdtempSync(join(tmpdir(), 'norvela-bench-'))
  const sqlitePath = join(dir, 'norvela.sqlite')
  return { name, databaseUrl: '', sqlitePath, size, settings: { NORVELA_DB: sqlitePath }, cleanUp: async () => rmSync(dir, { recursive: true, force: true }) }
}

async function postgresTarget(name: string, adminUrl: string, size: BigDatabaseSize): Promise<Target> {
  const database = `bench_${Date.now()}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    await client.query(statement).finally(() => client.end())
  }
  await admin(`CREATE DATABASE ${database}`)
  const url = new URL(adminUrl)
  url.pathname = `/${database}`
  return { name, databaseUrl: url.toString(), sqlitePath: '', size, settings: {}, cleanUp: () => admin(`DROP DATABASE ${database} WITH (FORCE)`) }
}

/** Migrates and seeds the target's database, grows it when it has a size, and makes the buyers. */
async function prepare(target: Target): Promise<{ filled?: BigDatabaseFigures; payments: PlannedRequest[]; carts: PlannedRequest[]; demoToken: string; db: Db }> {
  const settings = loadSettings({ ...process.env, NORVELA_DATABASE_URL: target.databaseUrl, NORVELA_DB: target.sqlitePath || ':memory:' }, { logLevel: 'silent' })
  const db = openDb({ databaseUrl: target.databaseUrl, sqlitePath: target.sqlitePath })
  await migrate(db, { file: target.sqlitePath })
  await runSeeds(db, settings)
  const filled = target.size ? await Promise.race([fillBigDatabase(db, target.size), timeout(FILL_TIMEOUT_MS, 'making the grown database')]) : undefined
  const buyers = await makeBuyers(db)
  const demo = await db.selectFrom('user').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirstOrThrow()
  return { filled, payments: balancePayments(buyers), carts: cartAdds(buyers), demoToken: (await issueToken(db, demo.id, 24 * 60 * 60)).token, db }
}

function timeout(ms: number, what: string): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms).unref())
}

/** A scenario: requests taken in turn by `connections`; `background` loads the server meanwhile without being measured. */
interface Scenario {
  label: string
  connections: number
  requests: PlannedRequest[]
  background?: { connections: number; requests: PlannedRequest[] }
  /** Counted as failed unless the reply placed a paid order. */
  paying?: boolean
}

function scenarios(target: Target, prepared: Awaited<ReturnType<typeof prepare>>): Scenario[] {
  const short = variedShortKeywords()
  const list: Scenario[] = [
    { label: 'goods list', connections: 10, requests: [get('/api/goods/index?page=1')] },
    { label: 'goods list', connections: 100, requests: [get('/api/goods/index?page=1')] },
    { label: 'goods list, pages and orders varied', connections: 10, requests: variedListPages() },
    { label: 'hot list', connections: 10, requests: [get('/api/goods/index?is_hot=1')] },
    { label: 'keyword, 1 character', connections: 10, requests: [get(keywordPath('绿'))] },
    { label: 'keyword, 2 characters', connections: 10, requests: [get(keywordPath('绿萝'))] },
    { label: 'keyword, 4 characters', connections: 10, requests: [get(keywordPath('背竹小盆'))] },
    { label: 'keywords varied, 1–2 characters', connections: 10, requests: short },
    { label: 'keywords varied, 4 characters', connections: 10, requests: variedLongKeywords() },
    { label: 'goods detail', connections: 10, requests: [get('/api/goods/show/id/1')] },
    { label: 'order list', connections: 10, requests: [get('/api/goods_order/index?status=0&page=1', { token: prepared.demoToken })] },
    {
      label: 'configuration, while varied lists take 100 connections',
      connections: 1,
      requests: [get('/api/common/init')],
      background: { connections: 100, requests: short },
    },
    { label: 'cart add', connections: 10, requests: prepared.carts },
    { label: 'cart add', connections: 100, requests: prepared.carts },
    { label: 'balance payment', connections: 10, requests: prepared.payments, paying: true },
    { label: 'balance payment', connections: 100, requests: prepared.payments, paying: true },
  ]
  const chosen = process.env.NORVELA_BENCH_SCENARIOS?.split(';').map((part) => part.trim())
  return list.filter((scenario) => (target.size || !scenario.label.startsWith('keywords varied')) && (!chosen || chosen.some((part) => figureKey(scenario).includes(part))))
}

const figureKey = (scenario: { label: string; connections: number }) => `${scenario.label} @${scenario.connections}`

async function paidOrders(db: Db): Promise<number> {
  return Number((await db.selectFrom('goods_order').select((eb) => eb.fn.countAll<number>().as('count')).where('status', '=', 3).executeTakeFirstOrThrow()).count)
}

async function measureScenario(url: string, bare: Record<number, number>, scenario: Scenario, db: Db): Promise<RoundFigures> {
  const paidBefore = scenario.paying ? await paidOrders(db) : 0
  const [figures] = await Promise.all([
    load(url, scenario.connections, scenario.requests),
    ...(scenario.background ? [load(url, scenario.background.connections, scenario.background.requests)] : []),
  ])
  // A refusal is HTTP 200 too: a payment counts only when its order is there, paid.
  if (scenario.paying) figures!.errors += Math.max(0, figures!.ok - ((await paidOrders(db)) - paidBefore))
  return { ...figures!, bare: bare[scenario.connections] ?? bare[10]! }
}

/** The bare reply at each number of connections the scenarios use, measured now. */
async function measureBare(connections: number[]): Promise<Record<number, number>> {
  const bare = await bareServer()
  try {
    const figures: Record<number, number> = {}
    for (const count of distinct(connections.map(String)).map(Number)) figures[count] = (await load(bare.url, count, [get('/')])).requestsPerSecond
    return figures
  } finally {
    bare.stop()
  }
}

async function measureDatabase(target: Target): Promise<DatabaseFigures> {
  try {
    const prepared = await prepare(target)
    try {
      const servers = await startProcesses(1, target.databaseUrl, { ...target.settings, NORVELA_LOG_LEVEL: 'info' })
      try {
        const [url] = servers.urls as [string]
        const list = scenarios(target, prepared)
        const rounds: Record<string, RoundFigures[]> = {}
        for (let round = 0; round < ROUNDS; round++) {
          const bare = await measureBare(list.map((scenario) => scenario.connections))
          for (const scenario of list) (rounds[figureKey(scenario)] ??= []).push(await measureScenario(url, bare, scenario, prepared.db))
        }
        const figures = Object.fromEntries(list.map((scenario) => [figureKey(scenario), summed(scenario.connections, rounds[figureKey(scenario)]!)]))
        return { database: target.name, filled: prepared.filled, figures }
      } finally {
        await servers.stop()
      }
    } finally {
      await prepared.db.destroy()
    }
  } finally {
    await target.cleanUp()
  }
}

/** The goods list over 1, 2 and 4 server processes on one PostgreSQL database: each process loaded by 10 connections, the rates added up. */
async function measureProcesses(adminUrl: string): Promise<Record<string, Figure>> {
  const target = await postgresTarget('processes', adminUrl, { goods: 100_000, orders: 100_000 })
  try {
    const prepared = await prepare(target)
    await prepared.db.destroy()
    const figures: Record<string, Figure> = {}
    for (const count of [1, 2, 4]) {
      const servers = await startProcesses(count, target.databaseUrl, { NORVELA_LOG_LEVEL: 'info' })
      try {
        const rounds: RoundFigures[] = []
        for (let round = 0; round < ROUNDS; round++) {
          const bare = await measureBare([10])
          const loads = await Promise.all(servers.urls.map((url) => load(url, 10, variedListPages())))
          rounds.push({
            requestsPerSecond: loads.reduce((sum, f) => sum + f.requestsPerSecond, 0),
            p99Ms: Math.max(...loads.map((f) => f.p99Ms)),
            errors: loads.reduce((sum, f) => sum + f.errors, 0),
            ok: loads.reduce((sum, f) => sum + f.ok, 0),
            bare: bare[10]!,
          })
        }
        figures[`${count} process${count > 1 ? 'es' : ''}`] = summed(10 * count, rounds)
      } finally {
        await servers.stop()
      }
    }
    return figures
  } finally {
    await target.cleanUp()
  }
}

/** Every server figure; PostgreSQL's when NORVELA_TEST_DATABASE_URL names a server to make its databases on. */
export async function measureServer(): Promise<ServerFigures> {
  const postgres = process.env.NORVELA_TEST_DATABASE_URL?.trim()
  const only = process.env.NORVELA_BENCH_DATABASES?.split(';').map((name) => name.trim())
  const targets: Array<() => Promise<Target>> = [
    async () => sqliteTarget('seed, SQLite'),
    async () => sqliteTarget('100k goods, SQLite', { goods: 100_000, orders: 1_000_000 }),
    async () => sqliteTarget('1M goods, SQLite', { goods: 1_000_000, orders: 1_000_000 }),
    ...(postgres ? [() => postgresTarget('100k goods, PostgreSQL', postgres, { goods: 100_000, orders: 1_000_000 })] : []),
  ]
  const databases: DatabaseFigures[] = []
  for (const make of targets) {
    const target = await make()
    if (only && !only.includes(target.name)) {
      await target.cleanUp()
      continue
    }
    console.log(`measuring ${target.name}…`)
    databases.push(await measureDatabase(target))
  }
  const processes = postgres && (!only || only.includes('processes')) ? await measureProcesses(postgres) : undefined
  return { seconds: SECONDS, rounds: ROUNDS, databases, processes }
}

/** Prints every figure: the median of the rounds (their spread), its share of the bare reply, p99. */
export function reportServer(figures: ServerFigures): void {
  const line = (label: string, f: Figure) => {
    const rates = f.rounds.map((r) => r.requestsPerSecond)
    return (
      `  ${label.padEnd(60)} ${String(f.median.requestsPerSecond).padStart(6)} req/s (${Math.min(...rates)}–${Math.max(...rates)}, ` +
      `${f.median.ofBare.toFixed(3)} of bare)  p99 ${String(f.median.p99Ms).padStart(5)} ms${f.median.errors ? `  ${f.median.errors} failed` : ''}`
    )
  }
  console.log(`\nserver on loopback, its own process, ${figures.seconds} s a load, median of ${figures.rounds} rounds:`)
  for (const database of figures.databases) {
    const filled = database.filled ? ` (${database.filled.goods} goods, ${database.filled.orders} orders, made in ${database.filled.seconds} s)` : ''
    console.log(`${database.database}${filled}:`)
    for (const [label, f] of Object.entries(database.figures)) console.log(line(label, f))
  }
  if (figures.processes) {
    console.log('goods list, pages and orders varied, over server processes on one PostgreSQL (10 connections each):')
    for (const [label, f] of Object.entries(figures.processes)) console.log(line(label, f))
  }
}
