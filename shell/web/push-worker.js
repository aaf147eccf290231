// The service worker's part for push messages (imported by the worker the
// build makes): each message is shown as a notification and told to the app's
// open windows; a tap brings the app forward and opens the message there, or
// starts the app at /?notify=<id>. A message is { title, body, id }, id being
// the person's copy of the notification (server/modules/notify/push.ts).
/* global self, clients */

const WORKER_MESSAGE = 'norvela:push'

/** The phone app's windows: never the shop's console or the masters' page on the same server. */
async function appWindows() {
  const all = await clients.matchAll({ type: 'window', includeUncontrolled: true })
  return all.filter((client) => !/^\/(console|master)(\/|$)/.test(new URL(client.url).pathname))
}

async function tell(kind, id) {
  for (const client of await appWindows()) client.postMessage({ type: WORKER_MESSAGE, kind, id })
}

self.addEventListener('push', (event) => {
  let message = {}
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    message = { body: event.data.text() }
  }
  const id = Number(message.id) || 0
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(message.title || 'Norvela', { body: message.body || '', icon: '/icon-192.png', tag: `notify-${id}`, data: { id } }),
      tell('received', id),
    ]),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const id = Number(event.notification.data && event.notification.data.id) || 0
  event.waitUntil(
    (async () => {
      const [open] = await appWindows()
      if (!open) return clients.openWindow(id ? `/?notify=${id}` : '/')
      await open.focus()
      if (id) open.postMessage({ type: WORKER_MESSAGE, kind: 'opened', id })
    })(),
  )
})
