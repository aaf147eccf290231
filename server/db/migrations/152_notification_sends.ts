import { sql, type Kysely } from 'kysely'
import { createTable } from '../schema.js'

// Notifications the shop sends to many people are jobs kept here: who they
// go to (a filter kept as JSON), how far the sending got (the last user id
// done), and a lease, so that a job resumes after a restart and runs on one
// process at a time. A person gets each notification once: the unique index
// says no to a second copy, whoever sends it.
//
// Web Push: each browser a person allowed gives a subscription; a message
// for a person whose "消息推送" is on waits in push_outbox until it is sent.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('user_notify_once').on('user_notify').columns(['notify_id', 'user_id']).unique().execute()

  await createTable(db, 'notify_job')
    .addColumn('notify_id', 'bigint', (c) => c.notNull().references('notify.id').onDelete('cascade'))
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('sending').check(sql`state in ('sending', 'done')`))
    .addColumn('last_user_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('finishtime', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('notify_job_state').on('notify_job').columns(['state', 'lease_until']).execute()

  await createTable(db, 'push_subscription')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscription_user').on('push_subscription').column('user_id').execute()

  await createTable(db, 'push_outbox')
    .addColumn('user_notify_id', 'bigint', (c) => c.notNull().unique().references('user_notify.id').onDelete('cascade'))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_outbox_due').on('push_outbox').column('due_at').execute()
}
