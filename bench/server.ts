// Load benchmarks of the stand-in server on loopback: requests per second and
// p99 of the goods list, the hot list, the keyword search (one, two and four
// characters) and the order list, on the seed database and on a big one,
// against a bare framework reply measured in the same run; and the
// configuration request's p99 while the goods list is under load.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { REPO } from '../e2e/harness'

const SECONDS = Number(process.env.NORVELA_BENCH_SECONDS ?? 5)
const CONNECTIONS = 10
/** The big database is made once per run; at most this long. */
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

interface Served {
  url: string
  filled?: { goods: number; orders: number; seconds: number }
  stop(): void
}

/** A server of bench/serve.ts in a child process, once it answers. */
function serve(mode: 'bare' | 'seed' | 'big', target?: string): Promise<Served> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'bench', 'serve.ts'), mode, ...(target ? [target] : [])], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const timer = setTimeout(() => (child.kill(), reject(new Error(`the ${mode} server did not start in time`))), FILL_TIMEOUT_MS)
    let filled: Served['filled']
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      for (const line of text.split('\n')) {
        if (line.startsWith('filled ')) filled = JSON.parse(line.slice('filled '.length))
        if (line.startsWith('listening ')) {
          clearTimeout(timer)
          resolve({ url: line.slice('listening '.length).trim(), filled, stop: () => child.kill() })
        }
      }
    })
    child.on('exit', (code) => (clearTimeout(timer), reject(new Error(`the ${mode} server ended (${code})`))))
  })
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
  filled?: Served['filled']
  endpoints: Record<string, LoadFigures>
  /** The configuration request with one connection, while the goods list is under load. */
  configurationUnderLoad: LoadFigures
}

async function measureDatabase(name: string, mode: 'seed' | 'big', target?: string): Promise<DatabaseFigures> {
  const server = await serve(mode, target)
  try {
    const token = await demoToken(server.url)
    const endpoints: Record<string, LoadFigures> = {}
    for (const [label, path] of ENDPOINTS) endpoints[label] = await load(server.url + path, { token })
    const [, configurationUnderLoad] = await Promise.all([load(`${server.url}/api/goods/index?page=1`), load(`${server.url}/api/common/init`, {}, 1)])
    return { database: name, filled: server.filled, endpoints, configurationUnderLoad }
  } finally {
    server.stop()
  }
}

export interface ServerFigures {
  seconds: number
  connections: number
  bare: LoadFigures
  databases: DatabaseFigures[]
}

/** Every server figure; PostgreSQL too when NORVELA_TEST_DATABASE_URL names an empty database. */
export async function measureServer(): Promise<ServerFigures> {
  const bareServer = await serve('bare')
  let bare: LoadFigures
  try {
    bare = await load(bareServer.url)
  } finally {
    bareServer.stop()
  }
  const folder = mkdtempSync(join(tmpdir(), 'norvela-bench-'))
  try {
    const databases = [await measureDatabase('seed, SQLite', 'seed'), await measureDatabase('big, SQLite', 'big', join(folder, 'big.sqlite'))]
    const postgres = process.env.NORVELA_TEST_DATABASE_URL
    if (postgres) databases.push(await measureDatabase('big, PostgreSQL', 'big', postgres))
    return { seconds: SECONDS, connections: CONNECTIONS, bare, databases }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

export function reportServer(figures: ServerFigures): void {
  const line = (label: string, f: LoadFigures) =>
    `  ${label.padEnd(32)} ${String(f.requestsPerSecond).padStart(6)} req/s (${(f.requestsPerSecond / figures.bare.requestsPerSecond).toFixed(3)} of bare)  p99 ${String(f.p99Ms).padStart(4)} ms${f.errors ? `  ${f.errors} errors` : ''}`
  console.log(`\nserver on loopback, ${figures.connections} connections, ${figures.seconds} s each:`)
  console.log(line('bare framework reply', figures.bare))
  for (const database of figures.databases) {
    const filled = database.filled ? ` (${database.filled.goods} goods, ${database.filled.orders} orders, made in ${database.filled.seconds} s)` : ''
    console.log(`${database.database}${filled}:`)
    for (const [label, f] of Object.entries(database.endpoints)) console.log(line(label, f))
    console.log(line('configuration, list under load', database.configurationUnderLoad))
  }
}

if (import.meta.url === `file://${process.argv[1]}`) reportServer(await measureServer())
