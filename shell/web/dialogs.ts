// The shell's dialogs, drawn by Vant on the phone's screen: alerts and confirms
// one at a time in the order asked (each holds the back key while it shows),
// toasts, and one progress dialog per page.
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'
import type { ConfirmOptions } from '../shell'
import type { Dialogs, HostPage } from '../host/host'
import { holdBackKey } from './back-key'

const OK = '确定'

/** Buttons in the order given, left to right; the answer counts them from 1. */
async function ask(teleport: HTMLElement, { title, msg, buttons }: ConfirmOptions): Promise<number> {
  const [first = OK, second] = buttons
  const common = { title, message: msg, teleport, closeOnPopstate: false }
  if (second === undefined) {
    await showDialog({ ...common, confirmButtonText: first })
    return 1
  }
  try {
    await showConfirmDialog({
      ...common,
      cancelButtonText: first,
      cancelButtonColor: 'var(--van-primary-color)',
      confirmButtonText: second,
      confirmButtonColor: 'var(--van-text-color)',
    })
    return 2
  } catch {
    return 1
  }
}

export function webDialogs(teleport: HTMLElement): Dialogs {
  // Progress dialogs of several pages and toasts may show together.
  allowMultipleToast()
  const progress = new Map<HostPage, ToastWrapperInstance>()
  let shown: Promise<unknown> = Promise.resolve()

  function oneAtATime<T>(show: () => Promise<T>): Promise<T> {
    const next = shown.then(() => {
      const release = holdBackKey()
      return show().finally(release)
    })
    shown = next.catch(() => undefined)
    return next
  }

  return {
    alert: (_page, msg, title) =>
      oneAtATime(async () => {
        await showDialog({ title, message: msg, teleport, closeOnPopstate: false, confirmButtonText: OK })
      }),
    confirm: (_page, options) => oneAtATime(() => ask(teleport, options)),
    toast: (_page, { msg, duration }) => void showToast({ message: msg, duration: duration ?? 2000, position: 'middle', teleport }),
    showProgress(page, { title, text, blocking }) {
      const message = text ? `${title}\n${text}` : title
      const open = progress.get(page)
      if (open) open.message = message
      else progress.set(page, showLoadingToast({ message, forbidClick: blocking, duration: 0, teleport }))
    },
    hideProgress(page) {
      progress.get(page)?.close()
      progress.delete(page)
    },
  }
}
