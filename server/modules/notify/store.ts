import { inTransaction, type Db } from '../../db/connection.js'
import { countOf } from '../../lib/paging.js'
import { nowSeconds } from '../../lib/time.js'
import { refuse } from '../../lib/refusal.js'
import { findUserByMobile } from '../user/store.js'
import { appendAudit, describeActions, type Actor } from '../operator/audit.js'

export interface NewNotification {
  name: string
  content: string
  /** 1 when the notification has a detail screen. Default 1. */
  status?: 0 | 1
  /** Unix seconds; default now. */
  createtime?: number
  /** Unix seconds it was read; default 0, unread. */
  readtime?: number
}

/** Writes a notification for one user; returns the id of the user's copy. */
export async function sendNotification(db: Db, userId: number, notification: NewNotification): Promise<number> {
  return inTransaction(db, async (trx) => {
    const status = notification.status ?? 1
    const { id: notifyId } = await trx
      .insertInto('notify')
      .values({ name: notification.name, content: notification.content, status, createtime: notification.createtime ?? nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id } = await trx
      .insertInto('user_notify')
      .values({ user_id: userId, notify_id: notifyId, status, readtime: notification.readtime ?? 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}

/** What the back office does: a notification to the account with this mobile number. */
export async function notifyByMobile(db: Db, actor: Actor, mobile: string, name: string, content: string): Promise<number> {
  const user = (await findUserByMobile(db, mobile)) ?? refuse('userNotFound', `没有手机号为 ${mobile} 的用户`)
  return inTransaction(db, async (trx) => {
    const id = await sendNotification(trx, user.id, { name, content })
    await appendAudit(trx, actor, { action: 'notify.send', target: `用户 ${mobile}`, change: name })
    return id
  })
}

describeActions({ 'notify.send': '发送通知' })

export async function countUnread(db: Db, userId: number): Promise<number> {
  return countOf(db.selectFrom('user_notify').where('user_id', '=', userId).where('readtime', '=', 0))
}
