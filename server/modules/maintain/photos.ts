import { readFile } from 'node:fs/promises'
import { refuse } from '../../lib/refusal.js'
import { detectUploadType, storeUpload } from '../upload/files.js'

/**
 * The master's photos of a visit, handed to the operator as picture files:
 * each is stored like an upload (its type by its bytes, under a fresh name)
 * and answered as the stored path the app shows.
 */
export async function storePictureFiles(uploadDir: string, files: string[]): Promise<string[]> {
  const paths: string[] = []
  for (const file of files) {
    const bytes = await readFile(file).catch(() => refuse('badInput', `读不到图片文件 ${file}`))
    const type = detectUploadType(bytes) ?? refuse('badInput', `${file} 不是 PNG、JPEG、GIF 或 WebP 图片`)
    paths.push(`/${await storeUpload(uploadDir, bytes, type)}`)
  }
  return paths
}
