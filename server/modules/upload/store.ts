import type { Generated } from 'kysely'
import { holdLock, inTransaction, type Db } from '../../db/connection.js'
import { hmac, sameSignature } from '../../lib/hmac.js'
import { refuse } from '../../lib/refusal.js'
import type { Settings } from '../../settings.js'
import { isStoredPath } from './files.js'

export interface UploadTable {
  id: Generated<number>
  key: string
  user_id: number
  bytes: number
  createtime: number
}

declare module '../../db/tables.js' {
  interface Database {
    upload: UploadTable
  }
}

/**
 * Who may upload: a signed-in person, by an upload token of their own that
 * runs out after a few minutes (the upload service is called without the
 * login header, as a separate service would be). The token is the person's
 * id and its end, signed with the upload key (NORVELA_UPLOAD_TOKEN), so the
 * server keeps nothing for it. Each person uploads at most so many pictures
 * an hour and so many bytes a day.
 */
export const UPLOAD_TOKEN_SECONDS = 10 * 60
export const UPLOADS_PER_HOUR = 60
export const UPLOAD_BYTES_PER_DAY = 100 * 1024 * 1024

export function issueUploadToken(settings: Settings, userId: number, now: number): { token: string; expires_in: number } {
  const expires = now + UPLOAD_TOKEN_SECONDS
  return { token: `${userId}.${expires}.${hmac(settings.uploadToken, `upload.${userId}.${expires}`)}`, expires_in: UPLOAD_TOKEN_SECONDS }
}

/** The person a valid upload token was issued to; null for anything else, or one that ran out. */
export function uploadTokenOwner(settings: Settings, token: string, now: number): number | null {
  const match = /^(\d{1,15})\.(\d{1,12})\.([0-9a-f]{64})$/.exec(token)
  if (!match) return null
  const [, userId, expires, signature] = match
  if (Number(expires) < now) return null
  return sameSignature(signature!, hmac(settings.uploadToken, `upload.${userId}.${expires}`)) ? Number(userId) : null
}

/**
 * Records an upload of `bytes` under `key` before its file is written, or
 * refuses it when it would take the person past a quota. One person's
 * uploads are counted and recorded one at a time (from any process), so
 * uploads sent at once cannot all pass one count.
 */
export async function reserveUpload(db: Db, userId: number, key: string, bytes: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await holdLock(trx, `uploads:${userId}`)
    const since = (seconds: number) =>
      trx
        .selectFrom('upload')
        .select([(eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
        .where('user_id', '=', userId)
        .where('createtime', '>', now - seconds)
        .executeTakeFirstOrThrow()
    if (Number((await since(3600)).count) >= UPLOADS_PER_HOUR) refuse('badInput', '上传太频繁，请稍后再试')
    if (Number((await since(86400)).bytes) + bytes > UPLOAD_BYTES_PER_DAY) refuse('badInput', '今天上传的图片已达上限，请明天再试')
    await recordUpload(trx, userId, key, bytes, now)
  })
}

/** Gives back the place of an upload whose file could not be written. */
export async function releaseUpload(db: Db, key: string): Promise<void> {
  await db.deleteFrom('upload').where('key', '=', key).execute()
}

export async function recordUpload(db: Db, userId: number, key: string, bytes: number, now: number): Promise<void> {
  await db.insertInto('upload').values({ key, user_id: userId, bytes, createtime: now }).execute()
}

/** Whether every key is a picture the person uploaded: what forms check picture keys with. */
export async function ownUploads(db: Db, userId: number, keys: string[]): Promise<boolean> {
  const unique = [...new Set(keys)]
  if (unique.length === 0) return true
  const rows = await db.selectFrom('upload').select('key').where('user_id', '=', userId).where('key', 'in', unique).execute()
  return rows.length === unique.length
}

/** Whether every path is "/" and the key of a picture the person uploaded: how forms send picture keys. */
export async function ownPicturePaths(db: Db, userId: number, paths: string[]): Promise<boolean> {
  return paths.every(isStoredPath) && ownUploads(db, userId, paths.map((path) => path.slice(1)))
}
