/*
 * Tests how `serveWebApp` serves built files, and how API replies are compressed. The builders
 * write a tiny build into a temporary folder, which `testServer` takes as `webRoot`; the folder
 * must be complete before the server starts, because the check for `index.html` is made once, at
 * registration. The last group repeats one test for the console and the masters' app, each built
 * in a subfolder beside the phone app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { testServer } from '../testing.js'
import { sampleCategories, sampleGoods } from '../modules/goods/testing.js'
import { ENTRY_CACHE, HASHED_CACHE } from './web-app.js'

/** A built web app in a folder of its own, removed when the test ends. */
function builtApp(): string {
  const root = mkdtempSync(join(tmpdir(), 'norvela-dist-'))
  // Registers the removal with the running test, so the builders have to be called inside a test,
  // not at describe level. It also runs when the test fails.
  onTestFinished(() => rmSync(root, { recursive: true, force: true }))
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Norvela</title>')
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log("app")')
  return root
}

/** A built app whose hashed script and entry page come with the brotli and gzip copies the build leaves. */
function builtAppWithCopies(): string {
  const root = builtApp()
  const script = 'console.log("a script long enough to be worth compressing");'.repeat(40)
  writeFileSync(join(root, 'assets', 'index-Ab12Cd34.js'), script)
  writeFileSync(join(root, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(script))
  writeFileSync(join(root, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(script))
  // The entry page gets a brotli copy only, and sw.js below gets none; a file without a matching
  // copy is sent plain.
  writeFileSync(join(root, 'index.html.br'), brotliCompressSync('<!doctype html><title>Norvela</title>'))
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  return root
}

describe('the built web app', () => {
  it('is served at "/" with its files, and a missing file is a 404 envelope', async () => {
    const app = await testServer({ webRoot: builtApp() })
    const index = await app.inject('/')
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(index.body).toContain('<title>Norvela</title>')
    expect((await app.inject('/assets/app.js')).body).toBe('console.log("app")')
    // Besides a file that is not there, two paths use encoded dots or slashes to climb out of the
    // web root; they must end in the same 404 envelope.
    for (const url of ['/assets/missing.js', '/..%2F..%2Fpackage.json', '/%2e%2e/%2e%2e/package.json']) {
      const reply = await app.inject(url)
      expect(reply.statusCode, url).toBe(404)
      expect(reply.json().code).toBe(0)
    }
  })

  // The static files are mounted at "/", which covers the API's addresses too, so this pins that
  // API routes still win and that an unknown one keeps its own 404 text.
  it('leaves the API answering as before', async () => {
    const app = await testServer({ webRoot: builtApp() })
    expect((await app.inject('/api/common/init')).json().code).toBe(1)
    expect((await app.inject('/api/nothing')).json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  // With both encodings accepted, brotli is chosen. For `identity` the plain file goes out and no
  // content-encoding header may be set, hence `undefined`.
  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the copy made at build to a browser that accepts %s', async (accepted, encoding, decode) => {
    const app = await testServer({ webRoot: builtAppWithCopies() })
    const reply = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accepted } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // Expected on the plain reply as well: without it a shared cache could hand a compressed copy
    // to a client that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(reply.rawPayload).toString()).toContain('a script long enough')
  })

  // The first folder below the root decides: assets/index-Ab12Cd34.js lies in `assets` and may be
  // kept for a year, while index.html and sw.js keep their names across builds and have to be
  // checked again each time.
  it.each([
    ['/assets/index-Ab12Cd34.js', HASHED_CACHE],
    ['/', ENTRY_CACHE],
    ['/index.html', ENTRY_CACHE],
    ['/sw.js', ENTRY_CACHE],
  ])('caches %s as %s', async (url, cacheControl) => {
    const app = await testServer({ webRoot: builtAppWithCopies() })
    const reply = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(cacheControl)
  })

  // Without a built `index.html` nothing is registered at "/", so the address is as unknown as any
  // other.
  it('is skipped when it has not been built', async () => {
    const reply = await (await testServer()).inject('/')
    expect(reply.statusCode).toBe(404)
  })
})

describe('replies of the API', () => {
  // These replies are compressed per request, not taken from copies, and the preference differs
  // from that for files: gzip wins when both are accepted, and brotli is used only when it is
  // offered alone.
  it.each([
    ['br, gzip', 'gzip', gunzipSync],
    ['gzip', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
  ])('above a small size go compressed to a client that accepts %s, as %s', async (accepted, encoding, decode) => {
    const app = await testServer()
    const { child } = await sampleCategories(app.db)
    // Ten goods make the plain reply exceed 1024 bytes. The length check below guards that
    // precondition, so a shorter reply fails there and not at the encoding.
    for (let i = 0; i < 10; i++) await sampleGoods(app.db, child, { title: `绿萝${i}`, description: '好养的垂吊绿植，适合放在书桌上' })
    const plain = await app.inject({ url: '/api/goods/index', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const reply = await app.inject({ url: '/api/goods/index', headers: { 'accept-encoding': accepted } })
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Comparing with the plain reply shows that compression changed the bytes sent and not the
    // data.
    expect(JSON.parse(decode(reply.rawPayload).toString())).toEqual(plain.json())
  })

  // The 404 envelope is only some dozens of bytes long, so it stays uncompressed although both
  // encodings are accepted.
  it('go plain below it', async () => {
    const small = await (await testServer()).inject({ url: '/api/nothing', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(0)
  })
})

// Each list holds the root with and without its slash and pages that name no file, such as
// /console/orders/12; one address also carries a query.
describe.each([
  { name: 'console', title: 'Norvela 后台', pages: ['/console/', '/console', '/console/orders/12', '/console/sign-in?next=%2Forders'] },
  { name: 'master', title: 'Norvela 师傅端', pages: ['/master/', '/master', '/master/visits/12', '/master/sign-in'] },
])('the shop’s own app at /$name/', ({ name, title, pages }) => {
  /** A built app with this one built beside it, in its own folder. */
  function builtWithOwnApp(): string {
    // The phone app is built in the same root, so the test can tell a wrong entry page from the
    // right one by its title.
    const root = builtApp()
    mkdirSync(join(root, name, 'assets'), { recursive: true })
    writeFileSync(join(root, name, 'index.html'), `<!doctype html><title>${title}</title>`)
    writeFileSync(join(root, name, 'assets', 'index-Zx98Yw76.js'), `console.log("${name}")`)
    return root
  }

  it('is served with its own pages answered by its entry page; its API, its code and the phone app stay apart', async () => {
    const app = await testServer({ webRoot: builtWithOwnApp() })
    for (const url of pages) {
      const page = await app.inject(url)
      // The address is put into both arrays so that a failure shows which page it was.
      expect([url, page.statusCode, page.headers['cache-control']]).toEqual([url, 200, ENTRY_CACHE])
      expect(page.body).toContain(`<title>${title}</title>`)
    }
    const code = await app.inject(`/${name}/assets/index-Zx98Yw76.js`)
    expect([code.body, code.headers['cache-control']]).toEqual([`console.log("${name}")`, HASHED_CACHE])
    // A missing script must not be answered with the entry page: the browser would receive HTML
    // with status 200 where it expects code.
    expect((await app.inject(`/${name}/assets/missing.js`)).statusCode).toBe(404)
    // Under the app's API prefix the not-found handler answers in the console API's form, an
    // `error` object with a code, instead of the code/msg/data envelope.
    expect(await app.inject(`/${name}/api/nothing`).then((reply) => [reply.statusCode, reply.json()])).toEqual([404, { error: { code: 'routeNotFound', message: '接口不存在' } }])
    expect((await app.inject('/')).body).toContain('<title>Norvela</title>')
  })
})
