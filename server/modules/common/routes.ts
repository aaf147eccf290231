/*
 * Registers two reads that need no login: the app's launch configuration, built from the settings
 * and the request's base address, and the terms text from the database.
 */
import type { FastifyInstance } from 'fastify'
import { publicBase } from '../../lib/public-url.js'
import { route } from '../../lib/route.js'
import { siteConfig } from './site.js'
import { siteText, TERMS } from './texts.js'

export function commonRoutes(app: FastifyInstance): void {
  route(app, { method: 'GET', path: 'common/init', access: 'public' }, ({ request, settings }) =>
    siteConfig(settings, publicBase(request, settings)),
  )

  route(app, { method: 'GET', path: 'common/getTerms', access: 'public' }, ({ db }) => siteText(db, TERMS))
}
