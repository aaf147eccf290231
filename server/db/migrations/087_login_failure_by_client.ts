import type { Kysely } from 'kysely'

// Failed password logins are counted per mobile number and client address
// together: a stranger's wrong passwords slow only that stranger, never the
// number's owner elsewhere. `locked_until` is when the next try from that
// address for that number is allowed (growing with each failure past the
// free ones); rows a day old are purged.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_failure').execute()
  await db.schema
    .createTable('login_failure')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('login_failure_key', ['mobile', 'client'])
    .execute()
  await db.schema.createIndex('login_failure_window').on('login_failure').column('window_start').execute()
}
