import type { Db } from '../../db/connection.js'
import { pageOf, type PagedList } from '../../lib/paging.js'
import { formatTime, nowSeconds } from '../../lib/time.js'

/**
 * The address book's SQL. Every function takes the owner's id and touches
 * only that user's rows, so another user's address reads as absent.
 */

export const ADDRESSES_PER_PAGE = 10

export interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  address: string
  detailed: string
  createtime: number
  updatetime: number
}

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

export function findOwnAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM user_address WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
}

/** The user's addresses, the default one first, then the newest. */
export function listAddresses(db: Db, userId: number, defaultId: number, page: number): PagedList<ReturnType<typeof addressRecord>> {
  return pageOf(
    page,
    ADDRESSES_PER_PAGE,
    () => db.prepare('SELECT COUNT(*) FROM user_address WHERE user_id = ?').pluck().get(userId) as number,
    (limit, offset) =>
      (
        db
          .prepare('SELECT * FROM user_address WHERE user_id = ? ORDER BY id = ? DESC, id DESC LIMIT ? OFFSET ?')
          .all(userId, defaultId, limit, offset) as AddressRow[]
      ).map(addressRecord),
  )
}

function setDefault(db: Db, userId: number, addressId: number): void {
  db.prepare('UPDATE user SET address_id = ? WHERE id = ?').run(addressId, userId)
}

export function createAddress(db: Db, userId: number, fields: AddressFields, makeDefault: boolean): number {
  return db.transaction(() => {
    const now = nowSeconds()
    const { lastInsertRowid } = db
      .prepare('INSERT INTO user_address (user_id, name, mobile, address, detailed, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(userId, fields.name, fields.mobile, fields.address, fields.detailed, now, now)
    const id = Number(lastInsertRowid)
    if (makeDefault) setDefault(db, userId, id)
    return id
  })()
}

/** Rewrites one of the user's addresses; false when the user has no such address. */
export function updateAddress(db: Db, userId: number, id: number, fields: AddressFields, makeDefault: boolean): boolean {
  return db.transaction(() => {
    const { changes } = db
      .prepare('UPDATE user_address SET name = ?, mobile = ?, address = ?, detailed = ?, updatetime = ? WHERE id = ? AND user_id = ?')
      .run(fields.name, fields.mobile, fields.address, fields.detailed, nowSeconds(), id, userId)
    if (changes === 0) return false
    if (makeDefault) setDefault(db, userId, id)
    return true
  })()
}

/** Makes one of the user's addresses the default; false when the user has no such address. */
export function makeDefaultAddress(db: Db, userId: number, id: number): boolean {
  if (!findOwnAddress(db, userId, id)) return false
  setDefault(db, userId, id)
  return true
}

/**
 * Deletes one of the user's addresses; false when the user has no such
 * address. Deleting the default leaves the user without one rather than
 * pointing at a row that is gone.
 */
export function deleteAddress(db: Db, userId: number, id: number): boolean {
  return db.transaction(() => {
    const { changes } = db.prepare('DELETE FROM user_address WHERE id = ? AND user_id = ?').run(id, userId)
    if (changes === 0) return false
    db.prepare('UPDATE user SET address_id = 0 WHERE id = ? AND address_id = ?').run(userId, id)
    return true
  })()
}
