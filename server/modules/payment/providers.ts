import type { Db } from '../../db/connection.js'
import { refuse } from '../../lib/refusal.js'
import type { Settings } from '../../settings.js'
import { AlipayClient, type AlipayCredentials } from './alipay.js'
import { certificateSerial } from './rsa.js'
import { sandboxKeyPair, sandboxSecret } from './sandbox/keys.js'
import { WechatPayClient, type WechatPayCredentials } from './wechat-pay.js'

/**
 * The payment providers as this server reaches them: their addresses and the
 * shop's credentials from the settings, and, for what the settings leave
 * empty while the sandboxes are on, the provider sandbox's (its gateway on
 * this very server, its test merchant's keys). Going live is settings only.
 *
 * One per server (`app.providers`), or per operator command; the clients are
 * made once, on first use.
 */

export const SANDBOX_PATHS = { alipayGateway: '/sandbox/alipay/gateway.do', wechatPayApi: '/sandbox/wechatpay' } as const

export const NOTIFY_PATHS = {
  alipay: '/api/callback/pay/method/alipay',
  wechat: '/api/callback/pay/method/wx',
  wechatRefund: '/api/callback/refund/method/wx',
} as const

export type Provider = 'alipay' | 'wechat'

export class Providers {
  private alipayClient?: Promise<AlipayClient>
  private wechatPayClient?: Promise<WechatPayClient>

  /** `selfUrl` is where this server answers (the sandboxes are there). */
  constructor(
    readonly db: Db,
    readonly settings: Settings,
    readonly selfUrl: () => string | Promise<string>,
  ) {}

  alipay(): Promise<AlipayClient> {
    this.alipayClient ??= this.alipayCredentials().then((credentials) => new AlipayClient(credentials))
    this.alipayClient.catch(() => (this.alipayClient = undefined))
    return this.alipayClient
  }

  wechatPay(): Promise<WechatPayClient> {
    this.wechatPayClient ??= this.wechatPayCredentials().then((credentials) => new WechatPayClient(credentials))
    this.wechatPayClient.catch(() => (this.wechatPayClient = undefined))
    return this.wechatPayClient
  }

  /** Where a provider tells this server of a trade: the address phones reach it at, else where it answers. */
  async notifyUrl(path: string): Promise<string> {
    return (this.settings.publicUrl || (await this.selfUrl())) + path
  }

  async alipayCredentials(): Promise<AlipayCredentials> {
    const { settings } = this
    const sandbox = (name: 'alipay_gateway' | 'alipay_app') => (settings.sandboxes ? sandboxKeyPair(this.db, name) : refuse('badInput', '支付宝支付暂未开通'))
    return {
      gateway: settings.alipayGateway || (settings.sandboxes ? (await this.selfUrl()) + SANDBOX_PATHS.alipayGateway : refuse('badInput', '支付宝支付暂未开通')),
      appId: settings.alipayAppId,
      privateKey: settings.alipayPrivateKey || (await sandbox('alipay_app')).privateKey,
      alipayPublicKey: settings.alipayPublicKey || (await sandbox('alipay_gateway')).publicKey,
    }
  }

  async wechatPayCredentials(): Promise<WechatPayCredentials> {
    const { settings } = this
    const off = () => refuse('badInput', '微信支付暂未开通')
    const merchant = settings.wechatPayPrivateKey ? null : settings.sandboxes ? await sandboxKeyPair(this.db, 'wechatpay_merchant') : off()
    const platform = settings.wechatPayPlatformKey ? null : settings.sandboxes ? await sandboxKeyPair(this.db, 'wechatpay_platform') : off()
    const platformKey = settings.wechatPayPlatformKey || platform!.publicKey
    return {
      api: settings.wechatPayApi || (settings.sandboxes ? (await this.selfUrl()) + SANDBOX_PATHS.wechatPayApi : off()),
      appId: settings.wechatAppId,
      mchId: settings.wechatMchId,
      privateKey: settings.wechatPayPrivateKey || merchant!.privateKey,
      serial: settings.wechatPaySerial || merchant?.serial || off(),
      platformKey,
      platformSerial: settings.wechatPayPlatformSerial || certificateSerial(platformKey) || platform?.serial || off(),
      apiV3Key: settings.wechatPayApiV3Key || (settings.sandboxes ? await sandboxSecret(this.db, 'wechatpay_apiv3') : off()),
    }
  }
}

/** Where a listening server answers, for calls it makes to itself; its configured address when it does not listen (the operator command). */
export function selfUrlOf(server: { server: { address(): unknown } }, settings: Settings): () => string {
  return () => {
    const address = server.server.address() as { address: string; port: number } | null
    const listening = address && typeof address === 'object' ? address : { address: settings.host, port: settings.port }
    const host = listening.address === '0.0.0.0' || listening.address === '' ? '127.0.0.1' : listening.address === '::' ? '::1' : listening.address
    return `http://${host.includes(':') ? `[${host}]` : host}:${listening.port}`
  }
}
