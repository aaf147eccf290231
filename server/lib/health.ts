import type { FastifyInstance, RouteShorthandOptions } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/connection.js'
import { refusal } from './envelope.js'
import { refusals } from './refusal.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route for balancers and monitoring: served while starting and under pressure, and logged only at warn. */
    operational?: boolean
  }
}

/** How long the database may take to answer the readiness check before the process counts as not ready. */
const DATABASE_CHECK_MS = 2000

/** Options of the routes balancers and monitoring call: cheap, never refused for load, never logged at info. */
export const OPERATIONAL_ROUTE: RouteShorthandOptions = { logLevel: 'warn', config: { operational: true } }

/**
 * `/health`: the process is up. `/ready`: it may be sent requests — its
 * database is migrated and seeded and answers now, and it is not stopping.
 * Before it is ready every other request is answered 503 with the envelope.
 */
export function healthRoutes(app: FastifyInstance): void {
  app.get('/health', OPERATIONAL_ROUTE, async () => ({ status: 'up' }))

  app.get('/ready', OPERATIONAL_ROUTE, async (_request, reply) => {
    const { phase } = app.lifecycle
    if (phase !== 'ready') return reply.code(503).send({ status: phase })
    if (!(await databaseAnswers(app.db))) return reply.code(503).send({ status: 'database unreachable' })
    return { status: 'ready' }
  })

  app.addHook('onRequest', async (request, reply) => {
    const { phase } = app.lifecycle
    if (phase === 'ready' || request.routeOptions.config.operational) return
    // A stopping process still serves, and closes each connection after its reply so that none is left for it to cut.
    if (phase === 'stopping') return void reply.header('connection', 'close')
    return reply.code(503).header('retry-after', '1').send(refusal(refusals.starting))
  })
}

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DATABASE_CHECK_MS)))
  const answered = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([answered, late])
  } finally {
    clearTimeout(timer)
  }
}
