import type { Db } from '../../db/connection.js'
import { countOf, pageOf, type PagedList } from '../../lib/paging.js'
import { refuse } from '../../lib/refusal.js'
import { formatTime, nowSeconds } from '../../lib/time.js'

export const NOTIFICATIONS_PER_PAGE = 10
export const NOTIFICATION_GONE = '通知不存在'

/** A user's copy of a notification with the notification itself. */
function inbox(db: Db, userId: number) {
  return db.selectFrom('user_notify as u').innerJoin('notify as n', 'n.id', 'u.notify_id').where('u.user_id', '=', userId)
}

function rows(query: ReturnType<typeof inbox>) {
  return query
    .select(['u.id', 'u.user_id', 'u.notify_id', 'u.status', 'u.readtime', 'n.name', 'n.content', 'n.status as notify_status', 'n.createtime'])
    .orderBy('n.createtime', 'desc')
    .orderBy('u.id', 'desc')
}

type InboxRow = Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number]

/** A notification row as the app reads it: the user's copy, with the notification inside. */
function userNotifyRecord(row: InboxRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    notify_id: row.notify_id,
    status: row.status,
    readtime: Number(row.readtime),
    notify: { id: row.notify_id, name: row.name, content: row.content, status: row.notify_status, createtime: formatTime(Number(row.createtime)) },
  }
}

export type UserNotifyRecord = ReturnType<typeof userNotifyRecord>

/** The user's own notifications, newest first. */
export async function listNotifications(db: Db, userId: number, page: number): Promise<PagedList<UserNotifyRecord>> {
  return pageOf(
    page,
    NOTIFICATIONS_PER_PAGE,
    () => countOf(inbox(db, userId)),
    async (limit, offset) => (await rows(inbox(db, userId)).limit(limit).offset(offset).execute()).map(userNotifyRecord),
  )
}

/**
 * One of the user's notifications, marked read by this reading (the first
 * reading's time stays). Another user's notification is not found.
 */
export async function readNotification(db: Db, userId: number, id: number): Promise<UserNotifyRecord> {
  await db.updateTable('user_notify').set({ readtime: nowSeconds() }).where('id', '=', id).where('user_id', '=', userId).where('readtime', '=', 0).execute()
  const row = await rows(inbox(db, userId)).where('u.id', '=', id).executeTakeFirst()
  return row ? userNotifyRecord(row) : refuse('notFound', NOTIFICATION_GONE)
}
