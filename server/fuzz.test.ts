/*
 * Sends 2000 random requests to the routes the app has registered and asks two things of each
 * reply: the status is not 500 and the body shows no stack trace. The generators at the top make
 * the pieces, and the property joins them into one request. All runs share one app and one
 * signed-in user, so what an earlier request changed can still be there for a later one.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { signedInUser, testServer } from './testing.js'

/**
 * Matches a stack frame such as "at load (", a source position such as app.js:12:5, Node's
 * internal modules, or an error's printed name.
 */
const STACK = /\bat [\w.<>$]+ \(|node:internal|\.[cm]?[tj]s:\d+:\d+|Error: /

/** Text as anything could send it: printable, or with control characters (NUL, escapes) among them. */
const text = (maxLength: number) => fc.oneof(fc.string({ maxLength }), fc.string({ unit: 'binary-ascii', maxLength }))

/** A path segment as anything could send it: ids, words, odd characters, encodings. */
const segment = fc.oneof(
  fc.integer({ min: -5, max: 1e12 }).map(String),
  text(12).map(encodeURIComponent),
  fc.constantFrom('id', 'no', 'type', 'goods', 'car', '%', '%E4', '..', '__proto__', 'null', '1e999', ' '),
)

/** A field's name: one the routes read, or anything. */
const FIELDS = ['id', 'num', 'mobile', 'password', 'type', 'pay_method', 'sku_id', 'car_id', 'values', 'page', 'no', 'content', 'images', 'keyword', 'nickname', 'name', 'contact', 'account', 'address', 'detailed', 'remark'] as const
/**
 * Known names get values as far as the code that reads them; random names try the rest.
 */
const field = fc.oneof(fc.constantFrom(...FIELDS), text(8))

/**
 * Nested values put arrays and objects where a route may expect a plain text or number.
 */
const jsonValue = fc.oneof(fc.jsonValue({ maxDepth: 4 }), fc.jsonValue({ maxDepth: 4, stringUnit: 'binary-ascii' }))
/**
 * JSON and form bodies come both well formed and as arbitrary text. The multipart body never gets
 * its closing boundary, so its parser meets the end too early.
 */
const body = fc.oneof(
  fc.record({ kind: fc.constant('json'), payload: fc.dictionary(fc.constantFrom(...FIELDS), jsonValue).map((v) => JSON.stringify(v)) }),
  fc.record({ kind: fc.constant('json'), payload: text(60) }),
  fc.record({ kind: fc.constant('form'), payload: fc.array(fc.tuple(field, text(20)), { maxLength: 6 }).map((pairs) => new URLSearchParams(pairs).toString()) }),
  fc.record({ kind: fc.constant('form'), payload: text(60) }),
  fc.record({ kind: fc.constant('multipart'), payload: text(60).map((value) => `--XX\r\nContent-Disposition: form-data; name="f"\r\n\r\n${value}`) }),
  fc.record({ kind: fc.constant('none'), payload: fc.constant('') }),
)
const CONTENT_TYPES: Record<string, string | undefined> = { json: 'application/json', form: 'application/x-www-form-urlencoded', multipart: 'multipart/form-data; boundary=XX', none: undefined }

describe('whatever a request carries, no route answers with a fault', () => {
  it('random path segments, query, bodies and headers on every registered route: never a 500, never a stack trace', async () => {
    const app = await testServer()
    // Fastify has loaded the registered plugins, with the routes they add, once this resolves, so
    // the route list is read afterwards.
    await app.ready()
    const { token } = await signedInUser(app)
    // A route registered for several methods becomes one entry per method, so each can be drawn
    // separately.
    const routes = app.routeList.flatMap(({ method, url }) => (Array.isArray(method) ? method : [method]).map((m) => ({ method: m, url })))
    expect(routes.length).toBeGreaterThan(0)
    const request = fc.record({
      route: fc.constantFrom(...routes.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS')),
      fill: fc.array(segment, { minLength: 1, maxLength: 6 }),
      query: fc.dictionary(field, text(12), { maxKeys: 3 }),
      body,
      signedIn: fc.boolean(),
      header: fc.option(fc.string({ maxLength: 20 }), { nil: undefined }),
      contentType: fc.option(fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom('application/json; charset=gbk', 'text/plain', 'multipart/form-data', 'application/x-www-form-urlencoded;')), { nil: undefined }),
      host: fc.option(fc.oneof(fc.domain(), fc.string({ maxLength: 20 })), { nil: undefined }),
    })
    // On a failure fast-check shrinks the request to a simpler one that still fails and reports it
    // with its seed.
    await fc.assert(
      fc.asyncProperty(request, async ({ route, fill, query, body: sent, signedIn, header, contentType, host }) => {
        const path = route.url.replace(/:[^/]+/g, () => fill[0]!).replace(/\*$/, fill.join('/'))
        const search = new URLSearchParams(query).toString()
        const headers: Record<string, string> = { token: signedIn ? token : (header ?? '') }
        // A drawn content type wins over the one that fits the body, so the two may disagree. An
        // empty one is kept by ?? and then skipped by the if, which sends no such header.
        const type = contentType ?? CONTENT_TYPES[sent.kind]
        if (type) headers['content-type'] = type
        if (host !== undefined) headers.host = host
        const withBody = route.method !== 'GET'
        // The cast only satisfies inject's types; the route's real method is sent.
        const reply = await app.inject({ method: route.method as 'GET', url: search ? `${path}?${search}` : path, headers, ...(withBody && { payload: sent.payload }) })
        // Only 500 itself fails here; refusals and other statuses pass.
        expect(reply.statusCode, `${route.method} ${path}`).not.toBe(500)
        expect(reply.body, `${route.method} ${path}`).not.toMatch(STACK)
      }),
      { numRuns: 2000 },
    )
  }, 120_000)
})
