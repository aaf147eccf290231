import { execFile } from 'node:child_process'
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

/**
 * A throw-away PostgreSQL cluster of a test's own, for tests that do to the
 * database what they may not do to the shared one (restart it, stop it):
 * initdb into a temporary folder, started on a free loopback port, as
 * `.ci/with-postgres` does it (as an unprivileged user when run as root).
 */

const run = promisify(execFile)

/** An unprivileged owner for the cluster when the tests run as root; the one `.ci/with-postgres` uses. */
const OWNER = 'norvela-pg'

export interface PostgresCluster {
  /** The database "norvela" in it. */
  url: string
  /** A fast shutdown, the first half of an operator's `pg_ctl restart -m fast`: every connection is ended. */
  shutDown(): Promise<void>
  /** Starts it again after a shutdown, on the same port; resolves once it takes connections. */
  startUp(): Promise<void>
  /** Stops it and removes its folder. */
  remove(): Promise<void>
}

/** The newest installed PostgreSQL's programs, or null when there is none. */
export function postgresPrograms(): string | null {
  const root = '/usr/lib/postgresql'
  try {
    const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a))
    return versions.length > 0 ? join(root, versions[0]!, 'bin') : null
  } catch {
    return null
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

async function asOwner(program: string, args: string[]): Promise<void> {
  if (process.getuid?.() !== 0) await run(program, args)
  else await run('runuser', ['-u', OWNER, '--', program, ...args])
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresPrograms()
  if (!bin) throw new Error('PostgreSQL is not installed (/usr/lib/postgresql/*/bin)')
  const dir = mkdtempSync(join(tmpdir(), 'norvela-pg-'))
  if (process.getuid?.() === 0) {
    await run('id', ['-u', OWNER]).catch(() => run('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', OWNER]))
    const { stdout } = await run('id', ['-u', OWNER])
    chownSync(dir, Number(stdout.trim()), -1)
  }
  const data = join(dir, 'data')
  const port = await freePort()
  const ctl = (...args: string[]) => asOwner(join(bin, 'pg_ctl'), ['-D', data, ...args])
  const startUp = () => ctl('-l', join(dir, 'server.log'), '-w', 'start', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`)
  const remove = async () => {
    await ctl('-m', 'immediate', 'stop').catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await asOwner(join(bin, 'initdb'), ['-D', data, '-U', 'norvela', '--auth=trust', '--encoding=UTF8', '--no-locale'])
    await startUp()
    await asOwner(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'norvela', 'norvela'])
  } catch (error) {
    await remove()
    throw error
  }
  return { url: `postgres://norvela@127.0.0.1:${port}/norvela`, shutDown: () => ctl('-w', '-m', 'fast', 'stop'), startUp, remove }
}
