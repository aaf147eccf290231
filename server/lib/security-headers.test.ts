/*
 * Checks the headers that `sendSecurityHeaders` puts on replies, by injecting one address per
 * served root. They are set in an `onRequest` hook by path alone, so the addresses need no built
 * app or stored file behind them: a 404 carries the same headers. `directives` turns the policy
 * header into a record, so that the tests don't depend on the order of the directives.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing.js'

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Record<string, string> {
  // "img-src 'self' data:; object-src 'none'" becomes `{ 'img-src': "'self' data:", 'object-src':
  // "'none'" }`. The sources of one directive stay in order, so expected values must list them in
  // that order.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  )
}

describe('security headers', () => {
  // The console address is in capitals because the roots are compared with the lowercased path.
  // The API has no root of its own and falls to "/", the shortest one, so it gets the phone app's
  // policy.
  it.each([
    ['the phone app', '/', { 'script-src': "'self'", 'style-src': "'self'", 'connect-src': "'self'", 'worker-src': "'self'", 'frame-ancestors': "'none'" }],
    ['an API reply', '/api/goods/index', { 'script-src': "'self'", 'frame-ancestors': "'none'" }],
    ['the console', '/CONSOLE/orders', { 'script-src': "'self'", 'img-src': "'self' data: blob:", 'frame-ancestors': "'none'" }],
    ['the masters’ page', '/master/visits/3', { 'script-src': "'self'", 'img-src': "'self' data: blob:", 'connect-src': "'self'", 'frame-ancestors': "'none'" }],
    ['the share page', '/index/share/index?inviter=1', { 'style-src': "'unsafe-inline'", 'img-src': "'self'", 'frame-ancestors': "'self'" }],
    ['the tracking sandbox, which the app’s web page window shows', '/sandbox/express/track?postid=SF1', { 'style-src': "'unsafe-inline'", 'frame-ancestors': "'self'" }],
    ['a stored picture', '/uploads/none.png', { 'default-src': "'none'", 'frame-ancestors': "'none'" }],
  ])('%s: a policy of its own, over a base that allows nothing unnamed', async (_name, url, expected) => {
    const app = await testServer()
    const reply = await app.inject(url)
    const policy = directives(reply.headers['content-security-policy'])
    // Only the named directives are compared; `expected` is spread last, so a case may override
    // the base values.
    expect(policy).toMatchObject({ 'default-src': "'none'", 'object-src': "'none'", 'base-uri': "'self'", ...expected })
    // X-Frame-Options must agree with `frame-ancestors`: 'self' goes with SAMEORIGIN, 'none' with
    // DENY.
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': expected['frame-ancestors'] === "'self'" ? 'SAMEORIGIN' : 'DENY' })
  })

  it('lets phone shells elsewhere show stored pictures, and nothing else of the server', async () => {
    const app = await testServer()
    expect((await app.inject('/uploads/none.png')).headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect((await app.inject('/api/goods/index')).headers['cross-origin-resource-policy']).toBe('same-origin')
  })

  it.each([
    ['served over HTTPS', 'https://norvela.example', 'max-age=31536000; includeSubDomains'],
    ['served over plain HTTP', 'http://192.168.1.5:8080', undefined],
    ['with no public address set', '', undefined],
  ])('HSTS only when %s', async (_name, publicUrl, hsts) => {
    // The address is read once, when the hook is set up, so each case needs a server of its own.
    const app = await testServer({ settings: { publicUrl } })
    expect((await app.inject('/api/goods/index')).headers['strict-transport-security']).toBe(hsts)
  })
})
