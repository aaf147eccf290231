/*
 * Checks `common/init` with injected requests: under the default test settings the upload
 * addresses follow the request's `Host` header, and with `publicUrl` set they follow that instead.
 */
import { describe, expect, it } from 'vitest'
import { TEST_UPLOAD_TOKEN, testServer } from '../../testing.js'

describe('GET /api/common/init', () => {
  it('gives the site settings and the upload service, addressed by the host the app came to', async () => {
    // The port is part of the header and has to appear in both addresses.
    const reply = await (await testServer()).inject({ url: '/api/common/init', headers: { host: 'phone.test:8080' } })
    expect(reply.json()).toEqual({
      code: 1,
      msg: '成功',
      data: {
        site: { logo: '/norvela-logo.svg', ios_audit: 0, 'user.withdrawa_min': '10.00' },
        upload: {
          cdnurl: 'http://phone.test:8080/uploads',
          uploadurl: 'http://phone.test:8080/upload',
          multipart: {},
        },
      },
    })
    // The upload key is the server's own: the app is given a token per signed-in person instead.
    expect(reply.body).not.toContain(TEST_UPLOAD_TOKEN)
  })

  it('follows the configured public address and settings', async () => {
    // An amount of 2550 fen must come out as the text `25.50`, with two decimals.
    const app = await testServer({ settings: { publicUrl: 'https://norvela.example', withdrawMinFen: 2550, iosAudit: 1 } })
    const { site, upload } = (await app.inject('/index.php/api/common/init')).json().data
    expect(site).toMatchObject({ ios_audit: 1, 'user.withdrawa_min': '25.50' })
    expect(upload).toMatchObject({ cdnurl: 'https://norvela.example/uploads', uploadurl: 'https://norvela.example/upload' })
  })
})
