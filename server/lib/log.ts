import type { FastifyRequest } from 'fastify'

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

export function loggerOptions(level: string) {
  return {
    level,
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url, request.routeOptions?.url), remoteAddress: request.ip }),
    },
  }
}
