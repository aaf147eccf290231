// The payment popup every payment of the app goes through. The opener gives
// it a `PayRequest`; the person chooses Alipay, WeChat Pay or the balance; the
// popup submits the form (the server places or prepares the order and signs
// what the provider needs), runs the provider's module, then asks the server
// every 700 ms until the server gives its final answer. The outcome
// goes to every screen as `payment`, with the opener's tag; then the popup
// closes, once.
import { computed, reactive } from 'vue'
import type { AlipayResult, Params, WechatPayResult } from '../../../shell/shell'
import { definePage } from '../../core/page'
import { usePopupPanel } from '../../core/swal'
import { failureText, isRecord, type AjaxFailure, type ApiResponse } from '../../core/request'
import { settings } from '../../core/settings'
import { toFen } from '../../core/amount'
import type { UserInfo } from '../../core/session'

export interface PayRequest {
  /** Server path of the submission, sent with POST. */
  url: string
  /** The opener's tag, handed back in `payment`. */
  no: string | number
  formData: Params
  /** The amount on the button, compared with the balance. */
  money: number | string
  /** "buy_money": a recharge, which the balance cannot pay. */
  type?: string
  verify_url: string
}

/** What the verification answers once it is final: paid, or not (money refunded, trade closed) with the server's text as `msg`. */
export interface VerifyReply {
  status?: 'paid' | 'refunded' | 'closed'
  userinfo?: UserInfo
}

/** What the submission answers. */
export interface PayReply {
  pay_method: number | string
  pay_param: unknown
  no: string | number
}

export const METHODS = [
  { value: 1, label: '支付宝' },
  { value: 2, label: '微信支付' },
  { value: 3, label: '余额' },
] as const

export const VERIFY_EVERY_MS = 700
/** About a minute of "not yet": the provider's notify is late, and the person decides what to do. */
export const VERIFY_TRIES = 86
const VERIFYING = { title: '订单确认中', text: '' }

export type Outcome = { paid: true } | { paid: false; msg: string }
const PAID: Outcome = { paid: true }

export function alipayOutcome(result: AlipayResult | undefined): Outcome {
  const code = Number.parseInt(String(result?.code ?? ''), 10)
  if (code === 9000) return PAID
  return { paid: false, msg: code === 6001 ? '取消支付' : '支付失败' }
}

export function wechatPayOutcome(result: WechatPayResult | undefined): Outcome {
  if (result?.status === true) return PAID
  const code = result && !result.status ? Number(result.code) : NaN
  return { paid: false, msg: code === -2 ? '取消支付' : code === -1 ? '签名错误' : '缺少参数' }
}

/** The text of a failure: a text as it is; a record's `data.msg`, else its `msg`; else "支付失败". */
export function errMessage(value: unknown): string {
  if (typeof value === 'string') return value
  if (isRecord(value)) {
    if (isRecord(value.data) && value.data.msg) return String(value.data.msg)
    if (value.msg) return String(value.msg)
  }
  return '支付失败'
}

