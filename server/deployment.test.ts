/*
 * Checks how settings shape a running shop server: which address the init reply offers for
 * uploads, which Host headers are turned away, whether the sandbox routes answer, and how a
 * stalled request ends. Most cases inject requests into an app built by testServer with a few
 * settings overridden. The timeout case listens on a real port instead, because it needs a socket
 * that stays open halfway through a request.
 */
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { startServer } from './app.js'
import { loadSettings } from './settings.js'
import { testServer } from './testing.js'

describe('the address the server hands out', () => {
  // With publicUrl set, the request's Host plays no part, so even evil.example gets the configured
  // address. Otherwise the upload address repeats the Host, port included; the entry phone.test
  // has no port and so admits phone.test:8080.
  it.each([
    ['a trusted host with any port', { trustedHosts: ['phone.test'] }, 'phone.test:8080', 'http://phone.test:8080/upload'],
    ['a trusted host with its port', { trustedHosts: ['phone.test:8080'] }, 'phone.test:8080', 'http://phone.test:8080/upload'],
    ['the configured address, whatever the Host', { publicUrl: 'https://norvela.example' }, 'evil.example', 'https://norvela.example/upload'],
    ['loopback by default', {}, '127.0.0.1:5173', 'http://127.0.0.1:5173/upload'],
  ])('%s', async (_name, settings, host, uploadurl) => {
    const app = await testServer({ settings })
    const reply = await app.inject({ url: '/api/common/init', headers: { host } })
    expect(reply.json().data.upload.uploadurl).toBe(uploadurl)
  })

  // An entry that names a port admits that port alone: phone.test:8080 does not cover
  // phone.test:9999.
  it.each([
    ['an arbitrary Host', {}, 'evil.example'],
    ['a trusted name on another port than listed', { trustedHosts: ['phone.test:8080'] }, 'phone.test:9999'],
  ])('never comes from %s', async (_name, settings, host) => {
    const app = await testServer({ settings })
    const reply = await app.inject({ url: '/api/common/init', headers: { host } })
    // The refusal travels as HTTP 200 with code 0, so the status by itself would not tell it from
    // a success.
    expect([reply.statusCode, reply.json()]).toEqual([200, { code: 0, msg: '请求的主机名未受信任', data: null }])
    expect(reply.body).not.toContain('evil')
  })

  it('reads the trusted hosts as a list, lower case; by default localhost and the machine’s own addresses', () => {
    // Blanks around an entry are trimmed, the empty entry after the last comma is dropped, and a
    // port stays part of its entry.
    expect(loadSettings({ NORVELA_TRUSTED_HOSTS: ' Norvela.example , 10.0.0.2:8080,' }).trustedHosts).toEqual(['norvela.example', '10.0.0.2:8080'])
    const own = loadSettings({}).trustedHosts
    // Only a subset is compared, since the machine's own addresses differ from one machine to the
    // next.
    expect(own).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '[::1]']))
    expect(own).not.toContain('evil.example')
  })
})

describe('the sandboxes setting', () => {
  it('off: every stand-in of an outside service answers nothing, the shop still does', async () => {
    const app = await testServer({ settings: { sandboxes: false } })
    for (const url of ['/sandbox/alipay/gateway.do', '/sandbox/geocode?lng=121&lat=31', '/SANDBOX/express/track?postid=1']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404)
    }
    expect((await app.inject({ url: '/api/goods/index' })).json().code).toBe(1)
    expect(loadSettings({ NORVELA_SANDBOXES: '0' }).sandboxes).toBe(false)
    expect(loadSettings({}).sandboxes).toBe(true)
  })
})

describe('timeouts', () => {
  it('a connection that sends its request too slowly is answered 408 and closed', async () => {
    // Port 0 lets the system pick a free port, which is read back from server.url below.
    const server = await startServer({ db: ':memory:', port: 0, settings: { logLevel: 'silent', requestTimeoutSeconds: 1, headersTimeoutSeconds: 1, webRoot: '/nonexistent', maxEventLoopDelayMs: 0 } })
    try {
      const { port } = new URL(server.url)
      const answer = await new Promise<string>((resolve) => {
        let heard = ''
        const socket = connect(Number(port), '127.0.0.1', () => {
          // The headers are complete but promise 100 bytes of body, and only 4 are sent, so the
          // server is left waiting for the rest.
          socket.write('POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mo')
        })
        socket.on('data', (chunk) => (heard += chunk.toString()))
        // Resolving on close rather than on the first data proves both halves: the 408 arrived and
        // the server hung up. A connection left open would run into the test's 20-second limit.
        socket.on('close', () => resolve(heard))
      })
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
    } finally {
      await server.close()
    }
  }, 20_000)
})
