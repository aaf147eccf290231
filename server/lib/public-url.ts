import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.js'

/**
 * The address the phone reaches this server at: the configured one, or else
 * the scheme and host the request came in on.
 */
export function publicBase(request: FastifyRequest, settings: Settings): string {
  return settings.publicUrl || `${request.protocol}://${request.host}`
}
