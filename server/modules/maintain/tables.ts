import type { Generated } from 'kysely'
import type { SiteColumns } from './site-form.js'

type Status = 'normal' | 'hidden'

export interface MaintainTable {
  id: Generated<number>
  name: string
  background_image: Generated<string>
  content: Generated<string>
  price: number
  num: number
  weigh: Generated<number>
  status: Generated<Status>
  createtime: number
}

export interface MaintainBuyTable {
  id: Generated<number>
  user_id: number
  maintain_id: number
  price: number
  num: number
  status: Generated<'pending' | 'paid'>
  createtime: number
  paytime: Generated<number>
}

export interface MaintainMasterTable {
  id: Generated<number>
  nickname: string
  avatar: Generated<string>
  mobile: Generated<string>
  createtime: number
}

/** 1 booked, 2 booked (back office), 3 in service, 4 confirmed, 5 evaluated, 6 cancelled. */
export type MakeStatus = 1 | 2 | 3 | 4 | 5 | 6

export interface MaintainMakeTable extends SiteColumns {
  id: Generated<number>
  no: string
  user_id: number
  status: Generated<MakeStatus>
  master_id: number | null
  start_images: Generated<string>
  end_images: Generated<string>
  master_end_remark: Generated<string>
  createtime: number
  starttime: Generated<number>
  endtime: Generated<number>
  confirmtime: Generated<number>
  canceltime: Generated<number>
}

export interface MaintainCommentTable {
  id: Generated<number>
  maintain_make_id: number
  author: 'user' | 'master'
  grade: string
  content: string
  images: Generated<string>
  createtime: number
}

declare module '../../db/tables.js' {
  interface Database {
    maintain: MaintainTable
    maintain_buy: MaintainBuyTable
    maintain_master: MaintainMasterTable
    maintain_make: MaintainMakeTable
    maintain_comment: MaintainCommentTable
  }
}
