import type { Generated } from 'kysely'

declare module '../../db/tables.js' {
  interface GoodsOrderTable {
    /** Until when an order awaiting payment holds its stock; the server then cancels it. */
    pay_deadline: Generated<number>
  }
}
