// Load benchmarks of the stand-in server on loopback: requests per second and
// p99 of the goods list, the hot list, the keyword search (one, two and four
// characters) and the order list, on the seed database and on a big one,
// against a bare framework reply measured in the same run; and the
// configuration request's p99 while the goods list is under load.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { REPO } from '../e2e/harness'
import { openDb } from '../server/db/connection'
import { migrate } from '../server/db/migrate'
import { startProcesses } from '../server/processes'
import { runSeeds } from '../server/seed/index'
import { loadSettings } from '../server/settings'
import { fillBigDatabase, type BigDatabaseFigures } from './big-database'

const SECONDS = Number(process.env.NORVELA_BENCH_SECONDS ?? 5)
const CONNECTIONS = 10
/** The big database is made once per run and database; at most this long. */
const FILL_TIMEOUT_MS = 240_000

export const ENDPOINTS: Array<[string, string]> = [
  ['goods list', '/api/goods/index?page=1'],
  ['goods list, page 50, cheapest', '/api/goods/index?page=50&order=cheap'],
  ['hot list', '/api/goods/index?is_hot=1'],
  ['keyword, 1 character', `/api/goods/index?keyword=${encodeURIComponent('绿')}`],
  ['keyword, 2 characters', `/api/goods/index?keyword=${encodeURIComponent('绿萝')}`],
  ['keyword, 4 characters', `/api/goods/index?keyword=${encodeURIComponent('背竹小盆')}`],
  ['order list', '/api/goods_order/index?status=0&page=1'],
]

