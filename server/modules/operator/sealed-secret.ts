import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { refuse } from '../../lib/refusal.js'
import type { Settings } from '../../settings.js'

/**
 * The authenticators' secrets are sealed (AES-256-GCM) before they are
 * stored, so a copy of the database alone cannot make codes. The key is the
 * NORVELA_CONSOLE_KEY setting; without it, a key drawn once and kept in
 * `console.key` beside the SQLite file, or (a database in memory) drawn
 * anew by each process. Processes sharing a PostgreSQL database must be
 * given the setting: two-step sign-in is refused on PostgreSQL without it.
 */

export const KEY_FILE = 'console.key'
export const NO_KEY = '服务器未设置 NORVELA_CONSOLE_KEY，暂时无法使用两步验证'

const keys = new WeakMap<Settings, Buffer | null>()

function keyOf(settings: Settings): Buffer {
  if (!keys.has(settings)) keys.set(settings, findKey(settings))
  return keys.get(settings) ?? refuse('badInput', NO_KEY)
}

function findKey(settings: Settings): Buffer | null {
  if (settings.consoleKey) return createHash('sha256').update(settings.consoleKey).digest()
  if (settings.databaseUrl) return null
  if (settings.dbPath === ':memory:') return randomBytes(32)
  const file = join(dirname(settings.dbPath), KEY_FILE)
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error
  }
  return createHash('sha256').update(readFileSync(file, 'utf8').trim()).digest()
}

export function seal(settings: Settings, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(settings), iv)
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), sealed.toString('base64')].join(':')
}

/** The secret, or null when it was sealed with another key (the key setting changed). */
export function unseal(settings: Settings, stored: string): string | null {
  const [version, iv, tag, sealed] = stored.split(':')
  if (version !== 'v1' || !iv || !tag || !sealed) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(settings), Buffer.from(iv, 'base64'))
    decipher.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64')), decipher.final()]).toString('utf8')
  } catch (error) {
    if (error instanceof Error && error.name === 'Refusal') throw error
    return null
  }
}
