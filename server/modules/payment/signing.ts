import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Signatures between this server and the payment providers. Every one is an
 * HMAC-SHA256 with a key both sides hold; none is ever logged.
 */

export function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

/** Compares in constant time, whatever the lengths: both sides are hashed to one length first. */
export function sameSignature(given: string, expected: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value).digest()
  return timingSafeEqual(digest(given), digest(expected)) && given.length === expected.length
}

/** The fields signed, in key order, as k=v joined by "&"; the signature field itself and empty values left out. */
export function canonical(fields: Record<string, string>, without = 'sign'): string {
  return Object.keys(fields)
    .filter((key) => key !== without && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

export function signFields(key: string, fields: Record<string, string>): string {
  return hmac(key, canonical(fields))
}

// ---- the notify a provider sends when a trade is paid ----------------------

export const NOTIFY_TIMESTAMP_HEADER = 'pay-timestamp'
export const NOTIFY_SIGNATURE_HEADER = 'pay-signature'
/** A notify older or newer than this is refused, so that a captured one cannot be played back later. */
export const NOTIFY_TOLERANCE_SECONDS = 5 * 60

/** The signature over a notify: the timestamp, a dot, and the raw body exactly as sent. */
export function notifySignature(merchantKey: string, timestamp: string, rawBody: string): string {
  return hmac(merchantKey, `${timestamp}.${rawBody}`)
}
