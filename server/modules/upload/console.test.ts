/*
 * Drives the console's picture route as operators of three roles, from multipart upload to
 * fetching the stored file over its public URL. The route checks the bytes, not the file name, and
 * answers 201 with a path and a URL.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'
import { pictureUpload } from '../goods/console-fixtures.js'
import { testOperator } from '../operator/testing.js'

describe('POST /console/api/pictures', () => {
  it('stores a picture under a fresh key that the phone can load, and refuses what is not a picture', async () => {
    const app = await testServer()
    const { client } = await testOperator(app, 'operations')
    const { body, headers } = pictureUpload()
    const stored = await client.request('POST', '/pictures', body, headers)
    expect(stored.status).toBe(201)
    expect(stored.body.path).toMatch(/^\/[0-9a-f]{32}\.png$/)
    expect(stored.body.url).toBe(`/uploads${stored.body.path}`)
    expect((await app.inject(stored.body.url)).statusCode).toBe(200)

    // SVG is text and matches none of the signatures detectUploadType knows, so it returns null
    // and the route refuses with 400.
    const script = pictureUpload(Buffer.from('<svg onload="alert(1)"></svg>'))
    expect(await client.request('POST', '/pictures', script.body, script.headers)).toMatchObject({ status: 400, body: { error: { message: '只能上传 PNG、JPEG、GIF 或 WebP 图片' } } })
    // The service desk uploads the masters' avatars; finance has no pictures to keep.
    const { client: service } = await testOperator(app, 'service')
    expect((await service.request('POST', '/pictures', body, headers)).status).toBe(201)
    // The route admits owner, operations and service, so the same valid picture gets 403 here.
    const { client: finance } = await testOperator(app, 'finance')
    expect((await finance.request('POST', '/pictures', body, headers)).status).toBe(403)
  })
})
