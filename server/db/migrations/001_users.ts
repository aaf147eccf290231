import { sql, type Kysely } from 'kysely'
import { createTable } from '../schema.js'

// Accounts and their login tokens. Money is in fen; times are Unix seconds.
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'user')
    .addColumn('mobile', 'text', (c) => c.unique()) // NULL until a number is bound
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo('')) // stored picture path, "/<key>"
    .addColumn('password_hash', 'text') // NULL for accounts without a password
    .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`money >= 0`))
    .addColumn('maintain_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`maintain_num >= 0`))
    .addColumn('remain_maintain_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`remain_maintain_num >= 0`))
    .addColumn('already_maintain_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`already_maintain_num >= 0`))
    .addColumn('address_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('serve_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`serve_count >= 0`))
    .addColumn('is_notify', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_notify in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Only a SHA-256 of each token is kept, so a copy of the database signs nobody in.
  await db.schema
    .createTable('user_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_token_user').on('user_token').column('user_id').execute()
}