export interface LoadFigures {
  requestsPerSecond: number
  p99Ms: number
  errors: number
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

/** Where a measured server keeps its data: a SQLite file, or a PostgreSQL database of its own. */
interface Target {
  name: string
  databaseUrl: string
  sqlitePath: string
  /** More settings for the server process. */
  settings: Record<string, string>
  cleanUp(): Promise<void>
}

function sqliteTarget(name: string): Target {
  const dir = mkdtempSync(join(tmpdir(), 'norvela-bench-'))
  const sqlitePath = join(dir, 'norvela.sqlite')
  return { name, databaseUrl: '', sqlitePath, settings: { NORVELA_DB: sqlitePath }, cleanUp: async () => rmSync(dir, { recursive: true, force: true }) }
}

async function postgresTarget(name: string, adminUrl: string): Promise<Target> {
  const database = `bench_big_${Date.now()}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    await client.query(statement).finally(() => client.end())
  }
  await admin(`CREATE DATABASE ${database}`)
  const url = new URL(adminUrl)
  url.pathname = `/${database}`
  return { name, databaseUrl: url.toString(), sqlitePath: '', settings: {}, cleanUp: () => admin(`DROP DATABASE ${database} WITH (FORCE)`) }
}

/** Migrates and seeds the target's database and makes it big; the seconds it took. */
async function makeBig(target: Target): Promise<BigDatabaseFigures> {
  const settings = loadSettings({ ...process.env, NORVELA_DATABASE_URL: target.databaseUrl, NORVELA_DB: target.sqlitePath || ':memory:' }, { logLevel: 'silent' })
  const db = openDb({ databaseUrl: target.databaseUrl, sqlitePath: target.sqlitePath })
  try {
    await migrate(db, { file: target.sqlitePath })
    await runSeeds(db, settings)
    return await fillBigDatabase(db)
  } finally {
    await db.destroy()
  }
}

async function load(url: string, headers: Record<string, string> = {}, connections = CONNECTIONS): Promise<LoadFigures> {
  const result = await autocannon({ url, connections, duration: SECONDS, headers: { 'accept-encoding': 'br, gzip', ...headers } })
  return { requestsPerSecond: Math.round(result.requests.average), p99Ms: result.latency.p99, errors: result.errors + result.non2xx }
}

async function demoToken(url: string): Promise<string> {
  const response = await fetch(`${url}/api/user/login`, { method: 'POST', body: new URLSearchParams({ type: 'pass', mobile: '13800138000', password: 'norvela123' }) })
  const envelope = await response.json()
  if (envelope.code != 1) throw new Error(`the demo login was refused: ${envelope.msg}`)
  return envelope.data.userinfo.token
}

export interface DatabaseFigures {
  database: string
  filled?: BigDatabaseFigures
  endpoints: Record<string, LoadFigures>
  /** The configuration request with one connection, while the goods list is under load. */
  configurationUnderLoad: LoadFigures
}

async function measureDatabase(target: Target, big: boolean): Promise<DatabaseFigures> {
  try {
    const filled = big ? await Promise.race([makeBig(target), timeout(FILL_TIMEOUT_MS, 'making the big database')]) : undefined
    const servers = await startProcesses(1, target.databaseUrl, target.settings)
    try {
      const [url] = servers.urls as [string]
      const token = await demoToken(url)
      const endpoints: Record<string, LoadFigures> = {}
      for (const [label, path] of ENDPOINTS) endpoints[label] = await load(url + path, { token })
      const [, configurationUnderLoad] = await Promise.all([load(`${url}/api/goods/index?page=1`), load(`${url}/api/common/init`, {}, 1)])
      return { database: target.name, filled, endpoints, configurationUnderLoad }
    } finally {
      await servers.stop()
    }
  } finally {
    await target.cleanUp()
  }
}

function timeout(ms: number, what: string): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms).unref())
}

export interface ServerFigures {
  seconds: number
  connections: number
  bare: LoadFigures
  databases: DatabaseFigures[]
}

/** Every server figure; the big database on PostgreSQL too when NORVELA_TEST_DATABASE_URL names a server to make it on. */
export async function measureServer(): Promise<ServerFigures> {
  const bareReply = await bareServer()
  let bare: LoadFigures
  try {
    bare = await load(bareReply.url)
  } finally {
    bareReply.stop()
  }
  const databases = [await measureDatabase(sqliteTarget('seed, SQLite'), false), await measureDatabase(sqliteTarget('big, SQLite'), true)]
  const postgres = process.env.NORVELA_TEST_DATABASE_URL?.trim()
  if (postgres) databases.push(await measureDatabase(await postgresTarget('big, PostgreSQL', postgres), true))
  return { seconds: SECONDS, connections: CONNECTIONS, bare, databases }
}

/** Prints the figures, each with its share of the bare reply's rate and, where `before` has the same one, its ratio to it. */
export function reportServer(figures: ServerFigures, before?: ServerFigures): void {
  const line = (label: string, f: LoadFigures, was?: LoadFigures) =>
    `  ${label.padEnd(32)} ${String(f.requestsPerSecond).padStart(6)} req/s (${(f.requestsPerSecond / figures.bare.requestsPerSecond).toFixed(3)} of bare)  p99 ${String(f.p99Ms).padStart(5)} ms` +
    (f.errors ? `  ${f.errors} errors` : '') +
    (was ? `  baseline ${was.requestsPerSecond} req/s, p99 ${was.p99Ms} ms: ${(f.requestsPerSecond / Math.max(was.requestsPerSecond, 0.1)).toFixed(1)}× the rate` : '')
  console.log(`\nserver on loopback, ${figures.connections} connections, ${figures.seconds} s each:`)
  console.log(line('bare framework reply', figures.bare, before?.bare))
  for (const database of figures.databases) {
    const was = before?.databases.find((other) => other.database === database.database)
    const filled = database.filled ? ` (${database.filled.goods} goods, ${database.filled.orders} orders, made in ${database.filled.seconds} s)` : ''
    console.log(`${database.database}${filled}:`)
    for (const [label, f] of Object.entries(database.endpoints)) console.log(line(label, f, was?.endpoints[label]))
    console.log(line('configuration, list under load', database.configurationUnderLoad, was?.configurationUnderLoad))
  }
}

if (import.meta.url === `file://${process.argv[1]}`) reportServer(await measureServer())