export default definePage((page) => {
  const request: PayRequest = { url: '', no: '', formData: {}, money: '0.00', verify_url: '/api/callback/verify/no/', ...page.pageParam } as PayRequest
  const state = reactive({
    formData: { pay_method: 0 },
    user: { money: '0.00', ...(page.getUser() || {}) } as Partial<UserInfo> & { money: number | string },
    /** The form went to the server: the popup pays once. */
    submitted: false,
  })
  const { panel, close } = usePopupPanel(page, false)

  /** The balance pays when it is at least the amount; a recharge cannot be paid by it at all. */
  const methods = computed(() =>
    METHODS.filter((method) => method.value !== 3 || request.type !== 'buy_money').map((method) => ({
      ...method,
      disabled: method.value === 3 && toFen(state.user.money) < toFen(request.money),
    })),
  )

  const canConfirm = computed(() => state.formData.pay_method !== 0)

  function choose(value: number): void {
    if (methods.value.some((method) => method.value === value && !method.disabled)) state.formData.pay_method = value
  }

  function report(status: 0 | 1, msg: string): void {
    page.broadcast('payment', { status, no: String(request.no), msg })
    close()
  }

  const sucCallback = () => report(1, '支付成功')
  const errCallback = (value: unknown) => report(0, errMessage(value))

  function sub(): void {
    if (state.formData.pay_method === 0 || state.submitted) return
    state.submitted = true
    page.ajax(
      { url: request.url, method: 'post', data: { values: { ...request.formData, pay_method: state.formData.pay_method } } },
      (reply: ApiResponse<PayReply>) => void pay(reply.data),
      errCallback,
      (failure) => errCallback(isRecord(failure.body) ? failure.body : failure),
      true,
    )
  }

  async function pay(reply: PayReply): Promise<void> {
    let outcome: Outcome
    try {
      outcome = await runService(Number(reply.pay_method), reply.pay_param)
    } catch {
      // A provider's module that breaks down has not paid anything.
      outcome = { paid: false, msg: '支付失败' }
    }
    if (!page.disposed) paymentResult(outcome, reply.no)
  }

  async function runService(method: number, payParam: unknown): Promise<Outcome> {
    const { alipay, wechatPay } = page.shell.modules
    if (method === 3) return PAID
    if (method === 1) return alipayOutcome(await alipay.pay(payParam))
    if (method === 2) {
      const configured = await wechatPay.configure({ appId: settings.wechatAppId, merchantId: settings.wechatMchId, notifyUrl: settings.wechatPayNotifyUrl })
      return wechatPayOutcome(configured.status ? await wechatPay.pay(payParam) : configured)
    }
    return { paid: false, msg: '支付方式错误' }
  }

  function paymentResult(outcome: Outcome, no: string | number): void {
    if (!outcome.paid) {
      errCallback(outcome.msg)
      return
    }
    page.showProgress(VERIFYING)
    paymentCallback(`${request.verify_url}${no}`)
  }

  /**
   * Asks until the server's answer is final; a refusal means "not yet". A
   * final answer that is not "paid" (the money was refunded, or the trade
   * closed before anything was taken) reports the server's text as a failure.
   * After VERIFY_TRIES refusals the person chooses to ask on or look later.
   */
  function paymentCallback(path: string, tries = 1): void {
    page.ajax(
      path,
      (reply: ApiResponse<VerifyReply | null>) => {
        page.hideProgress()
        // Every screen stores the new record (the balance) before it hears of the payment.
        if (isRecord(reply.data) && isRecord(reply.data.userinfo)) page.setUser(reply.data.userinfo as UserInfo)
        const status = isRecord(reply.data) ? reply.data.status : undefined
        if (status === 'refunded' || status === 'closed') errCallback(reply.msg)
        else sucCallback()
      },
      () => {
        if (tries < VERIFY_TRIES) page.setTimeout(() => paymentCallback(path, tries + 1), VERIFY_EVERY_MS)
        else void askOnOrLater(path)
      },
      (failure) => void verificationLost(path, failure),
    )
  }

  /**
   * The connection failed while the server had not confirmed yet. The money
   * may have gone, so the person is never left under the dialog, and never
   * sent back to pay again blindly.
   */
  async function verificationLost(path: string, failure: AjaxFailure): Promise<void> {
    page.hideProgress()
    await page.alert(failureText(failure))
    await askOnOrLater(path)
  }

  /** Ask the server again, or leave and find the order's real state in the order list. */
  async function askOnOrLater(path: string): Promise<void> {
    page.hideProgress()
    const answer = await page.shell.confirm({ title: '系统提示', msg: '支付结果尚未确认，请重新查询，或稍后在订单中查看', buttons: ['稍后查看', '重新查询'] })
    if (page.disposed) return
    if (answer !== 2) {
      errCallback('支付结果尚未确认，请稍后在订单中查看')
      return
    }
    page.showProgress(VERIFYING)
    paymentCallback(path)
  }

  return { state, request, panel, methods, canConfirm, choose, sub, close }
})
