import type { Db } from '../../db/connection.js'
import { nowSeconds } from '../../lib/time.js'
import { refuse } from '../../lib/refusal.js'
import { findUserByMobile } from '../user/store.js'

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
export function sendNotification(db: Db, userId: number, notification: NewNotification): number {
  return db.transaction(() => {
    const status = notification.status ?? 1
    const { lastInsertRowid: notifyId } = db
      .prepare('INSERT INTO notify (name, content, status, createtime) VALUES (?, ?, ?, ?)')
      .run(notification.name, notification.content, status, notification.createtime ?? nowSeconds())
    const { lastInsertRowid } = db
      .prepare('INSERT INTO user_notify (user_id, notify_id, status, readtime) VALUES (?, ?, ?, ?)')
      .run(userId, notifyId, status, notification.readtime ?? 0)
    return Number(lastInsertRowid)
  })()
}

/** What the back office does: a notification to the account with this mobile number. */
export function notifyByMobile(db: Db, mobile: string, name: string, content: string): number {
  const user = findUserByMobile(db, mobile) ?? refuse('userNotFound', `没有手机号为 ${mobile} 的用户`)
  return sendNotification(db, user.id, { name, content })
}

export function countUnread(db: Db, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM user_notify WHERE user_id = ? AND readtime = 0').pluck().get(userId) as number
}
