/*
 * Checks the invitation over HTTP on a test server: the QR picture a signed-in user asks for, and
 * the page a friend lands on after scanning it. The first group follows the picture from the
 * answered path to the stored file, decodes it back into text and fetches it under /uploads. The
 * second opens the share page with a valid, absent, unknown or malformed inviter and inspects the
 * markup sent back.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { signedInUser, testServer } from '../../testing.js'

/** What a phone's camera reads from a stored QR picture. */
function scan(uploadDir: string, path: string): string | undefined {
  // The answered path starts with a slash, which is cut off to leave the file's name inside the
  // upload folder.
  const png = PNG.sync.read(readFileSync(join(uploadDir, path.slice(1))))
  // jsQR gives null when it finds no code, so an unreadable picture comes out as undefined and
  // fails the comparison.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

describe('/api/index/qrcode', () => {
  it('answers a stored picture path whose QR code reads as the caller’s invitation address; asked again, the same picture', async () => {
    const app = await testServer({ settings: { publicUrl: 'https://shop.example' } })
    const { user, token } = await signedInUser(app)
    const ask = async () => (await app.inject({ url: '/api/index/qrcode', headers: { token } })).json()
    const first = await ask()
    expect(first).toMatchObject({ code: 1, data: expect.stringMatching(/^\/qrcode-[0-9a-f]+\.png$/) })
    expect(scan(app.settings.uploadDir, first.data)).toBe(`https://shop.example/index/share/index?inviter=${user.id}`)
    // The file name is a hash of the address, so the same user under the same public address gets
    // the same path.
    expect((await ask()).data).toBe(first.data)
    const served = await app.inject({ url: `/uploads${first.data}` })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('each user gets a code of their own', async () => {
    const app = await testServer()
    // The two addresses differ only in the inviter's id, so two distinct paths show that the id
    // enters the hash.
    const codes = await Promise.all(
      [1, 2].map(async () => {
        const { token } = await signedInUser(app)
        return (await app.inject({ url: '/api/index/qrcode', headers: { token } })).json().data
      }),
    )
    expect(new Set(codes).size).toBe(2)
  })

  it('needs a login', async () => {
    const app = await testServer()
    expect((await app.inject({ url: '/api/index/qrcode' })).json()).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('the share page', () => {
  it('names the inviter, escaped, and tells how to get the app, without scripts', async () => {
    const app = await testServer()
    const { user } = await signedInUser(app, { nickname: '<img src=x onerror=alert(1)>小绿' })
    const page = await app.inject({ url: `/index/share/index?inviter=${user.id}` })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // Escaping writes decimal character codes, 60 for the less-than sign and 62 for the
    // greater-than sign.
    expect(page.body).toContain('&#60;img src=x onerror=alert(1)&#62;小绿')
    expect(page.body).not.toContain('<img')
    expect(page.body).not.toContain('<script')
    expect(page.body).toContain('打开 Norvela')
  })

  // 99999 passes the digit check but finds no user; the last query decodes to quoted markup, fails
  // that check and is never looked up.
  it.each([
    ['no inviter', ''],
    ['an unknown inviter', '?inviter=99999'],
    ['an inviter that is no number', '?inviter=%22%3E%3Cscript%3E'],
  ])('%s: a plain invitation', async (_, query) => {
    const app = await testServer()
    const page = await app.inject({ url: `/index/share/index${query}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('邀请你加入 Norvela')
    expect(page.body).not.toContain('你的好友')
    expect(page.body).not.toContain('<script')
  })
})
