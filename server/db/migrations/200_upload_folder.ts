import type { Kysely } from 'kysely'

// Where the server keeps the pictures it serves, as it last started: the
// operator command stores its photos there too, whatever folder its own
// settings would have picked.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload_folder')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('path', 'text', (c) => c.notNull())
    .execute()
}
