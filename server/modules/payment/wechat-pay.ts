import type { KeyObject } from 'node:crypto'
import { nowSeconds } from '../../lib/time.js'
import { CALL_TIMEOUT_MS, ProviderRefusal, ProviderUnreachable, withRetries, type TradeAnswer } from './outbound.js'
import { privateKeyOf, publicKeyOf } from './rsa.js'
import { rfc3339,
  appPaySignature,
  authorization,
  HEADERS,
  isFresh,
  newNonce,
  openResource,
  verifyBodySignature,
  type SealedResource,
} from './wechat-pay-signing.js'

/**
 * The shop as WeChat Pay's API v3 knows it: every request signed
 * WECHATPAY2-SHA256-RSA2048 with the merchant's private key and certificate
 * serial, every answer and notify verified with the platform's public key
 * (its timestamp within five minutes), a notify's resource opened with the
 * API v3 key. The protocol is four signatures and one cipher of node:crypto.
 */

export interface WechatPayCredentials {
  api: string
  appId: string
  mchId: string
  privateKey: string
  serial: string
  /** WeChat Pay's public key, or its platform certificate. */
  platformKey: string
  platformSerial: string
  apiV3Key: string
}

export interface WechatPayOrder {
  no: string
  amount: number
  description: string
  notifyUrl: string
  /** 0 for WeChat Pay's own limit. */
  expiresAt: number
}

/** The parameters the phone hands to WeChat Pay's app module. */
export interface AppPayParam {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

export interface Notice {
  id: string
  event_type: string
  /** The resource, opened. */
  resource: Record<string, unknown>
}

/** Headers as Fastify and fetch hand them: lower-case names. */
export type Headers = Record<string, string | string[] | undefined>

const TRADE_STATE: Record<string, TradeAnswer['state']> = {
  SUCCESS: 'paid',
  REFUND: 'paid',
  NOTPAY: 'open',
  USERPAYING: 'open',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
}

function header(headers: Headers, name: string): string {
  const value = headers[name]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}


export class WechatPayClient {
  private readonly privateKey: KeyObject
  private readonly platformKey: KeyObject

  constructor(readonly credentials: WechatPayCredentials) {
    this.privateKey = privateKeyOf(credentials.privateKey)
    this.platformKey = publicKeyOf(credentials.platformKey)
  }

  /**
   * A signed message of WeChat Pay's (an answer, a notify): signed by the
   * platform key named, recently. False when any of that does not hold.
   */
  verify(headers: Headers, body: string, now = nowSeconds()): boolean {
    const timestamp = header(headers, HEADERS.timestamp)
    if (header(headers, HEADERS.serial) !== this.credentials.platformSerial || !isFresh(timestamp, now)) return false
    return verifyBodySignature(this.platformKey, timestamp, header(headers, HEADERS.nonce), body, header(headers, HEADERS.signature))
  }

  async request(method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>): Promise<Record<string, unknown>> {
    return withRetries(async () => {
      const body = payload === undefined ? '' : JSON.stringify(payload)
      const url = new URL(this.credentials.api + path)
      const signer = { mchid: this.credentials.mchId, serial: this.credentials.serial, privateKey: this.privateKey }
      // Signed over the path and query as sent, the API's own address part included.
      const auth = authorization(signer, method, url.pathname + url.search, body, String(nowSeconds()), newNonce())
      let reply: Response
      let text: string
      try {
        reply = await fetch(url, {
          method,
          headers: { authorization: auth, accept: 'application/json', ...(payload && { 'content-type': 'application/json' }) },
          body: payload === undefined ? undefined : body,
          signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
        })
        text = await reply.text()
      } catch (error) {
        throw new ProviderUnreachable(`${method} ${path}: ${(error as Error).message}`)
      }
      if (reply.status >= 500) throw new ProviderUnreachable(`${method} ${path}: HTTP ${reply.status}`)
      if (!this.verify(Object.fromEntries(reply.headers), text)) throw new ProviderUnreachable(`${method} ${path}: the answer's signature does not hold`)
      const data = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>)
      if (reply.status >= 400) {
        const code = String(data.code ?? reply.status)
        if (code === 'SYSTEM_ERROR' || code === 'FREQUENCY_LIMITED') throw new ProviderUnreachable(`${method} ${path}: ${code}`)
        throw new ProviderRefusal(code, String(data.message ?? code))
      }
      return data
    })
  }

