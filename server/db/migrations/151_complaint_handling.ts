import { sql, type Kysely } from 'kysely'

// The service desk's inbox of complaints: each is new until someone handles
// it, and carries a note the shop keeps for itself (the sender never sees it).
export async function up(db: Kysely<any>): Promise<void> {
  const complain = () => db.schema.alterTable('complain')
  await complain().addColumn('state', 'text', (c) => c.notNull().defaultTo('new').check(sql`state in ('new', 'handled')`)).execute()
  await complain().addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()
  await complain().addColumn('handled_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await complain().addColumn('handled_by', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('complain_state_time').on('complain').columns(['state', 'createtime']).execute()
}
