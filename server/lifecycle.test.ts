/*
 * Exercises the server's start and stop, first with servers inside the test process, then with
 * separate processes that receive real signals. Gates hold a route or a job open, so the test
 * decides when work in flight ends, and get opens a new connection each time, so a refusal means
 * the listener is closed. The rolling restart sends load through a balancer while the old
 * processes are replaced, then compares the stored rows with the writes that were accepted.
 * Folders, databases, processes and the balancer are released through onTestFinished, so a failed
 * assertion still cleans them up.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, createServer, request, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServer, startServer } from './app.js'
import { startBalancer } from './balancer.js'
import { openDb } from './db/connection.js'
import { runPeriodically } from './lib/periodic.js'
import { stopGracefully } from './lib/shutdown.js'
import { startProcesses, type ServerProcess } from './processes.js'
import { freshDatabase, TEST_DATABASE_URL } from './testing.js'

function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norvela-lifecycle-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A promise the test settles when it likes. */
function gate(): { promise: Promise<void>; open(): void } {
  // The Promise executor runs at once, so open already holds the resolver when the pair is
  // returned; the empty function only fills the variable until then.
  let open = () => {}
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}

interface Heard {
  status: number
  headers: IncomingHttpHeaders
  body: string
}

/** One request on a connection of its own, so that a closed listener shows as a refused connection. */
function get(url: string): Promise<Heard> {
  return new Promise((resolve, reject) => {
    request(url, { agent: false }, (reply) => {
      let body = ''
      reply.on('data', (chunk) => (body += chunk))
      reply.on('end', () => resolve({ status: reply.statusCode!, headers: reply.headers, body }))
    })
      .on('error', reject)
      .end()
  })
}

/**
 * Listens on port 0 to let the system pick a port, so a test can know the address before its
 * server listens.
 */
async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  // The probe must have let go of the port before the caller's server binds it.
  await new Promise((resolve) => probe.close(resolve))
  return port
}

const QUIET = { logLevel: 'silent', webRoot: '/nonexistent', maxEventLoopDelayMs: 0 }

