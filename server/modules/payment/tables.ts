import type { Generated } from 'kysely'

export interface PaymentRefundTable {
  id: Generated<number>
  payment_id: number
  amount: number
  reason: string
  createtime: number
  /** 1 when the payment had settled and the shop cancelled what it paid for. */
  after_paid: Generated<number>
}

declare module '../../db/tables.js' {
  interface Database {
    payment_refund: PaymentRefundTable
  }

  interface PaymentTable {
    /** Fen a provider's verified notify reported taken on this payment's trade; 0 until then. */
    received: Generated<number>
    received_at: Generated<number>
    /** When the merchant closed the trade (what it paid for was paid otherwise or cancelled); 0 while open. */
    closed_at: Generated<number>
  }

  interface PaySandboxTradeTable {
    closed_at: Generated<number>
    refunded: Generated<number>
    refunded_at: Generated<number>
    refund_reason: Generated<string>
    /** Notifies sent for this trade without an acknowledgement. */
    notify_tries: Generated<number>
    /** When the next notify is due; 0 when none is (not paid, acknowledged, or given up). */
    notify_due_at: Generated<number>
    notified_at: Generated<number>
  }
}
