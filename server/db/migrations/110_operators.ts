/*
 * Creates the operator accounts first, because sessions reference them, then the audit table with
 * its indexes, and last the triggers that guard it. Only the triggers differ by database, since
 * each dialect writes them its own way. Later code can insert audit records, but an update or
 * delete that reaches one fails with an error.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connection.js'
import { createTable } from '../schema.js'

// The shop's operators, their console sessions and the audit log.
//
// A session is kept here, not in a process, so that a disabled operator's
// sessions end on every server process at once. The audit log is only ever
// appended to: triggers refuse to change or delete a record.
export async function up(db: Kysely<any>): Promise<void> {
  // A row inserted with defaults is enabled and must change its password. The role check is part
  // of the table, so a fifth role needs a schema change as well as code.
  await createTable(db, 'operator')
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'operations', 'service', 'finance')`))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1).check(sql`enabled in (0, 1)`))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1).check(sql`must_change_password in (0, 1)`))
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The session is keyed by the token's hash and starts with the second step not done. The cascade
  // acts only when the operator row is deleted; setting `enabled` to 0 leaves the session rows in
  // place.
  await db.schema
    .createTable('operator_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('second_step_done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Finds one operator's sessions without a full scan, which the cascade needs too.
  await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute()

  // `operator_id` has no foreign key: a cascade from the operator would be a delete that the
  // triggers refuse. Name and role are copied in, so a record stays readable without the
  // operator's row.
  await createTable(db, 'operator_audit')
    .addColumn('operator_id', 'bigint')
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('change', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // `id` settles the order of records with the same `created_at`.
  await db.schema.createIndex('operator_audit_time').on('operator_audit').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('operator_audit_operator').on('operator_audit').columns(['operator_id', 'created_at']).execute()
  await db.schema.createIndex('operator_audit_action').on('operator_audit').columns(['action', 'created_at']).execute()

  if (isPostgres(db)) {
    // Postgres triggers call a function; this one always raises, so it never has to return a row.
    await sql`
      create function operator_audit_kept() returns trigger language plpgsql as $$
      begin raise exception 'audit records are never changed or deleted'; end $$`.execute(db)
    await sql`create trigger operator_audit_no_update before update or delete on operator_audit for each row execute function operator_audit_kept()`.execute(db)
  } else {
    // A SQLite trigger takes one event, so the loop makes two: `operator_audit_no_update` and
    // `operator_audit_no_delete`.
    for (const change of ['update', 'delete']) {
      // A trigger name and a keyword cannot be bound as parameters, hence `sql.raw`, fed only from
      // the fixed list above.
      await sql`create trigger ${sql.raw(`operator_audit_no_${change}`)} before ${sql.raw(change)} on operator_audit
        begin select raise(abort, 'audit records are never changed or deleted'); end`.execute(db)
    }
  }
}
