import type { FastifyInstance } from 'fastify'
import type { Generated } from 'kysely'
import { inTransaction } from '../../db/connection.js'
import { consoleRoute } from '../../lib/console-route.js'
import { refuse } from '../../lib/refusal.js'
import { nowSeconds } from '../../lib/time.js'
import { appendAudit, describeActions } from '../operator/audit.js'
import { detectUploadType, FILES_PATH, storeUpload } from './files.js'
import { readUpload } from './routes.js'

export interface ConsolePictureTable {
  id: Generated<number>
  key: string
  operator_id: number
  bytes: number
  created_at: number
}

declare module '../../db/tables.js' {
  interface Database {
    console_picture: ConsolePictureTable
  }
}

describeActions({ 'picture.upload': '上传图片' })

/** Pictures one operator may upload in an hour: a whole catalogue's worth, never a flood. */
export const CONSOLE_UPLOADS_PER_HOUR = 600

/**
 * The console's pictures go where the app's uploads go (the same folder, the
 * same checks of what the bytes are and how large they may be), under the
 * operator's session instead of an upload token: the catalogue's pictures,
 * and the masters' avatars the service desk keeps.
 */
export function uploadConsole(scope: FastifyInstance): void {
  consoleRoute(
    scope,
    { method: 'POST', path: '/pictures', summary: '上传一张图片（multipart，字段 file），返回其路径', roles: ['owner', 'operations', 'service'], writes: true, status: 201 },
    async ({ db, settings, actor, operator, request }) => {
      // A file past the upload limit is answered 413 by the console's error handler.
      const { file } = await readUpload(request)
      if (!file || file.length === 0) refuse('uploadNoFile')
      const type = detectUploadType(file) ?? refuse('uploadBadType')
      const now = nowSeconds()
      const recent = await db.selectFrom('console_picture').select((eb) => eb.fn.countAll<number>().as('n')).where('operator_id', '=', operator.id).where('created_at', '>', now - 3600).executeTakeFirstOrThrow()
      if (Number(recent.n) >= CONSOLE_UPLOADS_PER_HOUR) refuse('tooManyRequests', '上传太频繁，请稍后再试')
      const key = await storeUpload(settings.uploadDir, file, type)
      await inTransaction(db, async (trx) => {
        await trx.insertInto('console_picture').values({ key, operator_id: operator.id, bytes: file.length, created_at: now }).execute()
        await appendAudit(trx, actor, { action: 'picture.upload', target: `图片 /${key}`, change: `${Math.ceil(file.length / 1024)} KB` }, now)
      })
      return { path: `/${key}`, url: `${FILES_PATH}/${key}` }
    },
  )
}
