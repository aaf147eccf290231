import { createCipheriv, createDecipheriv, randomBytes, type KeyObject } from 'node:crypto'
import { rsaSign, rsaVerify } from './rsa.js'

/**
 * WeChat Pay API v3's signatures and encryption, for both of its sides: the
 * merchant's requests are signed with the merchant's private key, WeChat
 * Pay's answers and notifies with its platform key; a notify's resource is
 * sealed with the API v3 key (AEAD_AES_256_GCM).
 */

export const SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** A signed message more than this far from the receiver's clock is refused, so that a captured one cannot be played back later. */
export const TIMESTAMP_TOLERANCE_SECONDS = 5 * 60

export const HEADERS = {
  timestamp: 'wechatpay-timestamp',
  nonce: 'wechatpay-nonce',
  signature: 'wechatpay-signature',
  serial: 'wechatpay-serial',
} as const

/** What is signed: every part followed by a line feed. */
export function message(...parts: string[]): string {
  return parts.map((part) => `${part}\n`).join('')
}

export function newNonce(): string {
  return randomBytes(16).toString('hex').toUpperCase()
}

export interface RequestSigner {
  mchid: string
  serial: string
  privateKey: KeyObject | string
}

/** The Authorization header of a request: its method, its path with the query, a timestamp, a nonce and its body, signed. */
export function authorization(signer: RequestSigner, method: string, url: string, body: string, timestamp: string, nonce: string): string {
  const signature = rsaSign(signer.privateKey, message(method, url, timestamp, nonce, body))
  return `${SCHEMA} mchid="${signer.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${signer.serial}"`
}

export interface Authorization {
  mchid: string
  nonce_str: string
  signature: string
  timestamp: string
  serial_no: string
}

export function parseAuthorization(header: unknown): Authorization | null {
  if (typeof header !== 'string' || !header.startsWith(`${SCHEMA} `)) return null
  const fields: Record<string, string> = {}
  for (const match of header.slice(SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[match[1]!] = match[2]!
  const { mchid, nonce_str, signature, timestamp, serial_no } = fields
  return mchid && nonce_str && signature && timestamp && serial_no ? { mchid, nonce_str, signature, timestamp, serial_no } : null
}

/** WeChat Pay's times: China time in RFC 3339 ("2026-12-25T14:07:09+08:00"). */
export function rfc3339(seconds: number): string {
  return `${new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00`
}

export function isFresh(timestamp: string, now: number): boolean {
  return /^\d{1,12}$/.test(timestamp) && Math.abs(now - Number(timestamp)) <= TIMESTAMP_TOLERANCE_SECONDS
}

/** An answer's or a notify's signature: its timestamp, nonce and body. */
export function bodySignature(privateKey: KeyObject | string, timestamp: string, nonce: string, body: string): string {
  return rsaSign(privateKey, message(timestamp, nonce, body))
}

export function verifyBodySignature(publicKey: KeyObject | string, timestamp: string, nonce: string, body: string, signature: string): boolean {
  return rsaVerify(publicKey, message(timestamp, nonce, body), signature)
}

/** The phone's payment parameters are signed over the app id, timestamp, nonce and prepay id. */
export function appPaySignature(privateKey: KeyObject | string, appid: string, timestamp: string, noncestr: string, prepayid: string): string {
  return rsaSign(privateKey, message(appid, timestamp, noncestr, prepayid))
}

export function verifyAppPaySignature(publicKey: KeyObject | string, fields: Record<string, string>): boolean {
  return rsaVerify(publicKey, message(fields.appid ?? '', fields.timestamp ?? '', fields.noncestr ?? '', fields.prepayid ?? ''), fields.sign ?? '')
}

export interface SealedResource {
  algorithm: 'AEAD_AES_256_GCM'
  ciphertext: string
  associated_data: string
  nonce: string
  original_type: string
}

const TAG_BYTES = 16

export function sealResource(apiV3Key: string, originalType: string, plaintext: string, nonce: string): SealedResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(originalType, 'utf8'))
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: originalType, nonce, original_type: originalType }
}

/** The resource's plaintext; null when it does not open with the key (another key, or changed on the way). */
export function openResource(apiV3Key: string, resource: Partial<SealedResource>): string | null {
  try {
    const sealed = Buffer.from(String(resource.ciphertext), 'base64')
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(String(resource.nonce), 'utf8'))
    decipher.setAAD(Buffer.from(String(resource.associated_data ?? ''), 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
