// The phone's push subscription, made through the app's service worker;
// loaded when a signed-in person's 消息推送 is on, not at every launch.
import type { PushSubscriptionRecord } from '../../shell'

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

/** The subscription for the server's key, made when there is none (or one for another key); null when none can be had. */
export async function subscribe(serverKey: string): Promise<PushSubscriptionRecord | null> {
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
}
