import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from './db/tables.js'
import pg from 'pg'
import { onTestFinished } from 'vitest'
import { buildServer, type ServerOptions } from './app.js'
import { openDb, type Db } from './db/connection.js'
import { issueToken, type UserRow } from './lib/auth.js'
import { createUser, type NewUser } from './modules/user/store.js'

/** The upload token every test server expects. */
export const TEST_UPLOAD_TOKEN = 'test-upload-token'

/**
 * NORVELA_TEST_DATABASE_URL: a PostgreSQL database the server tests run on
 * instead of SQLite. Each test then works in a database of its own, made
 * beside that one and dropped when the test ends, so tests stay independent
 * and may run at once.
 */
export const TEST_DATABASE_URL = process.env.NORVELA_TEST_DATABASE_URL?.trim() ?? ''

async function run(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A fresh, empty PostgreSQL database beside the test database; `drop` removes it. */
export async function freshDatabase(url = TEST_DATABASE_URL): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `test_${randomBytes(8).toString('hex')}`
  await run(url, `CREATE DATABASE ${name}`)
  const own = new URL(url)
  own.pathname = `/${name}`
  return { url: own.toString(), drop: () => run(url, `DROP DATABASE ${name} WITH (FORCE)`) }
}

/** An empty database of its own for one test (in memory, or a fresh PostgreSQL database), closed when the test ends. */
export async function testDatabase(): Promise<Db> {
  const fresh = TEST_DATABASE_URL ? await freshDatabase() : null
  const db = openDb({ databaseUrl: fresh?.url, sqlitePath: ':memory:' })
  onTestFinished(async () => {
    await db.destroy()
    await fresh?.drop()
  })
  return db
}

/**
 * A server of its own for one test: a database of its own (in memory, or a
 * fresh PostgreSQL database), a fresh upload folder, no log output. Closed
 * and cleaned up when the test ends.
 */
export async function testServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'norvela-uploads-'))
  const fresh = TEST_DATABASE_URL ? await freshDatabase() : null
  const app = await buildServer({
    db: ':memory:',
    ...options,
    // A web root that never exists, so a build lying in ./dist changes no test.
    settings: {
      logLevel: 'silent',
      uploadDir,
      uploadToken: TEST_UPLOAD_TOKEN,
      webRoot: join(uploadDir, 'no-web-app'),
      databaseUrl: fresh?.url ?? '',
      ...options.settings,
    },
  })
  onTestFinished(async () => {
    await app.close()
    await fresh?.drop()
    rmSync(uploadDir, { recursive: true, force: true })
  })
  return app
}

let nextMobile = 13900000000

/** A new account with a valid login token. */
export async function signedInUser(app: FastifyInstance, fields: Partial<NewUser> = {}): Promise<{ user: UserRow; token: string }> {
  const user = await createUser(app.db, { mobile: String(nextMobile++), nickname: '测试用户', ...fields })
  return { user, token: (await issueToken(app.db, user.id, app.settings.tokenTtlSeconds)).token }
}

/** How many rows a table holds. */
export async function countRows(db: Db, table: keyof Database): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return Number(row.count)
}
