/*
 * Exercises picture uploads through app.inject: telling types by signature, upload tokens, limits
 * per person and the serving of stored files. The usual path is to sign a person in, trade the
 * login token for an upload token, post a multipart form to /upload, and then compare the reply
 * with the upload table and the upload folder. The helpers at the top build those pictures, forms
 * and tokens.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { countRows, signedInUser, testServer } from '../../testing.js'
import { nowSeconds } from '../../lib/time.js'
import { detectUploadType } from './files.js'
import { issueUploadToken, ownPicturePaths, ownUploads, recordUpload, uploadTokenOwner, UPLOAD_BYTES_PER_DAY, UPLOADS_PER_HOUR } from './store.js'

/**
 * The shortest openings the tests need, not whole images. WebP has its mark at byte 8, after
 * "RIFF" and four size bytes, so both parts must be present for detection.
 */
const SIGNATURES = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  gif: Buffer.from('GIF89a'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
}
/**
 * Pads the signature with `size` filler bytes, so the total is a little more than `size`: a PNG by
 * default is 8 + 200 = 208 bytes.
 */
const picture = (type: keyof typeof SIGNATURES, size = 200) => Buffer.concat([SIGNATURES[type], Buffer.alloc(size, 7)])

type UploadFields = { token?: string; file?: Buffer; fileName?: string; field?: string }

/**
 * Leaves out what is undefined, so a case can post a form with no token or no file at all. The
 * declared type is image/png whatever the bytes are, which makes a correct answer depend on the
 * content alone.
 */
function uploadForm(fields: UploadFields) {
  const form = new FormData()
  if (fields.token !== undefined) form.append('token', fields.token)
  // An empty Buffer is still truthy, so the "empty file" case really sends a file part of zero
  // bytes.
  if (fields.file) form.append(fields.field ?? 'file', new Blob([new Uint8Array(fields.file)], { type: 'image/png' }), fields.fileName ?? 'photo.png')
  return form
}

describe('detectUploadType', () => {
  it.each([
    ['png', 'png'],
    ['jpg', 'jpg'],
    ['gif', 'gif'],
    ['webp', 'webp'],
  ] as const)('knows %s by its bytes', (type, expected) => {
    expect(detectUploadType(picture(type))).toBe(expected)
  })

  // The near misses matter most here: the WAVE file shares its first four bytes with WebP, and the
  // cut-off PNG has 4 of the 8 bytes that must match.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an HTML page', Buffer.from('<!doctype html><html></html>')],
    ['a RIFF that is no WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')])],
    ['a cut-off signature', SIGNATURES.png.subarray(0, 4)],
    ['nothing', Buffer.alloc(0)],
  ])('rejects %s', (_name, bytes) => {
    expect(detectUploadType(bytes)).toBeNull()
  })
})

/** Placeholder in the tables below for an upload token of a signed-in person of the test's own server. */
const OWN = 'own-upload-token'

/** A signed-in person's upload token, as the app asks for it. */
async function ownToken(app: FastifyInstance): Promise<string> {
  // This is the login token; it goes in the `token` header and only buys the separate, short-lived
  // token that /upload takes as a form field.
  const { token } = await signedInUser(app)
  const reply = (await app.inject({ url: '/api/upload/token', headers: { token } })).json()
  expect(reply).toMatchObject({ code: 1, data: { token: expect.any(String), expires_in: 600 } })
  return reply.data.token
}

