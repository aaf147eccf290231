import type { Role } from '../../server/modules/operator/roles'
import audit from './audit'
import dashboard from './dashboard'
import operators from './operators'
import orders from './orders'
import bookings from './bookings'
import masters from './masters'
import service from './service'
import finance from './finance'
import customers from './customers'
import type { Desk } from './desk'

/**
 * Every desk of the console, in menu order. A new desk adds its folder
 * (console/desks/<name>/index.ts exporting `defineDesk({ … })`) and one line here.
 */
export const desks: Desk[] = [dashboard, orders, bookings, masters, service, finance, customers, operators, audit]

/** The desks a role may open, in menu order. */
export function visibleDesks(role: Role | undefined): Desk[] {
  return role ? desks.filter((desk) => desk.roles.includes(role)) : []
}
