import { AlipayRequestError, AlipaySdk } from 'alipay-sdk'
import { formatMoney, parseMoney } from '../../lib/money.js'
import { formatTime } from '../../lib/time.js'
import { CALL_TIMEOUT_MS, ProviderRefusal, ProviderUnreachable, withRetries, type TradeAnswer } from './outbound.js'
import { pemOf, privateKeyOf, publicKeyOf } from './rsa.js'

/**
 * The shop as Alipay's open platform knows it: the app-payment order string
 * signed RSA2 with the shop's application private key, the asynchronous
 * notify verified with Alipay's public key, and the gateway calls (query,
 * close, refund, transfer), every answer's signature verified. Signing,
 * verifying and the gateway calls are Alipay's own SDK.
 */

export interface AlipayCredentials {
  gateway: string
  appId: string
  /** PEM or bare base64, PKCS #8 or PKCS #1. */
  privateKey: string
  alipayPublicKey: string
}

/** A trade the person is to pay in the Alipay app. */
export interface AlipayOrder {
  no: string
  amount: number
  subject: string
  notifyUrl: string
  /** When the trade may no longer be paid; 0 for Alipay's own limit. */
  expiresAt: number
}

const SUCCESS = '10000'
/** Codes and sub-codes after which what the call did is unknown: sending it again is the way to learn. */
const UNKNOWN_OUTCOME = new Set(['20000', 'ACQ.SYSTEM_ERROR', 'SYSTEM_ERROR', 'aop.ACQ.SYSTEM_ERROR'])
const TRADE_STATE: Record<string, TradeAnswer['state']> = {
  WAIT_BUYER_PAY: 'open',
  TRADE_CLOSED: 'closed',
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
}

export type AlipayAnswer = Record<string, string | undefined>

export class AlipayClient {
  private readonly sdk: AlipaySdk

  constructor(readonly credentials: AlipayCredentials) {
    this.sdk = new AlipaySdk({
      appId: credentials.appId,
      privateKey: pemOf(privateKeyOf(credentials.privateKey)),
      keyType: 'PKCS8',
      alipayPublicKey: pemOf(publicKeyOf(credentials.alipayPublicKey)),
      gateway: credentials.gateway,
      timeout: CALL_TIMEOUT_MS,
      camelcase: false,
    })
  }

  orderString(order: AlipayOrder): string {
    return this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: order.notifyUrl,
      bizContent: {
        outTradeNo: order.no,
        totalAmount: formatMoney(order.amount),
        subject: order.subject.slice(0, 256),
        productCode: 'QUICK_MSECURITY_PAY',
        ...(order.expiresAt > 0 && { timeExpire: formatTime(order.expiresAt) }),
      },
    })
  }

  /** A notify's fields as posted: true when Alipay signed them. */
  verifyNotify(fields: Record<string, string>): boolean {
    return typeof fields.sign === 'string' && this.sdk.checkNotifySignV2(fields)
  }

  /** One gateway call, its answer's signature verified; sent again while no trustworthy answer comes. */
  async call(method: string, bizContent: Record<string, unknown>): Promise<AlipayAnswer> {
    return withRetries(async () => {
      let answer: AlipayAnswer
      try {
        answer = (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as AlipayAnswer
      } catch (error) {
        throw new ProviderUnreachable(error instanceof AlipayRequestError ? error.message : String(error))
      }
      if (answer.code === SUCCESS) return answer
      const code = answer.sub_code ?? answer.code ?? ''
      if (UNKNOWN_OUTCOME.has(code) || UNKNOWN_OUTCOME.has(answer.code ?? '')) throw new ProviderUnreachable(`${method}: ${code} ${answer.sub_msg ?? answer.msg ?? ''}`)
      throw new ProviderRefusal(code, answer.sub_msg ?? answer.msg ?? code)
    })
  }

  async query(no: string): Promise<TradeAnswer> {
    try {
      const answer = await this.call('alipay.trade.query', { out_trade_no: no })
      const state = TRADE_STATE[answer.trade_status ?? ''] ?? 'open'
      if (state !== 'paid') return { state }
      return { state, tradeNo: answer.trade_no ?? '', amount: parseMoney(answer.total_amount ?? '') ?? -1 }
    } catch (error) {
      if (error instanceof ProviderRefusal && error.code === 'ACQ.TRADE_NOT_EXIST') return { state: 'missing' }
      throw error
    }
  }

  /**
   * Closes a trade nobody paid. An app payment's trade exists at Alipay only
   * once the person opened it there: one that does not exist is as good as
   * closed here. A trade that cannot be closed any more is asked about.
   */
  async close(no: string): Promise<TradeAnswer> {
    try {
      await this.call('alipay.trade.close', { out_trade_no: no })
      return { state: 'closed' }
    } catch (error) {
      if (!(error instanceof ProviderRefusal)) throw error
      if (error.code === 'ACQ.TRADE_NOT_EXIST') return { state: 'missing' }
      if (error.code === 'ACQ.TRADE_STATUS_ERROR') return this.query(no)
      throw error
    }
  }

  /** Refunds once per request number, however often it is sent: an answer at all means the refund stands. */
  async refund(no: string, requestNo: string, amount: number, reason: string): Promise<void> {
    await this.call('alipay.trade.refund', { out_trade_no: no, refund_amount: formatMoney(amount), out_request_no: requestNo, refund_reason: reason })
  }

  /** Pays an amount to an Alipay account, once per business number; answers Alipay's order id. */
  async transfer(bizNo: string, amount: number, account: string, title: string): Promise<string> {
    const answer = await this.call('alipay.fund.trans.uni.transfer', {
      out_biz_no: bizNo,
      trans_amount: formatMoney(amount),
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
      order_title: title,
      payee_info: { identity: account, identity_type: 'ALIPAY_LOGON_ID' },
    })
    if (answer.status !== 'SUCCESS') throw new ProviderUnreachable(`transfer ${bizNo} is ${answer.status ?? 'unknown'}`)
    return answer.order_id ?? ''
  }
}
