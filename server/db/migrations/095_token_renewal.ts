import type { Kysely } from 'kysely'

// A renewed token keeps working for a short while, for the requests the phone
// sent with it while the renewal was on its way; the mark makes sure that a
// token is renewed once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('user_token').addColumn('renewed_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
}
