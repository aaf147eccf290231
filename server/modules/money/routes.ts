/*
 * Registers the wallet's routes under money/ and starts the periodic resending of payouts. A
 * handler reads and checks its input, turns yuan text into whole fen, and passes the result to the
 * store; a refusal ends it before anything is written. No handler changes a balance itself:
 * money/buy only starts a payment, and a withdrawal is debited inside requestWithdrawal.
 */
import type { FastifyInstance } from 'fastify'
import { inTransaction } from '../../db/connection.js'
import { readInt, readText } from '../../lib/fields.js'
import type { InputRecord } from '../../lib/input.js'
import { formatMoney, parseMoney } from '../../lib/money.js'
import { readPage } from '../../lib/paging.js'
import { refuse } from '../../lib/refusal.js'
import { runPeriodically } from '../../lib/periodic.js'
import { route } from '../../lib/route.js'
import { payReply } from '../payment/pay-param.js'
import { PAY_METHOD, startPayment, type PayMethod } from '../payment/store.js'
import { resendDuePayouts } from './payout.js'
import {
  hasWaitingWithdrawal,
  listMoneyLog,
  listWithdrawals,
  MAX_RECHARGE_FEN,
  MAX_WITHDRAW_FEN,
  MEMO,
  monthRange,
  RECHARGE_PACKAGES,
  requestWithdrawal,
  startRecharge,
} from './store.js'
import type { WithdrawStatus } from './tables.js'

/**
 * Both ends are accepted, so accounts of 6 and of 30 characters pass.
 */
const ACCOUNT_LENGTH = { min: 6, max: 30 }

/** An amount in yuan with two decimals at most, in fen; refused with `message` otherwise. */
function readAmount(input: InputRecord, key: string, message: string): number {
  const value = input[key]
  // A missing value, or one that is not text, is refused like an unreadable amount. 0 is not null
  // and gets through, so the callers check the range.
  const fen = typeof value === 'string' ? parseMoney(value) : null
  return fen === null ? refuse('badInput', message) : fen
}

/** A recharge is paid by a provider: the balance cannot top itself up. */
function readRechargeMethod(input: InputRecord): PayMethod {
  const value = input.pay_method
  if (value === String(PAY_METHOD.balance)) refuse('badInput', '充值不能使用余额支付')
  // Compared as text before the conversion: '01' is refused, although Number would make 1 of it.
  if (value !== String(PAY_METHOD.alipay) && value !== String(PAY_METHOD.wechat)) refuse('badInput', '支付方式错误')
  return Number(value) as PayMethod
}

function readAccount(input: InputRecord): string {
  const account = readText(input, 'account', '支付宝账号', { max: 200 })
  // Spreading counts code points, so a character stored as a surrogate pair counts once, where
  // length would count two.
  const length = [...account].length
  if (length < ACCOUNT_LENGTH.min || length > ACCOUNT_LENGTH.max) refuse('badInput', '请输入正确的支付宝账号')
  return account
}

/** The wallet: records, recharges and withdrawals. */
export function moneyRoutes(app: FastifyInstance): void {
  // `month` ("2019-4") in China time, or every month when it is left out.
  route(app, { method: 'GET', path: 'money/log', access: 'user' }, ({ db, user, input }) => {
    const month = readText(input, 'month', '月份', { max: 7, optional: true })
    const range = month === '' ? null : (monthRange(month) ?? refuse('badInput', '月份格式不正确'))
    return listMoneyLog(db, user.id, range, readPage(input))
  })

  route(app, { method: 'GET', path: 'money/payList', access: 'public' }, () => RECHARGE_PACKAGES)

  // A new recharge and its payment on every "确认充值"; the balance moves only when the provider's notify pays it.
  route(app, { method: 'POST', path: 'money/buy', access: 'user' }, async ({ db, user, input, request }) => {
    const amount = readAmount(input, 'num', '请输入正确的充值金额（最多两位小数）')
    if (amount <= 0 || amount > MAX_RECHARGE_FEN) refuse('badInput', '充值金额需大于 0 且小于 99999 元')
    const method = readRechargeMethod(input)
    // Recharge and payment are written together or not at all, and the payment needs the
    // recharge's id as its target. The reply is built after the commit.
    const payment = await inTransaction(db, async (trx) => {
      const rechargeId = await startRecharge(trx, user.id, amount)
      return startPayment(trx, { userId: user.id, purpose: 'recharge', targetId: rechargeId, amount, method, memo: MEMO.recharge })
    })
    return payReply(request.server.providers, payment, `${MEMO.recharge} ${formatMoney(amount)} 元`)
  })

  route(app, { method: 'GET', path: 'money/isWithdraw', access: 'user' }, async ({ db, user }) => ((await hasWaitingWithdrawal(db, user.id)) ? 1 : 0))

  route(app, { method: 'POST', path: 'money/withdraw', access: 'user' }, async ({ db, user, input, settings }) => {
    const num = readAmount(input, 'num', '请输入正确的提现数量（最多两位小数）')
    if (num < settings.withdrawMinFen) refuse('badInput', `最少提现 ${formatMoney(settings.withdrawMinFen)} 元`)
    if (num > MAX_WITHDRAW_FEN) refuse('badInput', '最多提现 99999 元')
    const account = readAccount(input)
    // The balance is not checked beforehand: the guarded update decides inside the transaction, so
    // simultaneous requests cannot both pass on the same old figure.
    await requestWithdrawal(db, user.id, num, account)
    return null
  })

  // The bounds 1 to 3 are what make the cast to WithdrawStatus hold; without a status the waiting
  // requests are listed.
  route(app, { method: 'GET', path: 'money/withdrawLog', access: 'user' }, ({ db, user, input }) =>
    listWithdrawals(db, user.id, readInt(input, 'status', '提现状态', { min: 1, max: 3, fallback: 1 }) as WithdrawStatus, readPage(input)),
  )

  // The interval constant is declared below, so moneyRoutes may be called only once the module has
  // finished loading.
  runPeriodically(app, 'payout resending', PAYOUT_RESEND_SECONDS, () => resendDuePayouts(app.providers, app.log))
}

/** How often the server sends again the transfers whose answer never came. */
const PAYOUT_RESEND_SECONDS = 15
