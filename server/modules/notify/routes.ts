import type { FastifyInstance } from 'fastify'
import { readId } from '../../lib/fields.js'
import { readPage } from '../../lib/paging.js'
import { route } from '../../lib/route.js'
import { listNotifications, readNotification } from './inbox.js'
import { countUnread } from './store.js'

export function notifyRoutes(app: FastifyInstance): void {
  route(app, { method: 'GET', path: 'notify/unreadNum', access: 'user' }, async ({ db, user }) => await countUnread(db, user.id))
  route(app, { method: 'GET', path: 'notify/index', access: 'user' }, ({ db, input, user }) => listNotifications(db, user.id, readPage(input)))
  route(app, { method: 'GET', path: 'notify/show', access: 'user' }, ({ db, input, user }) => readNotification(db, user.id, readId(input)))
}
