import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { createReadStream } from 'node:fs'
import { unreadableParts } from '../../lib/multipart.js'
import { Refusal, refusals, refuse } from '../../lib/refusal.js'
import { route } from '../../lib/route.js'
import { nowSeconds } from '../../lib/time.js'
import { issueUploadToken, releaseUpload, reserveUpload, uploadTokenOwner } from './store.js'
import { CONTENT_TYPES, detectUploadType, FILES_PATH, keyType, newUploadKey, storedFile, storeFile, UPLOAD_PATH } from './files.js'

/**
 * The upload service answers with a record of its own, not the envelope:
 * `{ key }` for a stored picture, `{ code: 0, msg }` for a refusal. The
 * signed-in app first asks for an upload token of its own (an API route).
 */
export function uploadRoutes(app: FastifyInstance): void {
  const { settings } = app

  route(app, { method: 'GET', path: 'upload/token', access: 'user' }, ({ user, settings }) => issueUploadToken(settings, user.id, nowSeconds()))

  app.post(UPLOAD_PATH, async (request) => {
    try {
      const { token, file } = await readUpload(request)
      const now = nowSeconds()
      const userId = uploadTokenOwner(settings, token, now) ?? refuse('uploadTokenInvalid')
      if (!file || file.length === 0) refuse('uploadNoFile')
      const type = detectUploadType(file) ?? refuse('uploadBadType')
      const key = newUploadKey(type)
      await reserveUpload(app.db, userId, key, file.length, now)
      try {
        await storeFile(settings.uploadDir, key, file)
      } catch (error) {
        await releaseUpload(app.db, key)
        throw error
      }
      return { key }
    } catch (error) {
      return { code: 0, msg: uploadRefusal(error, settings.uploadMaxBytes) }
    }
  })

  app.get<{ Params: { key: string } }>(`${FILES_PATH}/:key`, async (request, reply) => {
    const { key } = request.params
    const path = await storedFile(settings.uploadDir, key)
    if (!path) return reply.callNotFound()
    return reply
      .type(CONTENT_TYPES[keyType(key)])
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      // Seeded pictures are SVG: they may draw, but never run a script or fetch anything.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(createReadStream(path))
  })
}

export async function readUpload(request: FastifyRequest): Promise<{ token: string; file: Buffer | null }> {
  if (!request.isMultipart()) refuse('uploadNoFile')
  let token = ''
  let file: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field' && part.fieldname === 'token') token = String(part.value)
      else if (part.type === 'file' && part.fieldname === 'file') file = await part.toBuffer()
      else if (part.type === 'file') part.file.resume()
    }
  } catch (error) {
    throw unreadableParts(error)
  }
  return { token, file }
}

/** The person-readable text for a refused upload; a fault of ours is thrown on. */
function uploadRefusal(error: unknown, maxBytes: number): string {
  if (error instanceof Refusal) return error.message
  const { code, statusCode = 500 } = error as FastifyError
  if (code === 'FST_REQ_FILE_TOO_LARGE') return `${refusals.uploadTooLarge}，不能超过 ${sizeText(maxBytes)}`
  if (code === 'FST_FILES_LIMIT') return '一次只能上传一张图片'
  if (statusCode >= 400 && statusCode < 500) return refusals.badRequest
  throw error
}

function sizeText(bytes: number): string {
  const mib = 1024 * 1024
  return bytes >= mib ? `${Number((bytes / mib).toFixed(1))} MB` : `${Math.ceil(bytes / 1024)} KB`
}