describe('POST /upload', () => {
  it('stores a picture under a random name and serves it back under cdnurl', async () => {
    const app = await testServer()
    const file = picture('png')
    // The file name tries to climb out of the folder with a foreign ending; the key checked below
    // has 32 random hex digits and the detected type, with nothing taken from the name.
    const reply = await app.inject({ method: 'POST', url: '/upload', payload: uploadForm({ token: await ownToken(app), file, fileName: '../../evil.php' }) })
    const { key } = reply.json()
    expect(key).toMatch(/^[0-9a-f]{32}\.png$/)

    const served = await app.inject(`/uploads/${key}`)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(file)).toBe(true)
  })

  it('names a stored picture by what it is, not by what the phone called it', async () => {
    const app = await testServer()
    const reply = await app.inject({ method: 'POST', url: '/upload', payload: uploadForm({ token: await ownToken(app), file: picture('gif'), fileName: 'a.png' }) })
    expect(reply.json().key).toMatch(/\.gif$/)
  })

  it.each([
    ['a wrong token', { token: 'guess', file: picture('png') }, '上传令牌无效或已过期，请登录后重新上传'],
    ['no token', { file: picture('png') }, '上传令牌无效或已过期，请登录后重新上传'],
    ['the shared upload key itself', { token: 'test-upload-token', file: picture('png') }, '上传令牌无效或已过期，请登录后重新上传'],
    ['no file', { token: OWN }, '请选择要上传的图片'],
    ['an empty file', { token: OWN, file: Buffer.alloc(0) }, '请选择要上传的图片'],
    ['the file under another name', { token: OWN, file: picture('png'), field: 'image' }, '请选择要上传的图片'],
    ['a file that is no picture', { token: OWN, file: Buffer.from('<?php system($_GET[1]);') }, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a file over the limit', { token: OWN, file: picture('png', 2048) }, '图片太大，不能超过 1 KB'],
  ] as Array<[string, UploadFields, string]>)('refuses %s with its own record and stores nothing', async (_name, fields, msg) => {
    // With a limit of 1024 bytes the default picture of 208 bytes fits, while the "over the limit"
    // row sends 8 + 2048 = 2056 bytes and gets the message with 1 KB in it.
    const app = await testServer({ settings: { uploadMaxBytes: 1024 } })
    // The rows are built before any server exists, so a real token can only be put in place of OWN
    // here. A row without a token stays undefined and the form then has no such field.
    const token = fields.token === OWN ? await ownToken(app) : fields.token
    const reply = await app.inject({ method: 'POST', url: '/upload', payload: uploadForm({ ...fields, token }) })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, msg })
    expect(readdirSync(app.settings.uploadDir)).toEqual([])
  })

  it('refuses two files at once and a body that is no form', async () => {
    const app = await testServer()
    const token = await ownToken(app)
    const two = uploadForm({ token, file: picture('png') })
    two.append('file', new Blob([new Uint8Array(picture('png'))]), 'second.png')
    expect((await app.inject({ method: 'POST', url: '/upload', payload: two })).json()).toEqual({ code: 0, msg: '一次只能上传一张图片' })
    // A plain object as payload is sent as JSON, so there is no multipart body to read a file
    // from.
    const notForm = await app.inject({ method: 'POST', url: '/upload', payload: { token } })
    expect(notForm.json()).toEqual({ code: 0, msg: '请选择要上传的图片' })
    expect(readdirSync(app.settings.uploadDir)).toEqual([])
  })
})

describe('uploads per person', () => {
  it('an upload token is the person’s own and runs out; the upload is recorded with its owner', async () => {
    const app = await testServer()
    const { user, token: login } = await signedInUser(app)
    expect((await app.inject({ url: '/api/upload/token' })).json()).toMatchObject({ code: 0, msg: '请先登录' })
    const { token } = (await app.inject({ url: '/api/upload/token', headers: { token: login } })).json().data
    const { key } = (await app.inject({ method: 'POST', url: '/upload', payload: uploadForm({ token, file: picture('png') }) })).json()
    expect(await ownUploads(app.db, user.id, [key])).toBe(true)
    const other = await signedInUser(app)
    expect(await ownUploads(app.db, other.user.id, [key])).toBe(false)
    // One key that is not theirs makes the answer false for the whole list.
    expect(await ownUploads(app.db, user.id, [key, 'seed-fern.svg'])).toBe(false)
    // Forms send "/" and the key; anything else is no picture of theirs.
    expect(await ownPicturePaths(app.db, user.id, [`/${key}`, `/${key}`])).toBe(true)
    expect(await ownPicturePaths(app.db, user.id, [])).toBe(true)
    // Three shapes that differ from "/" plus a key: the slash missing, a climb through "..", and a
    // full address.
    for (const path of [key, `/../${key}`, `https://elsewhere.test/${key}`]) expect(await ownPicturePaths(app.db, user.id, [path])).toBe(false)

    // The token's first two parts, split at the dots, are the owner's id and the expiry second.
    // The token still holds at that very second and is dead one second later.
    const [id, expires] = token.split('.')
    expect(uploadTokenOwner(app.settings, token, Number(expires))).toBe(user.id)
    expect(uploadTokenOwner(app.settings, token, Number(expires) + 1)).toBeNull()
    // Another person's id under this signature is no token.
    expect(uploadTokenOwner(app.settings, token.replace(`${id}.`, `${other.user.id}.`), Number(expires))).toBeNull()
  })

  it('one person uploads so many pictures an hour and so many bytes a day; others are not held up', async () => {
    const app = await testServer()
    const { user } = await signedInUser(app)
    const now = nowSeconds()
    // Fills the hour's quota exactly, with records a minute old, so the next upload is the first
    // one over it.
    for (let i = 0; i < UPLOADS_PER_HOUR; i++) await recordUpload(app.db, user.id, `k${i}.png`, 10, now - 60)
    const token = issueUploadToken(app.settings, user.id, now).token
    const busy = await app.inject({ method: 'POST', url: '/upload', payload: uploadForm({ token, file: picture('png') }) })
    expect(busy.json()).toEqual({ code: 0, msg: '上传太频繁，请稍后再试' })
    // Two hours back puts the records outside the hour but inside the day, so only the byte limit
    // can refuse now. Rounding up makes their sum reach it: a limit of 10 over 3 records would
    // give 4 each, 12 in all.
    await app.db.updateTable('upload').set({ createtime: now - 7200, bytes: Math.ceil(UPLOAD_BYTES_PER_DAY / UPLOADS_PER_HOUR) }).execute()
    const full = await app.inject({ method: 'POST', url: '/upload', payload: uploadForm({ token, file: picture('png') }) })
    expect(full.json()).toEqual({ code: 0, msg: '今天上传的图片已达上限，请明天再试' })
    // ownToken signs in a different person, whose quota is untouched by the records above.
    expect((await app.inject({ method: 'POST', url: '/upload', payload: uploadForm({ token: await ownToken(app), file: picture('png') }) })).json().key).toBeDefined()
  })
})

