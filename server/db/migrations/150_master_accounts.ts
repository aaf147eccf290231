import { sql, type Kysely } from 'kysely'
import { createTable } from '../schema.js'
import { visitDay } from '../../modules/maintain/site-form.js'

// The maintenance masters sign in on their own phone page with their mobile
// number and a password the service desk gives them; their sessions are kept
// here, so that disabling a master ends them on every server process. The
// photos a master takes are recorded with the master, and a visit takes only
// its own master's photos. The shop may cancel a booked visit, with a reason.
// The audit log names the master who acted.
export async function up(db: Kysely<any>): Promise<void> {
  const master = () => db.schema.alterTable('maintain_master')
  await master().addColumn('password_hash', 'text', (c) => c.notNull().defaultTo('')).execute()
  await master().addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1).check(sql`enabled in (0, 1)`)).execute()
  // A mobile number signs one master in.
  await db.schema.createIndex('maintain_master_mobile').on('maintain_master').column('mobile').unique().where(sql.ref('mobile'), '<>', '').execute()

  await db.schema
    .createTable('master_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('master_id', 'bigint', (c) => c.notNull().references('maintain_master.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('master_session_master').on('master_session').column('master_id').execute()

  await createTable(db, 'master_photo')
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('master_id', 'bigint', (c) => c.notNull().references('maintain_master.id').onDelete('cascade'))
    .addColumn('maintain_make_id', 'bigint', (c) => c.notNull().references('maintain_make.id').onDelete('cascade'))
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('master_photo_master_time').on('master_photo').columns(['master_id', 'createtime']).execute()

  await db.schema.alterTable('maintain_make').addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  // The day of the appointment as "YYYY-MM-DD" (China time, as the app wrote it), '' for none: what the desk and the masters sort and filter by.
  await db.schema.alterTable('maintain_make').addColumn('visit_day', 'text', (c) => c.notNull().defaultTo('')).execute()
  const booked = await db.selectFrom('maintain_make').select(['id', 'maketime']).where('maketime', '<>', '').execute()
  for (const row of booked) await db.updateTable('maintain_make').set({ visit_day: visitDay(row.maketime) }).where('id', '=', row.id).execute()
  await db.schema.createIndex('maintain_make_master').on('maintain_make').columns(['master_id', 'status']).execute()
  await db.schema.createIndex('maintain_make_created').on('maintain_make').columns(['createtime', 'id']).execute()

  await db.schema.alterTable('operator_audit').addColumn('master_id', 'bigint').execute()
}
