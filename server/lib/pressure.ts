import underPressure from '@fastify/under-pressure'
import type { FastifyInstance } from 'fastify'
import { refusal } from './envelope.js'
import { refusals } from './refusal.js'

/** Seconds an overloaded server asks to wait before trying again. */
const RETRY_AFTER_SECONDS = 5

/**
 * When the event loop lags past `maxEventLoopDelayMs`, a request is answered
 * at once, 503 with the envelope and `Retry-After`, instead of waiting in a
 * queue until it times out. The check runs before anything of the request
 * is done, so a change (a payment, a withdrawal) is refused whole or run
 * whole, never cut halfway. Health checks and metrics are always answered.
 */
export async function shedLoad(app: FastifyInstance): Promise<void> {
  const { maxEventLoopDelayMs } = app.settings
  if (maxEventLoopDelayMs === 0) return
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    // Returning nothing lets the request through; once a reply is sent nothing else of it runs.
    pressureHandler: (request, reply) => {
      if (request.routeOptions.config.operational) return
      request.log.warn({ eventLoopDelayMs: Math.round(app.memoryUsage().eventLoopDelay) }, 'overloaded: request refused')
      void reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send(refusal(refusals.busy))
    },
  })
}
