// The wallet's form rules: which recharge amounts the button takes, and the
// withdrawal form's checks, in the order they are made.

export const MAX_AMOUNT = 99999
/** The smallest withdrawal when the server's configuration names none. */
export const DEFAULT_WITHDRAW_MIN = 10
export const ACCOUNT_MIN = 6
export const ACCOUNT_MAX = 30

/** An amount typed or picked: a number above 0 and below 99999. */
export function canRecharge(num: unknown): boolean {
  if (typeof num !== 'number' && (typeof num !== 'string' || num.trim() === '')) return false
  const value = Number(num)
  return Number.isFinite(value) && value > 0 && value < MAX_AMOUNT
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
