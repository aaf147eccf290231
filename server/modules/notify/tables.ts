import type { Generated } from 'kysely'

/** A notification the shop sends to many people, sent a batch at a time (sending.ts). */
export interface NotifyJobTable {
  id: Generated<number>
  notify_id: number
  /** Who it goes to: an `Audience`, as JSON. */
  audience: string
  state: Generated<'sending' | 'done'>
  /** The highest user id sent to so far: the job goes on above it. */
  last_user_id: Generated<number>
  sent: Generated<number>
  /** Until when the process sending it holds it; another takes it over after. */
  lease_until: Generated<number>
  created_by: string
  createtime: number
  finishtime: Generated<number>
}

/** A browser's Web Push subscription, as the browser gave it. */
export interface PushSubscriptionTable {
  id: Generated<number>
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  createtime: number
}

/** A notification copy waiting to go out as a push. */
export interface PushOutboxTable {
  id: Generated<number>
  user_notify_id: number
  tries: Generated<number>
  due_at: number
}

declare module '../../db/tables.js' {
  interface Database {
    notify_job: NotifyJobTable
    push_subscription: PushSubscriptionTable
    push_outbox: PushOutboxTable
  }
}
