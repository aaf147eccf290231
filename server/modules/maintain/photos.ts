import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { refuse } from '../../lib/refusal.js'
import { detectUploadType, storeUpload } from '../upload/files.js'

async function readPicture(file: string) {
  const bytes = await readFile(file).catch(() => refuse('badInput', `读不到图片文件 ${file}`))
  const type = detectUploadType(bytes) ?? refuse('badInput', `${file} 不是 PNG、JPEG、GIF 或 WebP 图片`)
  return { bytes, type }
}

/**
 * The master's photos of a visit, handed to the operator as picture files:
 * each is stored like an upload (its type by its bytes, under a fresh name)
 * and `record` is given the stored paths the app shows. Every file is checked
 * before any is stored, and a refused change (the visit is no longer in the
 * state it needs) takes its stored photos away again, so that no photo stays
 * behind that no visit shows.
 */
export async function recordPictureFiles<T>(uploadDir: string, files: string[], record: (paths: string[]) => Promise<T>): Promise<T> {
  const pictures = await Promise.all(files.map(readPicture))
  const keys: string[] = []
  try {
    for (const { bytes, type } of pictures) keys.push(await storeUpload(uploadDir, bytes, type))
    return await record(keys.map((key) => `/${key}`))
  } catch (error) {
    await Promise.all(keys.map((key) => rm(join(uploadDir, key), { force: true })))
    throw error
  }
}
