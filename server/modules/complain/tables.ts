import type { Generated } from 'kysely'

export interface ComplainTable {
  id: Generated<number>
  user_id: number
  name: string
  contact: string
  images: Generated<string>
  content: string
  createtime: number
}

declare module '../../db/tables.js' {
  interface Database {
    complain: ComplainTable
  }
}
