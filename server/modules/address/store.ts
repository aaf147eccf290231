import { sql, type Selectable } from 'kysely'
import { inTransaction, type Db } from '../../db/connection.js'
import type { UserAddressTable } from '../../db/tables.js'
import { countOf, pageOf, type PagedList } from '../../lib/paging.js'
import { formatTime, nowSeconds } from '../../lib/time.js'

/**
 * The address book's SQL. Every function takes the owner's id and touches
 * only that user's rows, so another user's address reads as absent.
 */

export const ADDRESSES_PER_PAGE = 10

export type AddressRow = Selectable<UserAddressTable>

export interface AddressFields {
  name: string
  mobile: string
  address: string
  detailed: string
}

export function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    name: row.name,
    mobile: row.mobile,
    address: row.address,
    detailed: row.detailed,
    createtime: formatTime(row.createtime),
    updatetime: formatTime(row.updatetime),
  }
}

export async function findOwnAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('user_address').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** The user's addresses, the default one first, then the newest. */
export async function listAddresses(db: Db, userId: number, defaultId: number, page: number): Promise<PagedList<ReturnType<typeof addressRecord>>> {
  const own = db.selectFrom('user_address').where('user_id', '=', userId)
  return pageOf(
    page,
    ADDRESSES_PER_PAGE,
    () => countOf(own),
    async (limit, offset) =>
      (
        await own
          .selectAll()
          .orderBy(sql`case when id = ${defaultId} then 0 else 1 end`)
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map(addressRecord),
  )
}

async function setDefault(db: Db, userId: number, addressId: number): Promise<void> {
  await db.updateTable('user').set({ address_id: addressId }).where('id', '=', userId).execute()
}

export async function createAddress(db: Db, userId: number, fields: AddressFields, makeDefault: boolean): Promise<number> {
  return inTransaction(db, async (trx) => {
    const now = nowSeconds()
    const { id } = await trx
      .insertInto('user_address')
      .values({ user_id: userId, ...fields, createtime: now, updatetime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (makeDefault) await setDefault(trx, userId, id)
    return id
  })
}

/** Rewrites one of the user's addresses; false when the user has no such address. */
export async function updateAddress(db: Db, userId: number, id: number, fields: AddressFields, makeDefault: boolean): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('user_address')
      .set({ ...fields, updatetime: nowSeconds() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) === 0) return false
    if (makeDefault) await setDefault(trx, userId, id)
    return true
  })
}

/** Makes one of the user's addresses the default; false when the user has no such address. */
export async function makeDefaultAddress(db: Db, userId: number, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await trx.selectFrom('user_address').select('id').where('id', '=', id).where('user_id', '=', userId).forUpdate().executeTakeFirst())) return false
    await setDefault(trx, userId, id)
    return true
  })
}

/**
 * Deletes one of the user's addresses; false when the user has no such
 * address. Deleting the default leaves the user without one rather than
 * pointing at a row that is gone.
 */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const deleted = await trx.deleteFrom('user_address').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (Number(deleted.numDeletedRows) === 0) return false
    await trx.updateTable('user').set({ address_id: 0 }).where('id', '=', userId).where('address_id', '=', id).execute()
    return true
  })
}
