import { inTransaction, isUniqueViolation, type Db } from '../../db/connection.js'
import { formatMoney } from '../../lib/money.js'
import { countOf, pageOf, type PagedList } from '../../lib/paging.js'
import { refuse } from '../../lib/refusal.js'
import { formatTime, nowSeconds } from '../../lib/time.js'
import type { PayMethod } from '../payment/store.js'
import { appendAudit, beforeAfter, describeActions, type Actor } from '../operator/audit.js'
import type { WithdrawStatus } from './tables.js'
import './tables.js'
import { containsText } from '../../lib/like.js'

/**
 * The wallet. Every change of a balance is one guarded update and one money
 * record in the same transaction, so that for every user the records always
 * add up to the balance: recharges (credited when their payment is paid),
 * balance payments (the payment module), withdrawals (debited when asked for)
 * and refused withdrawals (given back once, when refused).
 */

export const PER_PAGE = 10
/** Recharge and withdrawal amounts stay below 99999 yuan (a withdrawal may be 99999 itself). */
export const MAX_RECHARGE_FEN = 99999_00 - 1
export const MAX_WITHDRAW_FEN = 99999_00
/** The packages the recharge screen offers, in yuan. */
export const RECHARGE_PACKAGES = [50, 100, 200, 500, 1000, 2000]

export const MEMO = {
  recharge: '余额充值',
  withdraw: '申请提现',
  withdrawBack: '提现未通过，退回余额',
  opening: '期初余额',
  adjust: '余额调整',
} as const

export const WITHDRAW_STATUS = { waiting: 1, paid: 2, refused: 3 } as const satisfies Record<string, WithdrawStatus>
export const WITHDRAW_STATUS_TEXT: Record<WithdrawStatus, string> = { 1: '待审核', 2: '已打款', 3: '未通过' }
export const WITHDRAW_WAITING = '您有一笔提现正在处理中，请勿多次提现'

const CHINA_OFFSET_SECONDS = 8 * 60 * 60

export interface BalanceMove {
  userId: number
  /** Signed fen: above 0 money in. */
  amount: number
  memo: string
  paymentId?: number
  withdrawId?: number
  refundId?: number
  at: number
}

/**
 * Moves a balance and writes its record, inside the caller's transaction.
 * The update is guarded (a balance never goes below 0) and returns the new
 * balance, so the record's before and after come from the same write.
 * Refused with `short` when the balance is too small.
 */
export async function moveBalance(trx: Db, move: BalanceMove, short = '余额不足'): Promise<number> {
  if (!trx.isTransaction) throw new Error('moveBalance needs a transaction')
  const row = await trx
    .updateTable('user')
    .set((eb) => ({ money: eb('money', '+', move.amount) }))
    .where('id', '=', move.userId)
    .where((eb) => eb(eb('money', '+', move.amount), '>=', 0))
    .returning('money')
    .executeTakeFirst()
  if (!row) refuse('badInput', short)
  await trx
    .insertInto('user_money_log')
    .values({
      user_id: move.userId,
      money: move.amount,
      before: row.money - move.amount,
      after: row.money,
      memo: move.memo,
      payment_id: move.paymentId ?? null,
      withdraw_id: move.withdrawId ?? null,
      refund_id: move.refundId ?? null,
      createtime: move.at,
    })
    .execute()
  return row.money
}

// ---- money records --------------------------------------------------------------

/** "2019-4" (or "2019-04") → the month's first and next month's first second, in China time; null when it is no month. */
export function monthRange(month: string): { from: number; to: number } | null {
  const match = /^(\d{4})-(0?[1-9]|1[0-2])$/.exec(month)
  if (!match) return null
  const year = Number(match[1])
  const index = Number(match[2]) - 1
  const start = (y: number, m: number) => Date.UTC(y, m, 1) / 1000 - CHINA_OFFSET_SECONDS
  return { from: start(year, index), to: start(year, index + 1) }
}

export interface MoneyLogRecord {
  memo: string
  createtime: string
  money: string
}

/** A user's records, newest first, of one month or of all time. */
export async function listMoneyLog(db: Db, userId: number, month: { from: number; to: number } | null, page: number): Promise<PagedList<MoneyLogRecord>> {
  let query = db.selectFrom('user_money_log').where('user_id', '=', userId)
  if (month) query = query.where('createtime', '>=', month.from).where('createtime', '<', month.to)
  return pageOf(
    page,
    PER_PAGE,
    () => countOf(query),
    async (limit, offset) => {
      const rows = await query
        .select(['memo', 'createtime', 'money'])
        .orderBy('createtime', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map((row) => ({ memo: row.memo, createtime: formatTime(row.createtime), money: formatMoney(row.money) }))
    },
  )
}

/** What the records of a user add up to; equal to the balance at all times. */
export async function recordsSum(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_money_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.sum)
}

// ---- recharges ------------------------------------------------------------------

