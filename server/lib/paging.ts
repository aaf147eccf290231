import type { SelectQueryBuilder } from 'kysely'
import { readInt } from './fields.js'
import type { InputRecord } from './input.js'

/** The paging envelope of every list endpoint. */
export interface PagedList<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

/** The page asked for, from 1; page 1 when the request names none. */
export function readPage(input: InputRecord): number {
  return readInt(input, 'page', '页码', { min: 1, max: 100000, fallback: 1 })
}

/**
 * One page of a list: `count` gives the whole list's size, `rows` the rows
 * at an offset. A page past the end is empty, and `last_page` is at least 1.
 */
export async function pageOf<T>(
  page: number,
  perPage: number,
  count: () => Promise<number>,
  rows: (limit: number, offset: number) => Promise<T[]>,
): Promise<PagedList<T>> {
  // The count and the page do not wait for each other.
  const [total, data] = await Promise.all([count(), rows(perPage, (page - 1) * perPage)])
  return {
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    data,
  }
}

/**
 * How many rows a query would give: what `pageOf` counts a list with. Any
 * query of any tables, so its tables are not typed here.
 */
export async function countOf(query: SelectQueryBuilder<any, any, object>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return Number(row.count)
}
