import type { FastifyInstance } from 'fastify'
import { route } from '../../lib/route.js'
import { countUnread } from './store.js'

export function notifyRoutes(app: FastifyInstance): void {
  route(app, { method: 'GET', path: 'notify/unreadNum', access: 'user' }, async ({ db, user }) => await countUnread(db, user.id))
}
