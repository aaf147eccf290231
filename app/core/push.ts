// Push messages: while the signed-in person's "消息推送" is on and the phone
// allows them, the phone's push subscription is with the server, so that a
// notification reaches the phone even when the app is closed; with the
// switch off, or nobody signed in, the phone keeps none. A push that comes
// while the app is open refreshes the unread marks; a tap on one opens it.
import type { PushEvent } from '../../shell/shell'
import type { Page } from './page'

export const PUSH_KEY_URL = '/api/push/key'
export const PUSH_SUBSCRIBE_URL = '/api/push/subscribe'
export const PUSH_UNSUBSCRIBE_URL = '/api/push/unsubscribe'
export const NOTIFY_SHOW_PAGE = 'app://pages/notify/show.html'

/**
 * Run by the root window once the configuration is in: brings the phone's
 * subscription in line now and whenever the signed-in person or their switch
 * changes, and handles the phone's push events.
 */
export function keepPushInLine(page: Page): void {
  const push = page.shell.modules.push
  /** The person and the subscription the server was last told of. */
  let told = ''
  let key: Promise<string> | null = null
  let running: Promise<void> = Promise.resolve()

  const quiet = () => {}
  /** The server's public key; '' while it sends no pushes. Asked for again after a failure. */
  const serverKey = () =>
    (key ??= new Promise<string>((resolve) => {
      const failed = () => {
        key = null
        resolve('')
      }
      page.ajax(PUSH_KEY_URL, (reply) => resolve(String((reply.data as { key?: unknown } | null)?.key ?? '')), failed, failed, null, true)
    }))

  async function bringInLine(): Promise<void> {
    const user = page.getUser()
    if (!user || Number(user.is_notify) !== 1) {
      const endpoint = await push.unsubscribe()
      told = ''
      if (endpoint && user) page.ajax({ url: PUSH_UNSUBSCRIBE_URL, method: 'post', data: { values: { endpoint } } }, quiet, quiet, quiet)
      return
    }
    if ((await push.permission()) !== 'granted') return
    const subscription = await push.subscribe(await serverKey())
    if (!subscription) return
    const mark = `${user.id} ${subscription.endpoint}`
    if (mark === told) return
    told = mark
    const forget = () => (told = '')
    page.ajax({ url: PUSH_SUBSCRIBE_URL, method: 'post', data: { values: { ...subscription } } }, quiet, forget, forget)
  }

  /** One at a time, in the order the changes came. */
  const sync = () => {
    running = running.then(bringInLine).catch((error) => console.warn('[norvela] push subscription:', error))
  }

  function received(event: PushEvent): void {
    if (event.kind === 'received') page.broadcast('notify', {})
    else if (page.loginCheck()) page.openWin({ url: NOTIFY_SHOW_PAGE, pageParam: { id: event.id } })
  }

  page.on('user', sync)
  push.listen(received)
  sync()
}

/** The profile's "消息推送" turned on: the phone asks the person to allow pushes, from their tap. */
export function askForPushes(page: Page): void {
  void page.shell.modules.push.askPermission().then((answer) => {
    if (answer === 'denied') page.toast('通知权限已被关闭，消息仍会在消息中心显示')
  })
}
