// What counting a login's limit where every process sees it costs: the
// shared request count (`countRequest`, one upsert) on a SQLite file and on
// PostgreSQL, against a whole password login measured the same way, one
// after the other from one client. PostgreSQL is the database at
// NORVELA_TEST_DATABASE_URL (`npm run bench:limits` starts a throw-away
// cluster for it); without one only SQLite is measured. Figures only;
// printed and kept in bench/results/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { countRequest } from '../server/lib/request-limits'
import { freshDatabase } from '../server/testing'

const REPO = fileURLToPath(new URL('..', import.meta.url))
const POSTGRES_URL = process.env.NORVELA_TEST_DATABASE_URL?.trim() ?? ''
const COUNTS = 2000
/** Fewer than the thirty a minute one address may try. */
const LOGINS = 25

interface Spread {
  medianMs: number
  p99Ms: number
}

function spread(samples: number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! * 1000) / 1000
  return { medianMs: at(0.5), p99Ms: at(0.99) }
}

async function timed(times: number, run: (i: number) => Promise<unknown>): Promise<Spread> {
  const samples: number[] = []
  for (let i = 0; i < times; i++) {
    const started = performance.now()
    await run(i)
    samples.push(performance.now() - started)
  }
  return spread(samples)
}

async function measure(database: { db?: string; databaseUrl: string }): Promise<{ count: Spread; login: Spread }> {
  const dir = mkdtempSync(join(tmpdir(), 'norvela-bench-limits-'))
  const app = await buildServer({ db: database.db ?? join(dir, 'norvela.sqlite'), seed: true, settings: { logLevel: 'silent', databaseUrl: database.databaseUrl, uploadDir: join(dir, 'uploads'), webRoot: join(dir, 'none') } })
  try {
    // Distinct clients, as a busy shop sees them: each count is an insert or an update of its own row.
    const count = await timed(COUNTS, (i) => countRequest(app.db, `10.0.${i % 250}.${i % 7} user/login`, 60_000))
    const { demoMobile, demoPassword } = app.settings
    const login = await timed(LOGINS, async () => {
      const reply = await app.inject({ method: 'POST', url: '/api/user/login', payload: { type: 'pass', mobile: demoMobile, password: demoPassword } })
      if (reply.json().code !== 1) throw new Error(`login refused: ${reply.json().msg}`)
    })
    return { count, login }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const results: Record<string, { count: Spread; login: Spread }> = {}
results.SQLite = await measure({ databaseUrl: '' })
if (POSTGRES_URL) {
  const fresh = await freshDatabase(POSTGRES_URL)
  try {
    results.PostgreSQL = await measure({ databaseUrl: fresh.url })
  } finally {
    await fresh.drop()
  }
}

console.log(`\nA login's shared limit: one count (${COUNTS} of them) against a whole password login (${LOGINS}), one at a time`)
for (const [name, { count, login }] of Object.entries(results)) {
  const share = Math.round((count.medianMs / login.medianMs) * 1000) / 10
  console.log(`${name.padEnd(12)} count: median ${count.medianMs} ms, p99 ${count.p99Ms} ms   login: median ${login.medianMs} ms, p99 ${login.p99Ms} ms   (${share} % of a login)`)
}
if (!POSTGRES_URL) console.log('PostgreSQL not measured: set NORVELA_TEST_DATABASE_URL, or run `npm run bench:limits`.')
const folder = join(REPO, 'bench', 'results')
mkdirSync(folder, { recursive: true })
const when = new Date().toISOString()
writeFileSync(join(folder, `login-limits-${when.replace(/[:.]/g, '-')}.json`), JSON.stringify({ when, results }, null, 2) + '\n')
