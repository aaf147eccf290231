import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

/** Query values under these names are secrets (tokens, passwords, codes) and never reach the log. */
const SECRET_KEY = /token|password|pwd|code|captcha|secret/i

/**
 * The URL as the log keeps it: secret query values, and the values of
 * secret names among the key/value segments after the route's own path
 * (`/password/…`, `/captcha/…`: form values travel in the path too), as "***".
 * `route` is the pattern the URL matched ('/api/user/login/*').
 */
export function redactUrl(url: string, route = ''): string {
  const mark = url.indexOf('?')
  const segments = (mark < 0 ? url : url.slice(0, mark)).split('/')
  const pairsFrom = route ? (route.endsWith('/*') ? route.slice(0, -2).split('/').length : segments.length) : guessPairsFrom(segments)
  for (let i = pairsFrom; i < segments.length - 1; i++) if (SECRET_KEY.test(segments[i]!)) segments[++i] = '***'
  const path = segments.join('/')
  if (mark < 0) return path
  const params = new URLSearchParams(url.slice(mark + 1))
  for (const key of new Set(params.keys())) if (SECRET_KEY.test(key)) params.set(key, '***')
  return `${path}?${params}`
}

/** Without the route: an API path's own part is its prefix and two names ('/api/user/login'); elsewhere any segment may be a key. */
function guessPairsFrom(segments: string[]): number {
  const api = segments.indexOf('api')
  return api >= 1 && api <= 2 ? api + 3 : 1
}

/** The header that carries a request's id: taken from the balancer when it sends a sound one, always sent back. */
export const REQUEST_ID_HEADER = 'x-request-id'
const SOUND_REQUEST_ID = /^[\w.:-]{1,64}$/

function requestId(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && SOUND_REQUEST_ID.test(given) ? given : randomUUID()
}

/**
 * One line per request once it is answered, under the request's id:
 * method, URL (secrets redacted), status, milliseconds and client address.
 * Routes with a higher log level (health checks) leave it out. Made from
 * plain values, so that the line costs one small serialisation.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: redactUrl(request.url, request.routeOptions.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime), ip: request.ip }
    if (error) reply.log.error({ ...line, err: error }, 'request failed')
    else reply.log.info(line, 'request')
  }
}

/** Where log lines go instead of standard output (tests read them). */
export interface LogStream {
  write(line: string): void
}

/** The server's logger: JSON lines, each line of a request carrying its id (`reqId`). */
export function loggerOptions(level: string, stream?: LogStream) {
  return {
    logger: {
      level,
      ...(stream && { stream }),
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url, request.routeOptions?.url), remoteAddress: request.ip }),
      },
    },
    logController: new OneLinePerRequest(),
    genReqId: requestId,
  }
}

/** Every reply carries its request's id, so that a person reporting a fault can name its log lines. */
export function sendRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id)
    done()
  })
}
