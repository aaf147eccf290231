import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Real server processes for tests that need several of them on one
 * database, as behind a load balancer: each is `server/main.ts` in a Node
 * process of its own, listening on a free loopback port, seeding on start.
 */

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
const STARTED = /Norvela is running: open (http:\/\/[^/\s]+)\//
const START_TIMEOUT_MS = 60_000

export interface ServerProcesses {
  /** Where each process listens, "http://127.0.0.1:<port>". */
  urls: string[]
  /** Stops every process and removes their upload folder. */
  stop(): Promise<void>
}

interface Child {
  url: string
  stop(): Promise<void>
}

/** Starts `count` server processes at once on the database at `databaseUrl`; `settings` are more environment settings. */
export async function startProcesses(count: number, databaseUrl: string, settings: Record<string, string> = {}): Promise<ServerProcesses> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'norvela-uploads-'))
  const env = {
    ...process.env,
    NORVELA_DATABASE_URL: databaseUrl,
    NORVELA_UPLOAD_DIR: uploadDir,
    NORVELA_WEB_ROOT: join(uploadDir, 'no-web-app'),
    NORVELA_LOG_LEVEL: 'error',
    HOST: '127.0.0.1',
    PORT: '0',
    // One set of secrets for all of them, as their operator would give.
    NORVELA_UPLOAD_TOKEN: randomBytes(24).toString('hex'),
    NORVELA_WECHAT_SECRET: randomBytes(16).toString('hex'),
    ...settings,
  }
  const started = await Promise.allSettled(Array.from({ length: count }, () => startOne(env)))
  const children = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
  const stop = async () => {
    await Promise.all(children.map((child) => child.stop()))
    rmSync(uploadDir, { recursive: true, force: true })
  }
  const failed = started.find((result) => result.status === 'rejected')
  if (failed) {
    await stop()
    throw failed.reason
  }
  return { urls: children.map((child) => child.url), stop }
}

function startOne(env: NodeJS.ProcessEnv): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(error)
    }
    const exited = (code: number | null) => fail(new Error(`server exited with ${code} before it started:\n${output}`))
    const timer = setTimeout(() => fail(new Error(`server did not start in time:\n${output}`)), START_TIMEOUT_MS)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const url = STARTED.exec(output)?.[1]
      if (!url) return
      clearTimeout(timer)
      child.off('exit', exited)
      child.stdout?.off('data', read)
      resolve({ url, stop: () => stopChild(child) })
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', exited)
  })
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}