/** A recharge waiting for its payment, inside the caller's transaction. */
export async function startRecharge(trx: Db, userId: number, amount: number): Promise<number> {
  const row = await trx.insertInto('recharge').values({ user_id: userId, amount, createtime: nowSeconds() }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * What a paid recharge payment does: the recharge is marked paid (once: the
 * update is guarded) and its amount credited with one record naming the
 * payment. False when it was paid before, so the payment is not settled twice.
 */
export async function creditRecharge(trx: Db, rechargeId: number, _method: PayMethod, paidAt: number): Promise<boolean> {
  const recharge = await trx
    .updateTable('recharge')
    .set({ status: 'paid', paytime: paidAt })
    .where('id', '=', rechargeId)
    .where('status', '=', 'pending')
    .returning(['user_id', 'amount'])
    .executeTakeFirst()
  if (!recharge) return false
  const payment = await trx
    .selectFrom('payment')
    .select('id')
    .where('purpose', '=', 'recharge')
    .where('target_id', '=', rechargeId)
    .executeTakeFirstOrThrow()
  await moveBalance(trx, { userId: recharge.user_id, amount: recharge.amount, memo: MEMO.recharge, paymentId: payment.id, at: paidAt })
  return true
}

// ---- withdrawals ----------------------------------------------------------------

export async function hasWaitingWithdrawal(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_withdraw')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', WITHDRAW_STATUS.waiting)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * A withdrawal request: the amount leaves the balance at once, with its
 * record. A second request while one waits breaks the one-waiting index,
 * however close together the two come; the whole change is then undone.
 */
export async function requestWithdrawal(db: Db, userId: number, num: number, account: string): Promise<number> {
  try {
    return await inTransaction(db, async (trx) => {
      const now = nowSeconds()
      const row = await trx.insertInto('user_withdraw').values({ user_id: userId, num, account, createtime: now }).returning('id').executeTakeFirstOrThrow()
      await moveBalance(trx, { userId, amount: -num, memo: MEMO.withdraw, withdrawId: row.id, at: now })
      return row.id
    })
  } catch (error) {
    if (isUniqueViolation(error)) refuse('duplicate', WITHDRAW_WAITING)
    throw error
  }
}

export interface WithdrawRecord {
  id: number
  num: string
  createtime: string
  status: WithdrawStatus
  status_text: string
  /** Why the shop refused it; '' otherwise. */
  reason: string
}

/** A user's requests of one state, newest first. */
export async function listWithdrawals(db: Db, userId: number, status: WithdrawStatus, page: number): Promise<PagedList<WithdrawRecord>> {
  const query = db.selectFrom('user_withdraw').where('user_id', '=', userId).where('status', '=', status)
  return pageOf(
    page,
    PER_PAGE,
    () => countOf(query),
    async (limit, offset) => {
      const rows = await query.select(['id', 'num', 'createtime', 'status', 'reason']).orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return rows.map((row) => ({
        id: row.id,
        num: formatMoney(row.num),
        createtime: formatTime(row.createtime),
        status: row.status,
        status_text: WITHDRAW_STATUS_TEXT[row.status],
        reason: row.reason,
      }))
    },
  )
}

export interface WaitingWithdrawal {
  id: number
  user_id: number
  mobile: string | null
  num: number
  account: string
  createtime: number
}

/** Every request awaiting review, oldest first: the operator's queue. */
export async function waitingWithdrawals(db: Db): Promise<WaitingWithdrawal[]> {
  return db
    .selectFrom('user_withdraw')
    .innerJoin('user', 'user.id', 'user_withdraw.user_id')
    .select(['user_withdraw.id', 'user_withdraw.user_id', 'user.mobile', 'user_withdraw.num', 'user_withdraw.account', 'user_withdraw.createtime'])
    .where('user_withdraw.status', '=', WITHDRAW_STATUS.waiting)
    .orderBy('user_withdraw.id')
    .execute()
}

describeActions({ 'withdrawal.pay_out': '提现打款', 'withdrawal.refuse': '驳回提现' })

/**
 * The operator refuses: the amount goes back to the balance, with its
 * record, once. Never while a transfer of it may be on its way
 * (payout.ts): that money may have left already.
 */
export async function refuseWithdrawal(db: Db, actor: Actor, id: number, reason: string): Promise<WithdrawDecision> {
  return inTransaction(db, async (trx) => {
    const now = nowSeconds()
    const decided = await trx
      .updateTable('user_withdraw')
      .set({ status: WITHDRAW_STATUS.refused, reason, decidetime: now })
      .where('id', '=', id)
      .where('status', '=', WITHDRAW_STATUS.waiting)
      .where('payout_state', 'in', ['', 'failed'])
      .returning(['id', 'user_id', 'num'])
      .executeTakeFirst()
    if (!decided) {
      const exists = await trx.selectFrom('user_withdraw').select(['status', 'payout_state']).where('id', '=', id).executeTakeFirst()
      if (!exists) refuse('notFound', `提现申请 ${id} 不存在`)
      if (exists.status === WITHDRAW_STATUS.waiting) refuse('badInput', `提现申请 ${id} 正在打款，不能驳回`)
      refuse('badInput', `提现申请 ${id} 已处理（${WITHDRAW_STATUS_TEXT[exists.status]}）`)
    }
    const change = `${beforeAfter(WITHDRAW_STATUS_TEXT[1], WITHDRAW_STATUS_TEXT[3])}，${formatMoney(decided.num)} 元退回余额${reason ? `（${reason}）` : ''}`
    await appendAudit(trx, actor, { action: 'withdrawal.refuse', target: `提现申请 ${id}`, change }, now)
    const memo = reason ? `${MEMO.withdrawBack}（${reason}）` : MEMO.withdrawBack
    await moveBalance(trx, { userId: decided.user_id, amount: decided.num, memo, withdrawId: id, at: now })
    return { id, userId: decided.user_id, num: decided.num }
  })
}

export interface WithdrawDecision {
  id: number
  userId: number
  num: number
}

// ---- the finance desk -------------------------------------------------------------

export const WITHDRAWALS_PER_PAGE = 20

/** Requests of one state for the finance desk, oldest waiting first, the decided ones newest first. */
export async function deskWithdrawals(db: Db, filter: { status: WithdrawStatus; keyword?: string }, page: number) {
  let query = db.selectFrom('user_withdraw as w').innerJoin('user', 'user.id', 'w.user_id').where('w.status', '=', filter.status)
  const keyword = filter.keyword?.trim()
  if (keyword) {
    query = query.where((eb) => eb.or(['user.mobile', 'user.nickname', 'w.account'].map((column) => containsText(column, keyword))))
  }
  const total = await countOf(query)
  const rows = await query
    .select(['w.id', 'w.user_id', 'user.mobile', 'user.nickname', 'w.num', 'w.account', 'w.status', 'w.reason', 'w.createtime', 'w.decidetime', 'w.payout_state', 'w.payout_no', 'w.payout_order_id', 'w.payout_error'])
    .orderBy('w.id', filter.status === WITHDRAW_STATUS.waiting ? 'asc' : 'desc')
    .limit(WITHDRAWALS_PER_PAGE)
    .offset((page - 1) * WITHDRAWALS_PER_PAGE)
    .execute()
  return {
    total,
    page,
    perPage: WITHDRAWALS_PER_PAGE,
    items: rows.map((row) => ({
      id: row.id,
      customer: { id: row.user_id, mobile: row.mobile ?? '', nickname: row.nickname },
      amount: formatMoney(row.num),
      account: row.account,
      status: row.status,
      statusText: WITHDRAW_STATUS_TEXT[row.status],
      reason: row.reason,
      createdAt: row.createtime,
      decidedAt: row.decidetime,
      payout: { state: row.payout_state, no: row.payout_no ?? '', orderId: row.payout_order_id, error: row.payout_error },
    })),
  }
}

/** How many requests wait for review: the desk's badge. */
export async function waitingCount(db: Db): Promise<number> {
  return countOf(db.selectFrom('user_withdraw').where('status', '=', WITHDRAW_STATUS.waiting))
}

describeActions({ 'balance.adjust': '调整余额' })

export const ADJUST_TEXTS = {
  zero: '调整金额不能为 0',
  tooLarge: '单次调整不能超过 99999 元',
  noReason: '请填写调整原因',
  short: '余额不足，不能扣减这么多',
} as const

/**
 * The owner's adjustment of a balance, with its reason: a money record like
 * any other (so the records still add up to the balance) and an audit
 * record, in one transaction. Nobody edits a balance directly.
 */
export async function adjustBalance(db: Db, actor: Actor, userId: number, amount: number, reason: string): Promise<number> {
  const why = reason.trim()
  if (amount === 0) refuse('badInput', ADJUST_TEXTS.zero)
  if (Math.abs(amount) > MAX_WITHDRAW_FEN) refuse('badInput', ADJUST_TEXTS.tooLarge)
  if (why === '') refuse('badInput', ADJUST_TEXTS.noReason)
  return inTransaction(db, async (trx) => {
    const user = await trx.selectFrom('user').select(['id', 'mobile', 'nickname']).where('id', '=', userId).executeTakeFirst()
    if (!user) refuse('userNotFound')
    const now = nowSeconds()
    const after = await moveBalance(trx, { userId, amount, memo: `${MEMO.adjust}：${why}`, at: now }, ADJUST_TEXTS.short)
    const signed = `${amount > 0 ? '+' : ''}${formatMoney(amount)} 元`
    await appendAudit(trx, actor, { action: 'balance.adjust', target: `用户 ${user.mobile ?? user.nickname}`, change: `${signed}，余额 ${beforeAfter(formatMoney(after - amount), formatMoney(after))}：${why}` }, now)
    return after
  })
}
