// Push messages through the browser: the app's service worker holds the
// subscription, made with the server's public key, and shows each message
// (shell/web/push-worker.js). It tells the open app of a message that came
// and of a tap, or starts the app at /?notify=<id> when none is open.
import type { PushEvent, PushModule, PushPermission } from '../../shell'

/** What the service worker posts to the app's windows. */
const WORKER_MESSAGE = 'norvela:push'
/** The address parameter of a launch by a tap on a push message. */
export const OPENED_PARAM = 'notify'

function supported(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
}

/** The id a launch by a tap came with, taken off the address so that a reload does not open it again. */
function takeLaunchId(): number | null {
  const url = new URL(location.href)
  const id = Number(url.searchParams.get(OPENED_PARAM))
  if (!url.searchParams.has(OPENED_PARAM)) return null
  url.searchParams.delete(OPENED_PARAM)
  history.replaceState(history.state, '', url)
  return Number.isInteger(id) && id > 0 ? id : null
}

export function pushModule(): PushModule {
  const launchId = takeLaunchId()
  const permission = async (): Promise<PushPermission> => (supported() ? Notification.permission : 'unsupported')
  return {
    permission,
    async askPermission() {
      if (!supported()) return 'unsupported'
      return Notification.requestPermission()
    },
    async subscribe(serverKey) {
      if ((await permission()) !== 'granted' || !serverKey) return null
      return (await import('./push-subscription')).subscribe(serverKey)
    },
    async unsubscribe() {
      if (!supported()) return ''
      const registration = await navigator.serviceWorker.getRegistration()
      const subscription = await registration?.pushManager.getSubscription()
      if (!subscription) return ''
      await subscription.unsubscribe()
      return subscription.endpoint
    },
    listen(listener) {
      if (launchId !== null) listener({ kind: 'opened', id: launchId })
      if (!('serviceWorker' in navigator)) return
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: string; kind?: PushEvent['kind']; id?: unknown } | null
        if (data?.type !== WORKER_MESSAGE || (data.kind !== 'received' && data.kind !== 'opened')) return
        const id = Number(data.id)
        if (Number.isInteger(id) && id > 0) listener({ kind: data.kind, id })
      })
    },
  }
}
