import { randomBytes } from 'node:crypto'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Where the upload service listens and where stored pictures are served. */
export const UPLOAD_PATH = '/upload'
export const FILES_PATH = '/uploads'

export const CONTENT_TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
} as const
export type PictureType = keyof typeof CONTENT_TYPES

/**
 * A stored file's key: a plain name with a known ending, never a path. Only
 * names of this shape are written or served, so nothing from outside can
 * reach past the upload folder.
 */
const KEY = /^[a-z0-9][a-z0-9_-]{0,80}\.(png|jpg|gif|webp|svg)$/

export function isStoredKey(key: string): boolean {
  return KEY.test(key)
}

/** A stored picture's path as records and forms carry it: "/" and its key. */
export function isStoredPath(path: string): boolean {
  return path.startsWith('/') && isStoredKey(path.slice(1))
}

export function keyType(key: string): PictureType {
  return key.slice(key.lastIndexOf('.') + 1) as PictureType
}

/** What the bytes are, by their signature; the name and the declared type are not trusted. */
export function detectUploadType(bytes: Buffer): Exclude<PictureType, 'svg'> | null {
  const ascii = (start: number, end: number) => bytes.subarray(start, end).toString('latin1')
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  return null
}

/** Writes a file under a key of its own choosing and returns the key. */
export async function storeFile(dir: string, key: string, bytes: Buffer | string): Promise<string> {
  if (!isStoredKey(key)) throw new Error(`not a storable key: ${key}`)
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, key), bytes)
  return key
}

/** A fresh random name for an upload of this type. */
export function newUploadKey(type: PictureType): string {
  return `${randomBytes(16).toString('hex')}.${type}`
}

/** Stores an upload under a fresh random name. */
export function storeUpload(dir: string, bytes: Buffer, type: PictureType): Promise<string> {
  return storeFile(dir, newUploadKey(type), bytes)
}

/** The full file path of a stored key, or null when there is no such file. */
export async function storedFile(dir: string, key: string): Promise<string | null> {
  if (!isStoredKey(key)) return null
  const path = join(dir, key)
  const info = await stat(path).catch(() => null)
  return info?.isFile() ? path : null
}
