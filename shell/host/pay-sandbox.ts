// The payment modules' side of the server's provider sandbox, shared by both
// shells: hand the signed `pay_param` to the provider's app as the real
// module would (Alipay's order string, WeChat Pay's signed parameters), which
// checks the merchant's signature and shows the trade; and pay it. The
// provider then notifies the business server; nothing here tells the app more
// than the provider would.
import type { AlipayResult, HttpReply, HttpRequest, WechatPayResult } from '../shell'

export type SandboxHttp = (request: HttpRequest) => Promise<HttpReply>

export interface SandboxTrade {
  trade_no: string
  provider: 'alipay' | 'wechat'
  subject: string
  /** Yuan, two decimals. */
  amount: string
  /** Closed: the merchant closed it before it was paid; refunded: paid, and the money sent back. */
  status: 'open' | 'closed' | 'paid' | 'refunded'
  refund: { amount: string; reason: string } | null
}

/** Alipay's codes: paid, cancelled by the person, payment failed, network trouble. */
export const ALIPAY = { paid: '9000', cancelled: '6001', failed: '4000', network: '6002' } as const
/** WeChat Pay's error codes: cancelled by the person, a signature or app mismatch, and the sandbox's "the payment failed". */
export const WECHAT_PAY = { cancelled: -2, signature: -1, failed: -3 } as const

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

async function call(http: SandboxHttp, origin: string, path: string, values: Record<string, unknown>) {
  const reply = await http({ method: 'post', url: origin + path, headers: {}, values })
  if (!reply.ok || !isRecord(reply.body)) return { reached: false as const }
  return { reached: true as const, ok: reply.body.code == 1, data: reply.body.data }
}

/** The provider's app side of each provider, and what it is handed. */
function appOf(payParam: unknown): { path: string; values: Record<string, unknown> } | null {
  if (typeof payParam === 'string') return { path: '/sandbox/alipay/app', values: { order_string: payParam } }
  if (isRecord(payParam)) return { path: '/sandbox/wechatpay/app', values: payParam }
  return null
}

/** The trade as the provider's sheet shows it; null when the provider does not take what it was handed. */
export async function fetchTrade(http: SandboxHttp, origin: string, payParam: unknown): Promise<SandboxTrade | null> {
  const app = appOf(payParam)
  if (!app) return null
  const answer = await call(http, origin, `${app.path}/trade`, app.values)
  return answer.reached && answer.ok ? (answer.data as SandboxTrade) : null
}

export async function payAlipay(http: SandboxHttp, origin: string, payParam: unknown): Promise<AlipayResult> {
  if (typeof payParam !== 'string') return { code: ALIPAY.failed, memo: '订单信息有误' }
  const answer = await call(http, origin, '/sandbox/alipay/app/pay', { order_string: payParam })
  if (!answer.reached) return { code: ALIPAY.network }
  return answer.ok ? { code: ALIPAY.paid } : { code: ALIPAY.failed }
}

export interface WechatPayConfig {
  appId: string
  merchantId: string
  notifyUrl: string
}

/**
 * Pays with the parameters as signed, for the app WeChat Pay was configured
 * with; `breakSignature` sends them with a signature that cannot hold.
 */
export async function payWechat(
  http: SandboxHttp,
  origin: string,
  payParam: unknown,
  { configured, breakSignature = false }: { configured: WechatPayConfig | null; breakSignature?: boolean },
): Promise<WechatPayResult> {
  if (!isRecord(payParam) || !configured || payParam.appid !== configured.appId) return { status: false, code: WECHAT_PAY.signature }
  const fields = breakSignature ? { ...payParam, sign: `x${String(payParam.sign ?? '')}` } : payParam
  const answer = await call(http, origin, '/sandbox/wechatpay/app/pay', fields)
  if (!answer.reached) return { status: false, code: WECHAT_PAY.failed }
  return answer.ok ? { status: true } : { status: false, code: WECHAT_PAY.signature }
}

const APP_ID = /^wx[0-9a-f]{16}$/
const MCH_ID = /^\d{10}$/

/** WeChat Pay is configured by an app id and a merchant id of the right form, and a notify address. */
export function wechatPayConfig(options: WechatPayConfig): WechatPayResult {
  return APP_ID.test(options.appId) && MCH_ID.test(options.merchantId) && /^https?:\/\//.test(options.notifyUrl)
    ? { status: true }
    : { status: false, code: WECHAT_PAY.signature }
}
