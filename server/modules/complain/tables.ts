import type { Generated } from 'kysely'

export interface ComplainTable {
  id: Generated<number>
  user_id: number
  name: string
  contact: string
  images: Generated<string>
  content: string
  createtime: number
  /** 'new' until the service desk handles it. */
  state: Generated<'new' | 'handled'>
  /** The shop's own note; the sender never sees it. */
  note: Generated<string>
  handled_at: Generated<number>
  /** The name of whoever handled it. */
  handled_by: Generated<string>
}

declare module '../../db/tables.js' {
  interface Database {
    complain: ComplainTable
  }
}
