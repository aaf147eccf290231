import type { Generated } from 'kysely'

/** A job giving one coupon to every user, resumed from its last user after a restart. */
export interface CouponGrantJobTable {
  id: Generated<number>
  goods_coupon_id: number
  status: Generated<'running' | 'done' | 'stopped'>
  last_user_id: Generated<number>
  given: Generated<number>
  operator_name: string
  created_at: number
  finished_at: Generated<number>
}

declare module '../../db/tables.js' {
  interface Database {
    coupon_grant_job: CouponGrantJobTable
  }
  interface GoodsCouponTable {
    name: Generated<string>
    /** Copies the coupon centre may hand out; 0 for no limit. */
    quantity: Generated<number>
    collected: Generated<number>
    /** Copies one person may collect. */
    per_person: Generated<number>
    /** When above 0, each copy is valid this many days from its collecting; else from start_time to end_time. */
    valid_days: Generated<number>
    stopped_at: Generated<number>
  }
  interface UserCouponTable {
    /** 1, 2 … for the copies collected or given one at a time; 0 for the one given to everyone. */
    copy: Generated<number>
    /** This copy's own validity. */
    start_time: number
    end_time: number
  }
}
