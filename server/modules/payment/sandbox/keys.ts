import { randomBytes } from 'node:crypto'
import type { Db } from '../../../db/connection.js'
import { nowSeconds } from '../../../lib/time.js'
import { newRsaKeyPair } from '../rsa.js'
import '../tables.js'

/**
 * The keys of the provider sandbox, made the first time each is needed and
 * kept in the database, so that a restart (or another server process on the
 * same database) goes on with the same ones and no open trade breaks:
 *
 * - the sandbox's own: Alipay's gateway key pair, WeChat Pay's platform key
 *   pair, with which they sign what they send;
 * - its test merchant's, standing in for the shop's credentials while no real
 *   ones are set: an Alipay application key pair, a WeChat Pay merchant key
 *   pair with its certificate serial, and an API v3 key.
 */

export type KeyPairName = 'alipay_gateway' | 'alipay_app' | 'wechatpay_platform' | 'wechatpay_merchant'
export type SecretName = 'wechatpay_apiv3'

export interface KeyPair {
  privateKey: string
  publicKey: string
  /** The serial WeChat Pay names a key by ('' for Alipay's). */
  serial: string
}

/** Made at most once per name, whatever runs at once: the first insert wins and everyone reads it back. */
async function kept(db: Db, name: string, make: () => Promise<{ secret: string; public_key: string; serial: string }>) {
  const found = await db.selectFrom('pay_sandbox_key').selectAll().where('name', '=', name).executeTakeFirst()
  if (found) return found
  const made = await make()
  await db
    .insertInto('pay_sandbox_key')
    .values({ name, ...made, createtime: nowSeconds() })
    .onConflict((c) => c.column('name').doNothing())
    .execute()
  return db.selectFrom('pay_sandbox_key').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
}

export async function sandboxKeyPair(db: Db, name: KeyPairName): Promise<KeyPair> {
  const row = await kept(db, name, async () => {
    const pair = await newRsaKeyPair()
    const serial = name.startsWith('wechatpay') ? randomBytes(20).toString('hex').toUpperCase() : ''
    return { secret: pair.privateKey, public_key: pair.publicKey, serial: name === 'wechatpay_platform' ? `PUB_KEY_ID_${serial}` : serial }
  })
  return { privateKey: row.secret, publicKey: row.public_key, serial: row.serial }
}

export async function sandboxSecret(db: Db, name: SecretName): Promise<string> {
  // 32 characters, as an API v3 key is.
  const row = await kept(db, name, async () => ({ secret: randomBytes(16).toString('hex'), public_key: '', serial: '' }))
  return row.secret
}

/** Keys given instead of made: tests start with fixed ones, which saves making key pairs for every fresh database. */
export async function keepSandboxKeys(db: Db, pairs: Record<KeyPairName, KeyPair>, secrets: Record<SecretName, string>): Promise<void> {
  const now = nowSeconds()
  const rows = [
    ...Object.entries(pairs).map(([name, pair]) => ({ name, secret: pair.privateKey, public_key: pair.publicKey, serial: pair.serial, createtime: now })),
    ...Object.entries(secrets).map(([name, secret]) => ({ name, secret, public_key: '', serial: '', createtime: now })),
  ]
  await db.insertInto('pay_sandbox_key').values(rows).onConflict((c) => c.column('name').doNothing()).execute()
}
