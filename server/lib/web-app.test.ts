import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { testServer } from '../testing.js'

/** A built web app in a folder of its own, removed when the test ends. */
function builtApp(): string {
  const root = mkdtempSync(join(tmpdir(), 'norvela-dist-'))
  onTestFinished(() => rmSync(root, { recursive: true, force: true }))
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Norvela</title>')
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log("app")')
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
    for (const url of ['/assets/missing.js', '/..%2F..%2Fpackage.json', '/%2e%2e/%2e%2e/package.json']) {
      const reply = await app.inject(url)
      expect(reply.statusCode, url).toBe(404)
      expect(reply.json().code).toBe(0)
    }
  })

  it('leaves the API answering as before', async () => {
    const app = await testServer({ webRoot: builtApp() })
    expect((await app.inject('/api/common/init')).json().code).toBe(1)
    expect((await app.inject('/api/nothing')).json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('is skipped when it has not been built', async () => {
    const reply = await (await testServer()).inject('/')
    expect(reply.statusCode).toBe(404)
  })
})
