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
  /** '' until the service desk gives the master a password: no sign-in before. */
  password_hash: Generated<string>
  enabled: Generated<number>
  createtime: number
}

/** A master's signed-in phone: the cookie carries a random token, only its hash is kept. */
export interface MasterSessionTable {
  token_hash: string
  master_id: number
  created_at: number
  last_seen_at: number
  address: string
}

/** A photo a master took for one of their visits; a visit's steps take only these. */
export interface MasterPhotoTable {
  id: Generated<number>
  key: string
  master_id: number
  maintain_make_id: number
  bytes: number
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
  /** Why the shop cancelled the visit; '' when the user did, or it is not cancelled. */
  cancel_reason: Generated<string>
  /** The appointment's day, "YYYY-MM-DD", '' for none (site-form.ts `visitDay`). */
  visit_day: Generated<string>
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
    master_session: MasterSessionTable
    master_photo: MasterPhotoTable
  }
}
