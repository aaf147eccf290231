// The wallet's form rules: which recharge amounts the button takes, and the
// withdrawal form's checks, in the order they are made.

export const MAX_AMOUNT = 99999
/** The smallest withdrawal when the server's configuration names none. */
export const DEFAULT_WITHDRAW_MIN = 10
export const ACCOUNT_MIN = 6
export const ACCOUNT_MAX = 30

/**
 * Why an amount typed or picked cannot be recharged ('' when it can): a number
 * of whole fen, at least 0.01 and below 99999. Nothing typed yet needs no word.
 */
export function rechargeProblem(num: unknown): string {
  const text = typeof num === 'number' ? String(num) : typeof num === 'string' ? num.trim() : ''
  if (text === '') return '请输入充值金额'
  const value = Number(text)
  if (!Number.isFinite(value) || value <= 0) return '请输入正确的充值金额'
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return '充值金额最多精确到分（两位小数）'
  if (value >= MAX_AMOUNT) return `单次充值金额需小于${MAX_AMOUNT}元`
  return ''
}

export function canRecharge(num: unknown): boolean {
  return rechargeProblem(num) === ''
}

/** What the amount field lets through as it is typed: digits, one point and two decimals. */
export function typedAmount(text: string): string {
  const [whole = '', ...rest] = text.replace(/[^\d.]/g, '').split('.')
  return rest.length === 0 ? whole : `${whole}.${rest.join('').slice(0, 2)}`
}

export interface WithdrawForm {
  num: string | number
  account: string
}

/** The first failed check's toast, or true. An empty amount counts as 0. */
export function withdrawCheck(form: WithdrawForm, minNum: number): true | string {
  const text = String(form.num ?? '').trim()
  const num = text === '' ? 0 : Number(text)
  if (!Number.isFinite(num)) return '请输入正确的提现数量'
  if (num < minNum) return `最少提现 ${minNum}`
  if (num > MAX_AMOUNT) return `最多提现 ${MAX_AMOUNT} 元`
  const account = String(form.account ?? '')
  if (account.trim() === '') return '请输入支付宝账号'
  const length = Array.from(account).length
  if (length < ACCOUNT_MIN || length > ACCOUNT_MAX) return '请输入正确的支付宝账号'
  return true
}

/** The configured minimum (`user.withdrawa_min`), 10 when there is none or it is not a number. */
export function withdrawMin(configured: unknown): number {
  if (configured === undefined || configured === null || configured === '') return DEFAULT_WITHDRAW_MIN
  const value = Number(configured)
  return Number.isFinite(value) && value >= 0 ? value : DEFAULT_WITHDRAW_MIN
}
