/*
 * Connects the app's notification and push endpoints to the inbox, store and push modules, and
 * starts the two periodic tasks that do the sending. The handlers only read the input and pass on
 * the signed-in user's id, so each person reaches just their own copies and subscriptions. Sending
 * does not depend on a request: jobs and pushes left waiting in the database are picked up by the
 * timers.
 */
import type { FastifyInstance } from 'fastify'
import { readId, readText } from '../../lib/fields.js'
import { readPage } from '../../lib/paging.js'
import { runPeriodically } from '../../lib/periodic.js'
import { route } from '../../lib/route.js'
import { listNotifications, readNotification } from './inbox.js'
import { sendDuePushes, subscribe, unsubscribe, vapidKeys } from './push.js'
import { runDueJobs } from './sending.js'
import { countUnread } from './store.js'

/** How often the server looks for notification jobs to go on with, and pushes to send. */
const SENDING_EVERY_SECONDS = 5

export function notifyRoutes(app: FastifyInstance): void {
  route(app, { method: 'GET', path: 'notify/unreadNum', access: 'user' }, async ({ db, user }) => await countUnread(db, user.id))
  route(app, { method: 'GET', path: 'notify/index', access: 'user' }, ({ db, input, user }) => listNotifications(db, user.id, readPage(input)))
  route(app, { method: 'GET', path: 'notify/show', access: 'user' }, ({ db, input, user }) => readNotification(db, user.id, readId(input)))

  // The key a browser subscribes with; '' while the server sends no push.
  route(app, { method: 'GET', path: 'push/key', access: 'public' }, ({ settings }) => ({ key: vapidKeys(settings)?.publicKey ?? '' }))

  route(app, { method: 'POST', path: 'push/subscribe', access: 'user' }, async ({ db, settings, user, input }) => {
    // Anything but a plain object becomes an empty one, so a missing or malformed keys field is
    // handled by readText like any missing text.
    const keys = typeof input.keys === 'object' && input.keys !== null && !Array.isArray(input.keys) ? input.keys : {}
    // These lengths are only a first bound; subscribe is stricter, with at most 120 characters for
    // p256dh and 40 for auth.
    await subscribe(db, settings, user.id, {
      endpoint: readText(input, 'endpoint', '推送地址', { max: 1000 }),
      p256dh: readText(keys, 'p256dh', '推送密钥', { max: 200 }),
      auth: readText(keys, 'auth', '推送密钥', { max: 100 }),
    })
    return null
  })

  route(app, { method: 'POST', path: 'push/unsubscribe', access: 'user' }, async ({ db, user, input }) => {
    await unsubscribe(db, user.id, readText(input, 'endpoint', '推送地址', { max: 1000 }))
    return null
  })

  // Two separate tasks, so pushes waiting for another try still go out when no job is due.
  runPeriodically(app, 'notification jobs', SENDING_EVERY_SECONDS, () => runDueJobs(app.db, app.log))
  runPeriodically(app, 'pushes', SENDING_EVERY_SECONDS, () => sendDuePushes(app.db, app.settings, app.log))
}
