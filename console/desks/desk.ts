import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { Role } from '../../server/modules/operator/roles'

/**
 * A desk: one area of the shop's work, one folder under console/desks/.
 * Its menu entry opens `/<name>`; its pages are routes under that path; the
 * roles listed see it in the menu and may open its pages (the server checks
 * the same roles on each of its routes, and decides).
 */
export interface Desk {
  /** The folder name, and the first segment of its pages' paths. */
  name: string
  /** The menu entry's text. */
  title: string
  icon: Component
  roles: readonly Role[]
  /** Its pages, with paths relative to `/<name>`: '' is the one the menu opens, ':id' a detail. */
  routes: RouteRecordRaw[]
}

export function defineDesk(desk: Desk): Desk {
  return desk
}
