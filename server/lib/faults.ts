import type { FastifyError, FastifyInstance } from 'fastify'
import { refusal } from './envelope.js'
import { Refusal, refusals } from './refusal.js'

const SERVER_FAULT_MSG = '服务器开小差了，请稍后再试'

/**
 * Refusals become code 0 with HTTP 200; requests the framework could not read
 * (bad JSON, unsupported body type, oversized body) are refusals too. Anything
 * else is a fault of ours: HTTP 500, a generic text, the details in the log
 * only. Unknown paths answer HTTP 404 with the envelope.
 */
export function installFaultHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message))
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
