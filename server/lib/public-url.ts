import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.js'
import { refuse } from './refusal.js'

/**
 * The address the phone reaches this server at: the configured one, or else
 * the scheme and host the request came in on when that host is a trusted
 * one. Any other Host header is refused, so that nobody can make the server
 * hand out addresses of their choosing (in the configuration, pictures,
 * share links).
 */
export function publicBase(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl
  const host = request.host.toLowerCase()
  if (!isTrustedHost(host, settings.trustedHosts)) refuse('badRequest', '请求的主机名未受信任')
  return `${request.protocol}://${host}`
}

/** "name:port" is trusted when listed as such, or its name is listed without a port. */
export function isTrustedHost(host: string, trusted: string[]): boolean {
  const name = host.replace(/:\d+$/, '')
  return trusted.includes(host) || trusted.includes(name)
}
