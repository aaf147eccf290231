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
  /** One process each, in the order of `urls`. */
  processes: ServerProcess[]
  /** Starts one more process with the same settings, as a rolling restart does. */
  startAnother(): Promise<ServerProcess>
  /** Stops every process still running and removes their upload folder. */
  stop(): Promise<void>
}

export interface ServerProcess {
  url: string
  /** Sends SIGTERM (or the signal given) and resolves with the exit code once the process has ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>
  /** Everything the process wrote. */
  output(): string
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
    // No balancer to wait for: a stop closes at once.
    NORVELA_UNREADY_SECONDS: '0',
    // A loaded test machine is no overloaded server: nothing is refused for load unless a test asks.
    NORVELA_MAX_EVENT_LOOP_DELAY_MS: '0',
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
  return {
    urls: children.map((child) => child.url),
    processes: children,
    async startAnother() {
      const child = await startOne(env)
      children.push(child)
      return child
    },
    stop,
  }
}

function startOne(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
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
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
      resolve({ url, stop: (signal) => stopChild(child, signal), output: () => output })
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', exited)
  })
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode)
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code))
    child.kill(signal)
  })
}
