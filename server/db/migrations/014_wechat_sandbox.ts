import { sql, type Kysely } from 'kysely'

// The WeChat login sandbox, standing in for WeChat's own servers: the
// authorisation codes it hands to the phone and the access tokens it
// exchanges them for. Only hashes of codes and tokens are kept.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wechat_sandbox_code')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0).check(sql`used in (0, 1)`))
    .execute()

  await db.schema
    .createTable('wechat_sandbox_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}
