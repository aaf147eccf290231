import type { Generated } from 'kysely'

export interface RechargeTable {
  id: Generated<number>
  user_id: number
  amount: number
  status: Generated<'pending' | 'paid'>
  createtime: number
  paytime: Generated<number>
}

/** 1 awaiting review, 2 paid out, 3 refused. */
export type WithdrawStatus = 1 | 2 | 3

export interface UserWithdrawTable {
  id: Generated<number>
  user_id: number
  num: number
  account: string
  status: Generated<WithdrawStatus>
  reason: Generated<string>
  createtime: number
  decidetime: Generated<number>
  /** The merchant's number of the transfer that pays this request out; the provider pays once per number. */
  payout_no: Generated<string | null>
  /** '' not paid out yet; 'sending' a transfer is on its way (sent again until answered); 'failed' refused for good; 'paid'. */
  payout_state: Generated<PayoutState>
  payout_tries: Generated<number>
  payout_due_at: Generated<number>
  /** The provider's number of the transfer. */
  payout_order_id: Generated<string>
  /** Why the provider refused the transfer. */
  payout_error: Generated<string>
}

export type PayoutState = '' | 'sending' | 'failed' | 'paid'

declare module '../../db/tables.js' {
  interface Database {
    recharge: RechargeTable
    user_withdraw: UserWithdrawTable
  }
  interface UserMoneyLogTable {
    withdraw_id: Generated<number | null>
    /** The refund that gave this money back to the balance. */
    refund_id: Generated<number | null>
  }
}
