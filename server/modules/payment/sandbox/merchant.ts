import { createPublicKey, type KeyObject } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { privateKeyOf } from '../rsa.js'

/**
 * What the merchant registered with the providers' consoles, as the sandbox
 * knows it: its ids, the public halves of its keys (the sandbox reads them
 * off the merchant's own settings, as a console would have been given them)
 * and its API v3 key.
 */
export async function registeredAlipayApp(server: FastifyInstance): Promise<{ appId: string; publicKey: KeyObject }> {
  const credentials = await server.providers.alipayCredentials()
  return { appId: credentials.appId, publicKey: createPublicKey(privateKeyOf(credentials.privateKey)) }
}

export async function registeredWechatMerchant(server: FastifyInstance) {
  const credentials = await server.providers.wechatPayCredentials()
  return { appId: credentials.appId, mchId: credentials.mchId, serial: credentials.serial, publicKey: createPublicKey(privateKeyOf(credentials.privateKey)) }
}
