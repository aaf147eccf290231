import type { Generated } from 'kysely'

/** A refund is booked 'due', sent until the provider takes it ('processing') and confirms it ('refunded'). */
export type RefundState = 'due' | 'processing' | 'refunded'

export interface PaymentRefundTable {
  id: Generated<number>
  payment_id: number
  amount: number
  reason: string
  /** The merchant's number of this refund: the provider refunds once per number, however often it is sent. */
  out_request_no: string
  state: Generated<RefundState>
  tries: Generated<number>
  /** When the refund is to be sent (or asked about) next; 0 once refunded. */
  due_at: Generated<number>
  refunded_at: Generated<number>
  createtime: number
  /** 1 when the payment had settled and the shop cancelled what it paid for. */
  after_paid: Generated<number>
}

export interface PaySandboxKeyTable {
  name: string
  secret: string
  public_key: Generated<string>
  serial: Generated<string>
  createtime: number
}

export interface PaySandboxRefundTable {
  id: Generated<number>
  refund_id: string
  trade_no: string
  out_request_no: string
  amount: number
  reason: string
  notify_path: Generated<string>
  notify_tries: Generated<number>
  notify_due_at: Generated<number>
  notified_at: Generated<number>
  createtime: number
}

export interface PaySandboxTransferTable {
  id: Generated<number>
  order_id: string
  app_id: string
  out_biz_no: string
  amount: number
  account: string
  title: string
  createtime: number
  /** 1 when the payment had settled and the shop cancelled what it paid for. */
  after_paid: Generated<number>
}

declare module '../../db/tables.js' {
  interface Database {
    payment_refund: PaymentRefundTable
    pay_sandbox_key: PaySandboxKeyTable
    pay_sandbox_refund: PaySandboxRefundTable
    pay_sandbox_transfer: PaySandboxTransferTable
  }

  interface PaymentTable {
    /** Fen a provider's verified notify (or its answer to a query) reported taken on this payment's trade; 0 until then. */
    received: Generated<number>
    received_at: Generated<number>
    /** When the merchant closed the payment (what it paid for was paid otherwise or cancelled): money that still comes is refunded. 0 while open. */
    closed_at: Generated<number>
    /** When the provider confirmed that the trade can no longer be paid. */
    trade_closed_at: Generated<number>
    /** When the merchant is to ask the provider about this payment next (close it when closed, else query it); 0 when nothing is owed. */
    check_due_at: Generated<number>
    check_tries: Generated<number>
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
    /** When the trade can no longer be paid (the merchant's time_expire); 0 for never. */
    time_expire: Generated<number>
    /** WeChat Pay's prepay id, which the phone pays by; null for Alipay's trades. */
    prepay_id: Generated<string | null>
  }
}
