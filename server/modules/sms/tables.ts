/*
 * Declares the row shapes for SMS codes, counted sends and outbox messages, and merges them into
 * the shared Database interface so Kysely can type the store's queries.
 */
import type { Generated } from 'kysely'

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  /**
   * Filled in by the database on insert; withSmsCode then raises it in place.
   */
  tries: Generated<number>
  expires_at: number
  created_at: number
}

export interface SmsSendTable {
  id: Generated<number>
  mobile: string
  address: string
  sent_at: number
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: number
}

declare module '../../db/tables.js' {
  interface Database {
    sms_code: SmsCodeTable
    sms_send: SmsSendTable
    sms_outbox: SmsOutboxTable
  }
}
