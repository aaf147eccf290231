import type { Kysely } from 'kysely'
import { createTable } from '../schema.js'

export async function up(db: Kysely<any>): Promise<void> {
  // The live SMS code of a number for one purpose; a new one replaces it.
  // Only a hash of the code is kept.
  await createTable(db, 'sms_code')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0)) // checks made against this code, right or wrong
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sms_code_mobile_event', ['mobile', 'event'])
    .execute()

  // Every message sent, for the limits per number and per client address.
  await createTable(db, 'sms_send')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_send_mobile').on('sms_send').columns(['mobile', 'sent_at']).execute()
  await db.schema.createIndex('sms_send_address').on('sms_send').columns(['address', 'sent_at']).execute()

  // The development outbox: what would have gone to each phone, while no gateway is set.
  await createTable(db, 'sms_outbox')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute()
}
