import type { Kysely } from 'kysely'
import { createTable } from '../schema.js'

// Every picture an operator uploads in the console (goods, banners, articles,
// plans, services), under its key, with who uploaded it and its size.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'console_picture')
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('console_picture_operator_time').on('console_picture').columns(['operator_id', 'created_at']).execute()
}
