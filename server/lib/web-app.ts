import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

/**
 * Serves the built web app at "/" when it has been built; a path that names
 * no file falls through to the 404 envelope.
 */
export function serveWebApp(app: FastifyInstance, webRoot: string): void {
  if (!existsSync(join(webRoot, 'index.html'))) return
  app.register(fastifyStatic, { root: resolve(webRoot), prefix: '/', index: 'index.html' })
}
