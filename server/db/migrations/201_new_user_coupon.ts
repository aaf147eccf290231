import type { Kysely } from 'kysely'

// A coupon marked for new users is given to every account once, when the
// account is made; it is never on offer in the coupon centre. Once per
// account is held by user_coupon's unique (user, coupon, copy), as copy 1.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods_coupon').addColumn('new_user', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}
