import type { FastifyRequest } from 'fastify'

/** Query values under these names are secrets (tokens, passwords, codes) and never reach the log. */
const SECRET_KEY = /token|password|pwd|code|captcha|secret/i

export function redactUrl(url: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return url
  const params = new URLSearchParams(url.slice(mark + 1))
  for (const key of new Set(params.keys())) if (SECRET_KEY.test(key)) params.set(key, '***')
  return `${url.slice(0, mark)}?${params}`
}

export function loggerOptions(level: string) {
  return {
    level,
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }),
    },
  }
}
