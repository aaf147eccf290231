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
}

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
