import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import { recordUploadFolder } from './modules/upload/folder.js'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import { openDb, type Db } from './db/connection.js'
import { migrate } from './db/migrate.js'
import { installFaultHandlers } from './lib/faults.js'
import { healthRoutes } from './lib/health.js'
import { Lifecycle } from './lib/lifecycle.js'
import { createMetrics, serveMetrics, type Metrics } from './lib/metrics.js'
import { shedLoad } from './lib/pressure.js'
import { sendSecurityHeaders } from './lib/security-headers.js'
import { loggerOptions, sendRequestIds, type LogStream } from './lib/log.js'
import { Refusal, refusals } from './lib/refusal.js'
import { purgeRequestCounts, requestCountStore } from './lib/request-limits.js'
import { serveWebApp } from './lib/web-app.js'
import { consoleModules, modules } from './modules/index.js'
import { registerConsoleApi } from './lib/console-api.js'
import { Providers, selfUrlOf } from './modules/payment/providers.js'
import { runSeeds } from './seed/index.js'
import { loadSettings, type Settings } from './settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    lifecycle: Lifecycle
    metrics: Metrics
    /** Every route registered, as the router knows it: what the fuzz test walks. */
    routeList: Array<{ method: string | string[]; url: string }>
    /** The payment providers as this server reaches them. */
    providers: Providers
  }
}

/** Where every stand-in for an outside service is served. */
const SANDBOX_PREFIX = '/sandbox/'

/** Largest request body outside the upload service, whose pictures have their own limit. */
const BODY_LIMIT_BYTES = 1024 * 1024

export interface ServerOptions {
  /** SQLite file or ':memory:'; default the NORVELA_DB setting. */
  db?: string
  /** Settings laid over those read from the environment. */
  settings?: Partial<Settings>
  /** Load the seed data on the first start of this database. Default false. */
  seed?: boolean
  /** Folder of the built web app; default the NORVELA_WEB_ROOT setting. */
  webRoot?: string
  /** Where the log lines go; default standard output. */
  logStream?: LogStream
}

/** The whole server, its database migrated (and seeded when asked), not yet listening: tests `inject` into it. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = await assembleServer(options)
  await prepareDatabase(app, options).catch(async (error: unknown) => {
    await app.close()
    throw error
  })
  return app
}

/** Migrates the database and loads the seed when asked; then the process is ready. */
async function prepareDatabase(app: FastifyInstance, options: ServerOptions): Promise<void> {
  await migrate(app.db, { file: app.settings.dbPath })
  if (options.seed) await runSeeds(app.db, app.settings)
  // The operator command stores its photos where this server serves them.
  await recordUploadFolder(app.db, app.settings.uploadDir)
  app.lifecycle.markReady()
}

/** Every route and hook, over a database not yet migrated: nothing here may touch it. */
async function assembleServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, {
    ...options.settings,
    ...(options.db && { dbPath: options.db }),
    ...(options.webRoot && { webRoot: options.webRoot }),
  })
  const metrics = createMetrics()
  const db = openDb({ databaseUrl: settings.databaseUrl, sqlitePath: settings.dbPath, sqliteReaders: settings.dbReaders }, metrics.watchQuery)

  const requestTimeout = settings.requestTimeoutSeconds * 1000
  const headersTimeout = Math.min(settings.headersTimeoutSeconds, settings.requestTimeoutSeconds) * 1000
  const app = Fastify({
    ...loggerOptions(settings.logLevel, options.logStream),
    // A stopping server goes on serving what reaches it; balancers learn from /ready to send nothing more.
    return503OnClosing: false,
    // A connection that sends its request too slowly is answered 408 and closed; checked every second.
    requestTimeout,
    http: { requestTimeout, headersTimeout, connectionsCheckingInterval: 1000 },
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('lifecycle', new Lifecycle())
  app.decorate('metrics', metrics)
  app.decorate('routeList', [])
  app.decorate('providers', new Providers(db, settings, selfUrlOf(app, settings)))
  app.addHook('onRoute', (options) => void app.routeList.push({ method: options.method, url: options.url }))
  app.addHook('onClose', async () => db.destroy())
  sendRequestIds(app)
  sendSecurityHeaders(app)
  healthRoutes(app)
  serveMetrics(app, metrics)
  await shedLoad(app)

  // Replies above about a packet go compressed; the built app's files are compressed once at build.
  // gzip first, at level 4: a JSON page is barely smaller in brotli or at higher levels and takes
  // twice as long to make. A reply up to 64 KB is compressed in one call: a zlib stream per reply
  // costs more than the compression itself.
  app.register(compress, { threshold: 1024, encodings: ['gzip', 'br'], syncThreshold: 64 * 1024, zlibOptions: { level: 4 } })
  app.register(formbody)
  app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 50, fieldSize: 64 * 1024 } })
  installFaultHandlers(app)
  if (!settings.sandboxes) {
    // The stand-ins for outside services answer nothing: a deployment meets the real ones.
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.toLowerCase().startsWith(SANDBOX_PREFIX)) return reply.callNotFound()
    })
  }
  // Only routes that ask for it are limited; registered before them, so that it sees them.
  await app.register(rateLimit, { global: false, store: requestCountStore(db), errorResponseBuilder: () => new Refusal('busy', refusals.tooManyRequests) })
  purgeRequestCounts(app)
  for (const register of modules) register(app)
  registerConsoleApi(app, consoleModules)
  serveWebApp(app, settings.webRoot)
  return app
}

export interface RunningServer {
  url: string
  app: FastifyInstance
  close(): Promise<void>
}

/**
 * Builds the server and listens, answering `/health` at once; resolves once
 * the database is migrated (and seeded) and the server is ready. Port 0
 * takes a free port (browser tests).
 */
export async function startServer(options: ServerOptions & { host?: string; port?: number } = {}): Promise<RunningServer> {
  const app = await assembleServer(options)
  const host = options.host ?? app.settings.host
  try {
    await app.listen({ host, port: options.port ?? app.settings.port })
    await prepareDatabase(app, options)
  } catch (error) {
    await app.close()
    throw error
  }
  const { port } = app.server.address() as { port: number }
  // Listening on every interface: this machine's own address is the one to open.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return { url: `http://${shown}:${port}`, app, close: () => app.close() }
}
