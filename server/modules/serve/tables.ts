/*
 * Types the columns of the service tables and merges them into the shared Database interface, so
 * that queries on them are checked by name and type. It holds types only; nothing here runs or
 * creates a table.
 */
import type { Generated } from 'kysely'
import type { SiteColumns } from '../maintain/site-form.js'

type Status = 'normal' | 'hidden'

export interface ServeCategoryTable {
  id: Generated<number>
  name: string
  /** Its icon, a stored picture path; '' for none. */
  image: Generated<string>
  weigh: Generated<number>
  status: Generated<Status>
}

export interface ServeTable {
  id: Generated<number>
  /**
   * Not Generated, so an insert must give it, like name, price and createtime.
   */
  category_id: number
  name: string
  cover_image: Generated<string>
  intro: Generated<string>
  images: Generated<string>
  description: Generated<string>
  price: number
  origin_price: Generated<number>
  content: Generated<string>
  weigh: Generated<number>
  status: Generated<Status>
  createtime: number
}

/**
 * SiteColumns comes from the maintenance form, so a change to that type changes this table's
 * columns too.
 */
export interface ServeOrderTable extends SiteColumns {
  id: Generated<number>
  no: string
  user_id: number
  serve_id: number
  createtime: number
}

declare module '../../db/tables.js' {
  interface Database {
    serve_category: ServeCategoryTable
    serve: ServeTable
    serve_order: ServeOrderTable
  }
}
