import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { onTestFinished } from 'vitest'

/**
 * A push service on this machine that plays a browser too: it hands out a
 * subscription with keys of its own, checks each message's VAPID signature,
 * opens the message as the browser would (RFC 8291's keys, RFC 8188's
 * aes128gcm) and keeps what it read.
 */

export interface ReceivedPush {
  /** The decrypted message. */
  payload: any
  /** The audience the VAPID token was signed for, and whether its signature held. */
  audience: string
  signed: boolean
  ttl: string
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

function decrypt(body: Buffer, userAgent: ReturnType<typeof createECDH>, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const serverKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const shared = userAgent.computeSecret(serverKey)
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), userAgent.getPublicKey(), serverKey])
  const ikm = hmac(hmac(authSecret, shared), Buffer.concat([info, Buffer.from([1])]))
  const prk = hmac(salt, ikm)
  const key = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', key, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends in the delimiter 2, then zeros.
  return padded.subarray(0, padded.lastIndexOf(2))
}

/** Checks `vapid t=<JWT>, k=<public key>`: the token signed ES256 with that key. */
function checkVapid(header: string | undefined): { audience: string; signed: boolean } {
  const token = /t=([^,\s]+)/.exec(header ?? '')?.[1] ?? ''
  const publicKey = /k=([^,\s]+)/.exec(header ?? '')?.[1] ?? ''
  const [head, claims, signature] = token.split('.')
  if (!head || !claims || !signature || !publicKey) return { audience: '', signed: false }
  const point = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' })
  const signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  return { audience: JSON.parse(Buffer.from(claims, 'base64url').toString()).aud, signed }
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

export async function localPushService(options: { answer?: number } = {}) {
  const userAgent = createECDH('prime256v1')
  userAgent.generateKeys()
  const authSecret = randomBytes(16)
  const received: ReceivedPush[] = []
  const server = createServer(async (request, response) => {
    const body = await bodyOf(request)
    const answer = options.answer ?? 201
    if (answer === 201) {
      received.push({ payload: JSON.parse(decrypt(body, userAgent, authSecret).toString('utf8')), ttl: String(request.headers.ttl ?? ''), ...checkVapid(request.headers.authorization) })
    }
    response.writeHead(answer).end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  let next = 1
  return {
    origin,
    received,
    /** A new browser's subscription, as the app sends it. */
    subscription: () => ({ endpoint: `${origin}/push/${next++}`, keys: { p256dh: userAgent.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') } }),
  }
}