describe('readiness', () => {
  it('while it prepares its database: alive, not ready, and every other request told to come back', { timeout: 30_000 }, async () => {
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    let started = false
    // Not awaited here, because the loop below watches the startup from outside. finally also runs
    // on failure, so the loop ends either way and the error surfaces at the later await.
    const starting = startServer({ db: ':memory:', seed: true, port, host: '127.0.0.1', settings: QUIET }).finally(() => (started = true))
    onTestFinished(async () => (await starting).close())

    // Seeding writes its pictures, which lets requests in while it works.
    const seen = new Set<string>()
    // The set collapses repeated answers, so the number of polling rounds does not matter.
    while (!started) {
      // A refused connection, as before the port is open, becomes null and its round is skipped.
      const [health, ready, goods] = await Promise.all(['/health', '/ready', '/api/goods/index'].map((path) => get(base + path).catch(() => null)))
      // Startup may finish while the three requests are under way; checking started again keeps
      // such a mixed round out of the set.
      if (health && ready && goods && !started) {
        seen.add(`${health.status} ${health.body}`).add(`${ready.status} ${ready.body}`)
        seen.add(`${goods.status} ${goods.headers['retry-after']} ${goods.body}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    // Equality asks for each answer at least once and for no other. The middle entry reads as
    // status 503, retry-after 1, then the body; it sorts before the last because "1" precedes "{".
    expect([...seen].sort()).toEqual(['200 {"status":"up"}', '503 1 {"code":0,"msg":"服务正在启动，请稍后再试","data":null}', '503 {"status":"starting"}'])

    const server = await starting
    expect(await get(`${server.url}/ready`)).toMatchObject({ status: 200, body: '{"status":"ready"}' })
    expect(JSON.parse((await get(`${server.url}/api/goods/index`)).body).code).toBe(1)
  })

  it('reports the database gone while it does not answer', async () => {
    const app = await buildServer({ db: ':memory:', settings: QUIET })
    onTestFinished(() => app.close())
    expect((await app.inject('/ready')).statusCode).toBe(200)
    // Destroying the connection stands in for a lost database. Readiness follows the database,
    // while health speaks only for the process and stays 200.
    await app.db.destroy()
    expect(await app.inject('/ready')).toMatchObject({ statusCode: 503, body: '{"status":"database unreachable"}' })
    expect((await app.inject('/health')).statusCode).toBe(200)
  })
})

describe('a graceful stop', () => {
  /** A listening server with a route that answers when the test says, and a periodic job whose run the test ends. */
  async function serverWithSlowWork(settings: { unreadySeconds: number; drainSeconds: number }) {
    const app = await buildServer({ db: ':memory:', settings: { ...QUIET, ...settings } })
    const slow = gate()
    // Fastify takes no new routes once it listens, so this one is added first.
    app.get('/slow', async () => {
      await slow.promise
      return { done: true }
    })
    const job = gate()
    let jobRuns = 0
    // The small interval gets the first run going before a test stops the server; that run then
    // hangs on its gate.
    runPeriodically(app, 'test job', 0.05, async () => {
      jobRuns++
      await job.promise
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    // jobRuns is handed out as a function because a plain number would stay at its value of this
    // moment.
    return { app, base, slow, job, jobRuns: () => jobRuns }
  }

  it('stops being ready, keeps serving while balancers look, then finishes what is in flight, the job’s run, and closes the database', async () => {
    const { app, base, slow, job, jobRuns } = await serverWithSlowWork({ unreadySeconds: 1, drainSeconds: 20 })
    const inFlight = get(`${base}/slow`)
    // Gives the slow request time to reach its handler, so that it counts as in flight when the
    // stop begins.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Stays undefined while the stop is pending, which tells "not finished" apart from a false
    // result.
    let stopped: boolean | undefined
    const stopping = stopGracefully(app).then((clean) => (stopped = clean))

    expect(await get(`${base}/ready`)).toMatchObject({ status: 503, body: '{"status":"stopping"}' })
    const meanwhile = await get(`${base}/api/goods/index`)
    // The connection: close header tells a client not to reuse this connection, though the request
    // itself is still served in full.
    expect([meanwhile.status, JSON.parse(meanwhile.body).code, meanwhile.headers.connection]).toEqual([200, 1, 'close'])

    // After the notice it accepts nothing new, and waits for the request in flight and the job's run.
    await new Promise((resolve) => setTimeout(resolve, 1200))
    // The 1200 ms just waited outlast the one second of notice, so the listener is closed by now.
    await expect(get(`${base}/health`)).rejects.toMatchObject({ code: 'ECONNREFUSED' })
    expect(stopped).toBeUndefined()
    slow.open()
    expect(await inFlight).toMatchObject({ status: 200, body: '{"done":true}' })
    await new Promise((resolve) => setTimeout(resolve, 100))
    // The request has been answered, so only the job's open run can still be holding the stop.
    expect(stopped).toBeUndefined()
    job.open()
    await stopping
    expect(stopped).toBe(true)
    // More than a second has passed at a far shorter interval, so a count of 1 shows that no run
    // starts while the previous one is unfinished.
    expect(jobRuns()).toBe(1)
    await expect(app.db.selectFrom('user').select('id').execute()).rejects.toThrow()
  })

  it('cuts what still runs after the drain time, and says so', async () => {
    const { app, base, job } = await serverWithSlowWork({ unreadySeconds: 0, drainSeconds: 1 })
    // With the job free to end, the slow request is the only work left to cut.
    job.open()
    // The handler is attached at once, so the reset that comes during the stop is not an unhandled
    // rejection but a value to compare later.
    const inFlight = get(`${base}/slow`).catch((error: NodeJS.ErrnoException) => error.code)
    await new Promise((resolve) => setTimeout(resolve, 50))
    const started = Date.now()
    expect(await stopGracefully(app)).toBe(false)
    // The slow gate never opens, so a stop that waited for the request would not return; five
    // seconds leave slack above the one-second drain.
    expect(Date.now() - started).toBeLessThan(5_000)
    expect(await inFlight).toBe('ECONNRESET')
  })
})

/** A database for server processes: a fresh PostgreSQL one in the PostgreSQL run, else a SQLite file. */
async function processDatabase(): Promise<{ databaseUrl: string; settings: Record<string, string>; sqlitePath: string }> {
  if (TEST_DATABASE_URL) {
    const fresh = await freshDatabase()
    onTestFinished(() => fresh.drop())
    return { databaseUrl: fresh.url, settings: {}, sqlitePath: '' }
  }
  // The same file is used twice: the processes get it as a setting, and the test opens it
  // afterwards to read the rows.
  const file = join(tempFolder(), 'norvela.sqlite')
  return { databaseUrl: '', settings: { NORVELA_DB: file }, sqlitePath: file }
}

const DEMO = { NORVELA_DEMO_MOBILE: '13800138000', NORVELA_DEMO_PASSWORD: 'rolling-restart' }

describe('server processes', { timeout: 120_000 }, () => {
  it('a rolling restart of two behind a balancer, under load: no request fails, no write is lost', async () => {
    const database = await processDatabase()
    const settings = { ...database.settings, ...DEMO, NORVELA_UNREADY_SECONDS: '1' }
    const servers = await startProcesses(1, database.databaseUrl, settings)
    onTestFinished(() => servers.stop())
    await servers.startAnother()
    // A check every 100 ms fits about ten times into the one second a stopping server spends
    // unready, so the balancer can notice before the listener closes.
    const balancer = await startBalancer(servers.urls, { checkMs: 100 })
    onTestFinished(() => balancer.close())

    const login = await post(balancer.url, '/api/user/login', { type: 'pass', mobile: DEMO.NORVELA_DEMO_MOBILE, password: DEMO.NORVELA_DEMO_PASSWORD })
    expect(login.msg).toBe('成功')
    const { token } = login.data.userinfo

    const failures: string[] = []
    const written: string[] = []
    let loading = true
    // The flag is read only between requests, so the last request of each worker completes and is
    // recorded.
    const worker = async (w: number) => {
      for (let i = 0; loading; i++) {
        // Worker and round make each text unique, such as "滚动重启 3-5", so a lost or doubled row
        // shows up in the final comparison. Even rounds read the goods list, odd rounds write.
        const content = `滚动重启 ${w}-${i}`
        const [path, reply] =
          i % 2 === 0
            ? ['/api/goods/index', await call(balancer.url, '/api/goods/index?page=1', {})]
            : ['/api/Complain/add', await post(balancer.url, '/api/Complain/add', { name: '测试', contact: '13800138000', images: '', content }, token)]
        if (reply.code !== 1) failures.push(`${path}: ${reply.msg}`)
        else if (path === '/api/Complain/add') written.push(content)
      }
    }
    const load = Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)))

    // Each old process in turn: its replacement starts and is seen ready, then the old one is stopped as an orchestrator does.
    let live = [...servers.processes]
    // Loops over a copy of the two old processes while live changes: [A, B] becomes [A, B, C],
    // then [B, C], then [B, C, D], then [C, D].
    for (const old of [...live]) {
      await new Promise((resolve) => setTimeout(resolve, 500))
      const replacement = await servers.startAnother()
      live = [...live, replacement]
      balancer.setBackends(live.map((process) => process.url))
      await balancer.until(replacement.url, true)
      // The old process is still in the balancer's list while it stops, so the balancer has to
      // steer away from it by its readiness alone. Exit code 0 marks a graceful end.
      expect(await old.stop()).toBe(0)
      live = live.filter((process) => process !== old)
      balancer.setBackends(live.map((process) => process.url))
    }
    // Keeps the load running for a while on the replacements alone.
    await new Promise((resolve) => setTimeout(resolve, 500))
    loading = false
    await load

    expect(failures).toEqual([])
    // Guards against an empty success: without writes, the comparison below would match two empty
    // lists.
    expect(written.length).toBeGreaterThan(50)
    const db = openDb({ databaseUrl: database.databaseUrl, sqlitePath: database.sqlitePath })
    onTestFinished(() => db.destroy())
    const stored = await db.selectFrom('complain').select('content').where('content', 'like', '滚动重启 %').execute()
    // Eight workers interleave their writes, so both sides are sorted before they are compared.
    expect(stored.map((row) => row.content).sort()).toEqual([...written].sort())
  })

  it('a second signal ends a stopping process at once', async () => {
    const database = await processDatabase()
    // With a notice of 60 seconds, an exit within five can only come from the second signal.
    const servers = await startProcesses(1, database.databaseUrl, { ...database.settings, NORVELA_UNREADY_SECONDS: '60' })
    onTestFinished(() => servers.stop())
    const [server] = servers.processes as [ServerProcess]
    // A connection left open keeps the stopping process waiting for balancers to notice.
    const agent = new Agent({ keepAlive: true })
    onTestFinished(() => agent.destroy())
    // The body must be drained for end to fire and for the agent to keep the socket open.
    await new Promise<void>((resolve) => request(`${server.url}/health`, { agent }, (reply) => reply.resume().on('end', resolve)).end())

    // Left pending: it settles with the exit code when the process ends, which is why both calls
    // later give 1.
    const first = server.stop('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await get(`${server.url}/ready`)).toMatchObject({ status: 503, body: '{"status":"stopping"}' })
    const secondSent = Date.now()
    expect(await server.stop('SIGTERM')).toBe(1)
    expect(await first).toBe(1)
    expect(Date.now() - secondSent).toBeLessThan(5_000)
  })
})

interface Envelope {
  code: number
  msg: string
  data: any
}

/**
 * Never rejects: a reply that is not JSON or a failed connection becomes code -1, so a worker
 * counts it as a failure and carries on.
 */
async function call(base: string, path: string, init: RequestInit): Promise<Envelope> {
  try {
    const reply = await fetch(base + path, init)
    const text = await reply.text()
    try {
      return JSON.parse(text) as Envelope
    } catch {
      return { code: -1, msg: `HTTP ${reply.status}: ${text.slice(0, 80)}`, data: null }
    }
  } catch (error) {
    // fetch reports network trouble as a general error and puts the actual reason in cause.
    return { code: -1, msg: String((error as Error).cause ?? error), data: null }
  }
}

function post(base: string, path: string, form: Record<string, string>, token = ''): Promise<Envelope> {
  return call(base, path, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() })
}
