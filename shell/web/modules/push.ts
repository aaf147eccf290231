// Push messages through the browser: the app's service worker holds the
// subscription, made with the server's public key, and shows each message
// (shell/web/push-worker.js). It tells the open app of a message that came
// and of a tap, or starts the app at /?notify=<id> when none is open.
import type { PushEvent, PushModule, PushPermission, PushSubscriptionRecord } from '../../shell'

/** What the service worker posts to the app's windows. */
const WORKER_MESSAGE = 'norvela:push'
/** The address parameter of a launch by a tap on a push message. */
export const OPENED_PARAM = 'notify'

function supported(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
}

/** The server's key in the base64url text it gives, as the bytes a subscription is made with. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(key.length / 4) * 4, '='))
  return Uint8Array.from(text, (char) => char.charCodeAt(0))
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const given = new Uint8Array(a)
  return given.every((byte, index) => byte === b[index])
}

function record(subscription: PushSubscription): PushSubscriptionRecord {
  const { endpoint, keys } = subscription.toJSON()
  return { endpoint: endpoint ?? subscription.endpoint, keys: { p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '' } }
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
      try {
        // The worker is registered once the launch is over (service-worker.ts); this waits for it.
        const registration = await navigator.serviceWorker.ready
        const key = keyBytes(serverKey)
        const existing = await registration.pushManager.getSubscription()
        if (existing && sameBytes(existing.options.applicationServerKey, key)) return record(existing)
        await existing?.unsubscribe()
        return record(await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
      } catch (error) {
        // No push service reachable, or the browser refused: messages still wait in the message centre.
        console.warn('[norvela] no push subscription:', error)
        return null
      }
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
