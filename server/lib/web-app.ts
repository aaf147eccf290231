import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'

/** Files whose names carry a hash of their content: a new build gives them new names. */
const HASHED_FOLDER = 'assets'
export const HASHED_CACHE = 'public, max-age=31536000, immutable'
/** The entry page, the service worker and the manifest name the hashed files, so they are checked on every launch. */
export const ENTRY_CACHE = 'no-cache'

/**
 * Serves the built web app at "/" when it has been built; a path that names
 * no file falls through to the 404 envelope. The build leaves a brotli and a
 * gzip copy beside each text file, sent as such to a browser that takes them.
 */
export function serveWebApp(app: FastifyInstance, webRoot: string): void {
  if (!existsSync(join(webRoot, 'index.html'))) return
  const root = resolve(webRoot)
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const hashed = relative(root, path).split(sep)[0] === HASHED_FOLDER
      reply.header('cache-control', hashed ? HASHED_CACHE : ENTRY_CACHE)
    },
  })
  // The folder's own index misses the compressed copies of the entry page; naming the file finds them.
  app.get('/', (_request, reply) => reply.sendFile('index.html'))
}
