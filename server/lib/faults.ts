import type { FastifyError, FastifyInstance } from 'fastify'
import { DatabaseBusy, isConnectionLost, isUniqueViolation } from '../db/connection.js'
import { refusal } from './envelope.js'
import { Refusal, refusals } from './refusal.js'

const SERVER_FAULT_MSG = '服务器开小差了，请稍后再试'

/**
 * Refusals become code 0 with HTTP 200; requests the framework could not read
 * (bad JSON, unsupported body type, oversized body) are refusals too, and so
 * are a write that broke a unique index (the same thing sent twice) and a
 * change still conflicting after its retries or a database out of reach for
 * a moment (a restart, a fail-over): both answered as busy. Anything
 * else is a fault of ours: HTTP 500, a generic text, the details in the log
 * only. Unknown paths answer HTTP 404 with the envelope.
 */
export function installFaultHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal | DatabaseBusy, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message))
    if (isUniqueViolation(error)) {
      request.log.info('unique index refused a write')
      return reply.code(200).send(refusal(refusals.duplicate))
    }
    if (error instanceof DatabaseBusy) {
      request.log.warn('change gave up after its retries')
      return reply.code(200).send(refusal(refusals.busy))
    }
    if (isConnectionLost(error)) {
      request.log.warn({ err: error }, 'database unreachable')
      return reply.code(200).send(refusal(refusals.busy))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'unreadable request')
      return reply.code(200).send(refusal(status === 413 ? refusals.tooLarge : refusals.badRequest))
    }
    request.log.error({ err: error }, 'unexpected fault')
    return reply.code(500).send(refusal(SERVER_FAULT_MSG))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(refusals.routeNotFound)))
}
