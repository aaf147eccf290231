import type { FastifyInstance } from 'fastify'
import { publicBase } from '../../lib/public-url.js'
import { route } from '../../lib/route.js'
import { siteConfig } from './site.js'

export function commonRoutes(app: FastifyInstance): void {
  route(app, { method: 'GET', path: 'common/init', access: 'public' }, ({ request, settings }) =>
    siteConfig(settings, publicBase(request, settings)),
  )
}
