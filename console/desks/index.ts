import type { Role } from '../../server/modules/operator/roles'
import articles from './articles'
import audit from './audit'
import banners from './banners'
import categories from './categories'
import coupons from './coupons'
import dashboard from './dashboard'
import goods from './goods'
import operators from './operators'
import orders from './orders'
import bookings from './bookings'
import masters from './masters'
import service from './service'
import finance from './finance'
import customers from './customers'
import plans from './plans'
import type { Desk } from './desk'

/**
 * Every desk of the console, in menu order. A new desk adds its folder
 * (console/desks/<name>/index.ts exporting `defineDesk({ … })`) and one line here.
 */
export const desks: Desk[] = [dashboard, orders, goods, categories, banners, articles, coupons, plans, bookings, masters, service, finance, customers, operators, audit]

/** The desks a role may open, in menu order. */
export function visibleDesks(role: Role | undefined): Desk[] {
  return role ? desks.filter((desk) => desk.roles.includes(role)) : []
}
