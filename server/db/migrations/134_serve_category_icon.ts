import type { Kysely } from 'kysely'

// A service category's icon, as the goods categories have theirs.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('serve_category').addColumn('image', 'text', (c) => c.notNull().defaultTo('')).execute()
}