  /** The app order: WeChat Pay's prepay id for a trade. The same number and content give the same prepay id again. */
  async prepay(order: WechatPayOrder): Promise<string> {
    const answer = await this.request('POST', '/v3/pay/transactions/app', {
      appid: this.credentials.appId,
      mchid: this.credentials.mchId,
      description: order.description.slice(0, 127),
      out_trade_no: order.no,
      notify_url: order.notifyUrl,
      amount: { total: order.amount, currency: 'CNY' },
      ...(order.expiresAt > 0 && { time_expire: rfc3339(order.expiresAt) }),
    })
    if (typeof answer.prepay_id !== 'string') throw new ProviderUnreachable('prepay: no prepay_id in the answer')
    return answer.prepay_id
  }

  /** What the phone hands to WeChat Pay: signed here, so that no key ever reaches the phone. */
  appPayParam(prepayId: string): AppPayParam {
    const timestamp = String(nowSeconds())
    const noncestr = newNonce()
    const sign = appPaySignature(this.privateKey, this.credentials.appId, timestamp, noncestr, prepayId)
    return { appid: this.credentials.appId, partnerid: this.credentials.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign }
  }

  async query(no: string): Promise<TradeAnswer> {
    try {
      const answer = await this.request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(no)}?mchid=${this.credentials.mchId}`)
      const state = TRADE_STATE[String(answer.trade_state)] ?? 'open'
      if (state !== 'paid') return { state }
      const amount = answer.amount as { total?: number } | undefined
      return { state, tradeNo: String(answer.transaction_id ?? ''), amount: Number(amount?.total ?? -1) }
    } catch (error) {
      if (error instanceof ProviderRefusal && error.code === 'ORDER_NOT_EXIST') return { state: 'missing' }
      throw error
    }
  }

  /** Closes a trade nobody paid; one paid meanwhile cannot be, and is asked about. */
  async close(no: string): Promise<TradeAnswer> {
    try {
      await this.request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(no)}/close`, { mchid: this.credentials.mchId })
      return { state: 'closed' }
    } catch (error) {
      if (error instanceof ProviderRefusal && error.code === 'ORDERPAID') return this.query(no)
      if (error instanceof ProviderRefusal && error.code === 'ORDER_NOT_EXIST') return { state: 'missing' }
      throw error
    }
  }

  /** Refunds once per refund number; answers whether the money is back already or still on its way. */
  async refund(no: string, requestNo: string, amount: number, total: number, reason: string, notifyUrl: string): Promise<'refunded' | 'processing'> {
    const answer = await this.request('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: no,
      out_refund_no: requestNo,
      reason,
      notify_url: notifyUrl,
      amount: { refund: amount, total, currency: 'CNY' },
    })
    return refundState(answer)
  }

  async refundState(requestNo: string): Promise<'refunded' | 'processing'> {
    return refundState(await this.request('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(requestNo)}`))
  }

  /** A notify believed: signed by the platform key, fresh, its resource opened with the API v3 key. Null otherwise. */
  openNotice(headers: Headers, raw: string, now = nowSeconds()): Notice | null {
    if (!this.verify(headers, raw, now)) return null
    let body: { id?: unknown; event_type?: unknown; resource?: Partial<SealedResource> }
    try {
      body = JSON.parse(raw)
    } catch {
      return null
    }
    const plaintext = body.resource ? openResource(this.credentials.apiV3Key, body.resource) : null
    if (plaintext === null || typeof body.event_type !== 'string') return null
    try {
      return { id: String(body.id ?? ''), event_type: body.event_type, resource: JSON.parse(plaintext) as Record<string, unknown> }
    } catch {
      return null
    }
  }
}

function refundState(answer: Record<string, unknown>): 'refunded' | 'processing' {
  if (answer.status === 'SUCCESS') return 'refunded'
  if (answer.status === 'PROCESSING') return 'processing'
  throw new ProviderRefusal(String(answer.status ?? 'UNKNOWN'), `退款状态 ${String(answer.status)}`)
}
