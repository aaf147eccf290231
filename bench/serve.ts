// One server for the load benchmarks, in a process of its own so that the load
// generator does not share its event loop: the stand-in server over a given
// database (made big first when asked), or a bare framework reply. Prints
// "listening <url>" once it answers.
import Fastify from 'fastify'
import { startServer } from '../server/app'
import { openDb } from '../server/db/connection'
import { migrate } from '../server/db/migrate'
import { runSeeds } from '../server/seed/index'
import { loadSettings } from '../server/settings'
import { fillBigDatabase } from './big-database'

const [mode, target = ':memory:'] = process.argv.slice(2)

async function main(): Promise<void> {
  if (mode === 'bare') {
    const app = Fastify({ logger: false })
    app.get('/', async () => ({ code: 1, msg: '', data: null }))
    await app.listen({ host: '127.0.0.1', port: 0 })
    console.log(`listening http://127.0.0.1:${(app.server.address() as { port: number }).port}`)
    return
  }
  const postgres = target.startsWith('postgres')
  const where = postgres ? { db: ':memory:', settings: { databaseUrl: target } } : { db: target }
  if (mode === 'big') {
    const settings = loadSettings(process.env, { logLevel: 'silent', ...(postgres ? { databaseUrl: target } : { dbPath: target }) })
    const db = openDb({ databaseUrl: settings.databaseUrl, sqlitePath: settings.dbPath })
    await migrate(db, { file: settings.dbPath })
    await runSeeds(db, settings)
    const figures = await fillBigDatabase(db)
    await db.destroy()
    console.log(`filled ${JSON.stringify(figures)}`)
  }
  const server = await startServer({ ...where, seed: true, host: '127.0.0.1', port: 0, settings: { ...where.settings, logLevel: 'silent' } })
  console.log(`listening ${server.url}`)
}

await main()
