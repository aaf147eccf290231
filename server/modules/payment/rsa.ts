import { createPrivateKey, createPublicKey, createSign, createVerify, generateKeyPair, X509Certificate, type KeyObject } from 'node:crypto'
import { promisify } from 'node:util'

/**
 * SHA256withRSA, the signature both providers use (Alipay's "RSA2", WeChat
 * Pay's WECHATPAY2-SHA256-RSA2048): PKCS #1 v1.5 over the UTF-8 text, in base64.
 */

export function rsaSign(privateKey: string | KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')
}

/** False for a signature that does not hold, and for one that is no signature at all. */
export function rsaVerify(publicKey: string | KeyObject, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** A key as a setting gives it: PEM text, or the bare base64 of a provider's console (PKCS #8 for a private key, SPKI for a public one). */
export function privateKeyOf(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPrivateKey(text)
  const der = Buffer.from(text, 'base64')
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })
  }
}

/** A public key, a certificate's public key, or the public half of a private key. */
export function publicKeyOf(text: string): KeyObject {
  if (text.includes('-----BEGIN CERTIFICATE')) return new X509Certificate(text).publicKey
  if (text.includes('PRIVATE KEY-----')) return createPublicKey(createPrivateKey(text))
  return text.includes('-----BEGIN') ? createPublicKey(text) : createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' })
}

/** The serial number of a certificate in PEM, in the upper-case hex the providers name it by; '' for anything else. */
export function certificateSerial(text: string): string {
  return text.includes('-----BEGIN CERTIFICATE') ? new X509Certificate(text).serialNumber.toUpperCase() : ''
}

export function pemOf(key: KeyObject): string {
  return key.type === 'private' ? String(key.export({ format: 'pem', type: 'pkcs8' })) : String(key.export({ format: 'pem', type: 'spki' }))
}

export async function newRsaKeyPair(): Promise<{ privateKey: string; publicKey: string }> {
  const pair = await promisify(generateKeyPair)('rsa', { modulusLength: 2048 })
  return { privateKey: pemOf(pair.privateKey), publicKey: pemOf(pair.publicKey) }
}
