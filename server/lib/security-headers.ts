import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

type Directives = Record<string, string[]>

/** What every page served here may do at the least: nothing that is not named. */
const BASE: Directives = {
  'default-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'object-src': ["'none'"],
  'frame-ancestors': ["'none'"],
}

/**
 * The phone app: its own code, styles and fonts; pictures from the server,
 * picked ones (blob:), data addresses and the pictures of articles and
 * goods details, which may come from elsewhere; requests to the server; the
 * service worker and the manifest; and the web page window, which shows an
 * outside page (parcel tracking) or one of the server's.
 */
const PHONE_APP: Directives = {
  ...BASE,
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'font-src': ["'self'", 'data:'],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'frame-src': ["'self'", 'https:', 'http:'],
}

/**
 * The shop's own apps, the console and the masters' phone page: their own
 * code, styles and fonts, the server's pictures and those being picked or
 * taken (blob:), and their API.
 */
const OWN_APP: Directives = {
  ...BASE,
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'font-src': ["'self'", 'data:'],
  'img-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'"],
}

/** A page the server writes itself (the share page, the tracking sandbox): its own inline styles and the server's pictures; the app's web page window may show it. */
const SERVER_PAGE: Directives = {
  ...BASE,
  'style-src': ["'unsafe-inline'"],
  'img-src': ["'self'"],
  'frame-ancestors': ["'self'"],
}

/**
 * Each root this server serves and the policy of what its pages may load;
 * the longest root that a path starts with wins. A new root adds its line
 * here with what it loads.
 */
export const SERVED_ROOTS: Array<{ root: string; directives: Directives; crossOrigin?: boolean }> = [
  { root: '/', directives: PHONE_APP },
  { root: '/console/', directives: OWN_APP },
  { root: '/master/', directives: OWN_APP },
  { root: '/index/share/index', directives: SERVER_PAGE },
  { root: '/sandbox/express/track', directives: SERVER_PAGE },
  // Stored pictures are shown by phone shells whose pages come from elsewhere (app://).
  { root: '/uploads/', directives: BASE, crossOrigin: true },
]

/**
 * Helmet's headers for every reply: a Content-Security-Policy by served
 * root, `X-Content-Type-Options: nosniff`, frame and referrer policies, and
 * HSTS when the server's public address is HTTPS (it is sent only there,
 * where browsers heed it; over plain HTTP it would mean nothing). The
 * headers of each root are worked out once, at start, not per request.
 */
export function sendSecurityHeaders(app: FastifyInstance): void {
  const https = app.settings.publicUrl.startsWith('https://')
  const roots = SERVED_ROOTS.map((entry) => ({ root: entry.root, headers: headersOf(entry.directives, https, entry.crossOrigin ?? false) })).sort(
    (a, b) => b.root.length - a.root.length,
  )
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.toLowerCase()
    reply.headers(roots.find((entry) => path.startsWith(entry.root))!.headers)
    done()
  })
}

function headersOf(directives: Directives, https: boolean, crossOrigin: boolean): Record<string, string> {
  const options: HelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives },
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 60 * 60 } : false,
    crossOriginResourcePolicy: { policy: crossOrigin ? 'cross-origin' : 'same-origin' },
    xFrameOptions: { action: directives['frame-ancestors']!.includes("'self'") ? 'sameorigin' : 'deny' },
  }
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => {})
  return headers
}
