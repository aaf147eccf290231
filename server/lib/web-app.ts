import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { consoleError } from './console-api.js'
import { CONSOLE_PREFIX } from './console-route.js'
import { MASTER_PREFIX } from '../modules/maintain/master-session.js'
import { refusal } from './envelope.js'
import { refusals } from './refusal.js'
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
  for (const own of OWN_APPS) serveOwnApp(app, webRoot, own)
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

/**
 * The apps of the shop's own people, each built into a folder of the web root
 * by its own Vite config and served at its path: the console
 * (console/vite.config.ts) and the masters' phone page (master/vite.config.ts).
 */
const OWN_APPS = [
  { path: '/console', apiPrefix: CONSOLE_PREFIX },
  { path: '/master', apiPrefix: MASTER_PREFIX },
]

/**
 * Serves one of them when it has been built. Its pages are routes of the app
 * itself (/console/orders/12): a path that names no file is answered with the
 * app's entry page, which then shows it.
 */
function serveOwnApp(app: FastifyInstance, webRoot: string, own: { path: string; apiPrefix: string }): void {
  const root = resolve(join(webRoot, own.path.slice(1)))
  if (!existsSync(join(root, 'index.html'))) return
  app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        index: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => {
          const hashed = relative(root, path).split(sep)[0] === HASHED_FOLDER
          reply.header('cache-control', hashed ? HASHED_CACHE : ENTRY_CACHE)
        },
      })
      const entryPage = (_request: unknown, reply: FastifyReply) => reply.header('cache-control', ENTRY_CACHE).sendFile('index.html', root)
      scope.get('/', entryPage)
      scope.setNotFoundHandler((request, reply) => {
        // An unknown API path answers as the API does; a missing code file stays missing: only a page address gets the entry page.
        if (request.url.startsWith(`${own.apiPrefix}/`)) return reply.code(404).send(consoleError('routeNotFound', refusals.routeNotFound))
        if (request.method !== 'GET' || request.url.startsWith(`${own.path}/${HASHED_FOLDER}/`)) return reply.code(404).send(refusal(refusals.routeNotFound))
        return entryPage(request, reply)
      })
    },
    { prefix: own.path },
  )
}
