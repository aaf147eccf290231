import type { Role } from '../../server/modules/operator/roles'
import dashboard from './dashboard'
import type { Desk } from './desk'

/**
 * Every desk of the console, in menu order. A new desk adds its folder
 * (console/desks/<name>/index.ts exporting `defineDesk({ … })`) and one line here.
 */
export const desks: Desk[] = [dashboard]

/** The desks a role may open, in menu order. */
export function visibleDesks(role: Role | undefined): Desk[] {
  return role ? desks.filter((desk) => desk.roles.includes(role)) : []
}
