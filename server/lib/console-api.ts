import cookie from '@fastify/cookie'
import swagger from '@fastify/swagger'
import type { FastifyError, FastifyInstance } from 'fastify'
import { DatabaseBusy, isConnectionLost, isUniqueViolation } from '../db/connection.js'
import { CONSOLE_HEADER, CONSOLE_PREFIX } from './console-route.js'
import { Refusal, refusals, type RefusalKind } from './refusal.js'

/**
 * The console's API: REST under /console/api/ with HTTP status codes, JSON
 * bodies checked by each route's schema, errors as
 * `{ "error": { "code", "message" } }` with a message a person can read, and
 * its OpenAPI document at /console/api/openapi.json. Its cookies, its header
 * check and its error shape stay inside this scope; the app's routes keep
 * their envelope.
 */

const STATUS: Partial<Record<RefusalKind, number>> = {
  consoleSignIn: 401,
  loginRequired: 401,
  forbidden: 403,
  stepPending: 403,
  crossSite: 403,
  notFound: 404,
  userNotFound: 404,
  routeNotFound: 404,
  duplicate: 409,
  stale: 409,
  tooLarge: 413,
  tooManyRequests: 429,
  busy: 503,
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

export function consoleError(code: string, message: string) {
  return { error: { code, message } }
}

export function registerConsoleApi(app: FastifyInstance, domains: Array<(scope: FastifyInstance) => void>): void {
  app.decorate('consoleRoutes', [])
  app.register(
    async (scope) => {
      await scope.register(cookie)
      await scope.register(swagger, {
        openapi: {
          info: { title: 'Norvela 后台接口', version: '1' },
          servers: [{ url: CONSOLE_PREFIX }],
        },
        // Paths in the document are relative to the server's address above.
        transform: ({ schema, url }) => ({ schema, url: url.slice(CONSOLE_PREFIX.length) || '/' }),
      })
      scope.addHook('onRequest', async (request) => {
        if (!SAFE_METHODS.has(request.method) && request.headers[CONSOLE_HEADER] !== '1') throw new Refusal('crossSite')
      })
      answerErrorsAsJson(scope)
      scope.get('/openapi.json', { schema: { hide: true } }, async () => scope.swagger())
      for (const register of domains) register(scope)
    },
    { prefix: CONSOLE_PREFIX },
  )
}

/**
 * Errors as `{ "error": { "code", "message" } }` with their HTTP status: a
 * refusal with its own, bad input 400, a unique index saying no 409, a fault
 * of ours 500 with nothing of it shown. The console's scope and the masters'
 * page's answer so.
 */
export function answerErrorsAsJson(scope: FastifyInstance): void {
  scope.setErrorHandler((error: FastifyError | Refusal | DatabaseBusy, request, reply) => {
    if (error instanceof Refusal) return reply.code(STATUS[error.kind] ?? 400).send(consoleError(error.kind, error.message))
    if (error instanceof DatabaseBusy || isConnectionLost(error)) return reply.code(503).send(consoleError('busy', refusals.busy))
    if (error.validation) return reply.code(400).send(consoleError('badInput', validationMessage(error)))
    if (isUniqueViolation(error)) return reply.code(409).send(consoleError('duplicate', refusals.duplicate))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(consoleError('badRequest', status === 413 ? refusals.tooLarge : refusals.badRequest))
    request.log.error({ err: error }, 'unexpected fault')
    return reply.code(500).send(consoleError('fault', '服务器开小差了，请稍后再试'))
  })
  scope.setNotFoundHandler((_request, reply) => reply.code(404).send(consoleError('routeNotFound', refusals.routeNotFound)))
}

/** The first thing wrong with the input, in words. */
function validationMessage(error: FastifyError): string {
  const [first] = error.validation ?? []
  if (!first) return refusals.badInput
  const field = (first.params as { missingProperty?: string }).missingProperty ?? first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (first.keyword === 'required') return `缺少必填项：${field}`
  return field ? `填写的内容不正确：${field}` : '请求的内容不正确'
}