describe('the upload quota under concurrent uploads', () => {
  it('80 uploads by one person at once store and record the hour’s quota, no more', async () => {
    const app = await testServer()
    const token = await ownToken(app)
    // All requests share one token and start together, so they compete for the same person's
    // quota. 80 must stay above UPLOADS_PER_HOUR, or no request would be refused and the check on
    // the refusal message would fail.
    const replies = await Promise.all(
      Array.from({ length: 80 }, async () => (await app.inject({ method: 'POST', url: '/upload', payload: uploadForm({ token, file: picture('png') }) })).json()),
    )
    const stored = replies.filter((reply) => reply.key)
    expect(stored).toHaveLength(UPLOADS_PER_HOUR)
    expect(new Set(replies.filter((reply) => !reply.key).map((reply) => reply.msg))).toEqual(new Set(['上传太频繁，请稍后再试']))
    expect(await countRows(app.db, 'upload')).toBe(UPLOADS_PER_HOUR)
    // Folder and replies must name the same keys: a refused upload leaves no file behind, and an
    // accepted one is not lost.
    expect(readdirSync(app.settings.uploadDir).sort()).toEqual(stored.map((reply) => reply.key).sort())
  })

  it('a picture that could not be written gives its place in the quota back', async () => {
    const app = await testServer()
    const token = await ownToken(app)
    // The upload folder's place is taken by a file: no picture can be written there.
    const blocked = join(app.settings.uploadDir, 'blocked')
    writeFileSync(blocked, '')
    // Changing the settings object of the running server works because the folder is read from it
    // at upload time. Creating a directory where a regular file stands fails, even with
    // `recursive`.
    app.settings.uploadDir = blocked
    const reply = await app.inject({ method: 'POST', url: '/upload', payload: uploadForm({ token, file: picture('png') }) })
    expect(reply.statusCode).toBe(500)
    expect(await countRows(app.db, 'upload')).toBe(0)
  })
})

describe('GET /uploads/<key>', () => {
  it('serves nothing outside the upload folder and nothing that is not a stored key', async () => {
    const app = await testServer()
    const dir = app.settings.uploadDir
    writeFileSync(join(dir, '.secret.png'), 'hidden')
    writeFileSync(join(dir, 'notes.txt'), 'not a picture')
    // Makes sure the file is really there, so its 404 below comes from the name: a key must start
    // with a letter or digit.
    expect(existsSync(join(dir, '.secret.png'))).toBe(true)
    // The paths mix encoded and plain climbs, names that are not keys, and a well-formed key with
    // no file; the same 404 body for each means the reply does not tell these cases apart.
    for (const url of [
      '/uploads/..%2F..%2Fetc%2Fpasswd',
      '/uploads/%2e%2e%2fpackage.json',
      '/uploads/../package.json',
      '/uploads/.secret.png',
      '/uploads/notes.txt',
      '/uploads/missing.png',
      '/uploads/',
    ]) {
      const reply = await app.inject(url)
      expect(reply.statusCode, url).toBe(404)
      expect(reply.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    }
  })
})
