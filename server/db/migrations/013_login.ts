import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Failed password logins per mobile number, known to us or not, so that
  // guessing is slowed the same way for every number.
  await db.schema
    .createTable('login_failure')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull()) // attempts in the current window, the running one included
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // Accounts reached by WeChat login: one per WeChat open id of our app.
  await db.schema
    .createTable('user_wechat')
    .addColumn('openid', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().unique().references('user.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
