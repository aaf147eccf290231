import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CompiledQuery } from 'kysely'
import { createHash, timingSafeEqual } from 'node:crypto'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { poolConnections } from '../db/connection.js'
import { refusal } from './envelope.js'
import { OPERATIONAL_ROUTE } from './health.js'

/**
 * What the server reports to Prometheus at `/metrics`: its requests by
 * route pattern, status and duration, its database's queries and pool, the
 * payments by state, the provider notifies still unacknowledged, the
 * periodic jobs' runs, and the process's own figures (event-loop lag,
 * memory, CPU). Counted here, read by nobody else.
 */
export interface Metrics {
  registry: Registry
  watchQuery(query: CompiledQuery, ms: number): void
  jobRan(job: string, outcome: 'done' | 'failed', seconds: number): void
}

/** The process's own figures, gathered once per process however many servers it builds (tests build many). */
let processFigures: Registry | undefined
function processRegistry(): Registry {
  if (!processFigures) {
    processFigures = new Registry()
    collectDefaultMetrics({ register: processFigures })
  }
  return processFigures
}

const SECONDS_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

export function createMetrics(): Metrics {
  const registry = new Registry()
  const queries = new Histogram({
    name: 'norvela_db_query_duration_seconds',
    help: 'Database queries by kind (select, insert, update, delete, other)',
    labelNames: ['kind'],
    buckets: SECONDS_BUCKETS,
    registers: [registry],
  })
  const jobRuns = new Counter({ name: 'norvela_job_runs_total', help: 'Runs of the periodic jobs, by job and outcome', labelNames: ['job', 'outcome'], registers: [registry] })
  const jobDuration = new Histogram({ name: 'norvela_job_duration_seconds', help: 'How long the periodic jobs ran', labelNames: ['job'], buckets: SECONDS_BUCKETS, registers: [registry] })
  return {
    registry,
    watchQuery: (query, ms) => queries.observe({ kind: queryKind(query) }, ms / 1000),
    jobRan(job, outcome, seconds) {
      jobRuns.inc({ job, outcome })
      jobDuration.observe({ job }, seconds)
    },
  }
}

const KINDS: Record<string, string> = { SelectQueryNode: 'select', InsertQueryNode: 'insert', UpdateQueryNode: 'update', DeleteQueryNode: 'delete' }

function queryKind(query: CompiledQuery): string {
  return KINDS[query.query.kind] ?? 'other'
}

/** Counts every request, reports what is read from the database when scraped, and serves `/metrics`. */
export function serveMetrics(app: FastifyInstance, metrics: Metrics): void {
  const { registry } = metrics
  const requests = new Histogram({
    name: 'norvela_http_request_duration_seconds',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    buckets: SECONDS_BUCKETS,
    registers: [registry],
  })
  app.addHook('onResponse', (request, reply, done) => {
    requests.observe({ method: request.method, route: request.routeOptions.url ?? 'unmatched', status: reply.statusCode }, reply.elapsedTime / 1000)
    done()
  })

  new Gauge({
    name: 'norvela_db_pool_connections',
    help: 'PostgreSQL pool connections: open, idle, and requests waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const pool = poolConnections(app.db)
      if (!pool) return
      for (const [state, value] of Object.entries(pool)) this.set({ state }, value)
    },
  })

  new Gauge({
    name: 'norvela_payments',
    help: 'Payments by state: open (waiting to be paid), closed (what it paid for was settled otherwise), paid',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      const rows = await app.db
        .selectFrom('payment')
        .select((eb) => [
          'status',
          eb.case().when('closed_at', '>', 0).then(1).else(0).end().as('closed'),
          eb.fn.countAll<number>().as('count'),
        ])
        .groupBy(['status', 'closed'])
        .execute()
      const counts = { open: 0, closed: 0, paid: 0 }
      for (const row of rows) counts[row.status === 'paid' ? 'paid' : Number(row.closed) ? 'closed' : 'open'] += Number(row.count)
      for (const [state, count] of Object.entries(counts)) this.set({ state }, count)
    },
  })

  new Gauge({
    name: 'norvela_payment_refunds',
    help: 'Refunds made on payments whose money could no longer be taken',
    registers: [registry],
    async collect() {
      const row = await app.db.selectFrom('payment_refund').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      this.set(Number(row.count))
    },
  })

  if (app.settings.sandboxes) {
    new Gauge({
      name: 'norvela_notify_unacknowledged',
      help: "The provider sandbox's paid trades whose notify the server has not acknowledged yet, and the sends so far without an acknowledgement",
      labelNames: ['of'],
      registers: [registry],
      async collect() {
        const row = await app.db
          .selectFrom('pay_sandbox_trade')
          .select((eb) => [eb.fn.countAll<number>().as('trades'), eb.fn.coalesce(eb.fn.sum<number>('notify_tries'), eb.lit(0)).as('sends')])
          .where('status', '=', 'paid')
          .where('notified_at', '=', 0)
          .executeTakeFirstOrThrow()
        this.set({ of: 'trades' }, Number(row.trades))
        this.set({ of: 'sends' }, Number(row.sends))
      },
    })
  }

  app.get('/metrics', OPERATIONAL_ROUTE, async (request, reply) => {
    if (!mayRead(request, app.settings.metricsToken)) return reply.code(403).send(refusal('无权访问'))
    const text = (await registry.metrics()) + (await processRegistry().metrics())
    return reply.header('content-type', registry.contentType).send(text)
  })
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/

/**
 * With a token set, only a request that brings it (from anywhere); without
 * one, only a request made straight from this machine: a proxy on this
 * machine would otherwise pass the public's requests on from loopback, so
 * any request that says it was forwarded is refused.
 */
function mayRead(request: FastifyRequest, token: string): boolean {
  if (token) return sameSecret(request.headers.authorization ?? '', `Bearer ${token}`)
  const { headers } = request
  const forwarded = headers['x-forwarded-for'] ?? headers.forwarded ?? headers['x-real-ip']
  return LOOPBACK.test(request.socket.remoteAddress ?? '') && forwarded === undefined
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(given), digest(expected))
}
