import type { Generated } from 'kysely'

declare module '../../db/tables.js' {
  interface SlideTable {
    /** The app page a slide of target 'page' opens ('coupon/index'); '' otherwise. */
    page: Generated<string>
    /** When the slide starts and stops showing (Unix seconds), 0 for no bound. */
    start_time: Generated<number>
    end_time: Generated<number>
  }
}
