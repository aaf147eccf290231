// The shell's dialogs, drawn by Vant on the phone's screen: alerts and confirms
// one at a time in the order asked (each holds the back key while it shows, and
// the back key dismisses it; an alert that says what one waiting or showing
// says is that one, so that ten failed requests are one notice),
// toasts, and one progress dialog per page. Vant's dialog and toast code loads
// the first time one shows, not with the launch.
import type { ToastWrapperInstance } from 'vant/es/toast'
import type { ConfirmOptions } from '../shell'
import type { Dialogs, HostPage } from '../host/host'
import { holdBackKey } from './back-key'
import { trapFocus } from './focus'

const OK = '确定'

async function loadVant() {
  const [dialog, toast] = await Promise.all([import('vant/es/dialog'), import('vant/es/toast'), import('vant/es/dialog/style/index'), import('vant/es/toast/style/index')])
  // Progress dialogs of several pages and toasts may show together.
  toast.allowMultipleToast()
  return { ...dialog, ...toast }
}

/** Buttons in the order given, left to right; the answer counts them from 1. */
async function ask(vant: Awaited<ReturnType<typeof loadVant>>, teleport: HTMLElement, { title, msg, buttons }: ConfirmOptions): Promise<number> {
  const [first = OK, second] = buttons
  const common = { title, message: msg, teleport, closeOnPopstate: false }
  if (second === undefined) {
    await vant.showDialog({ ...common, confirmButtonText: first })
    return 1
  }
  try {
    await vant.showConfirmDialog({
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
  let loaded: ReturnType<typeof loadVant> | undefined
  const vant = () => (loaded ??= loadVant())
  /** Each page's progress dialog as last asked for: its text while it shows; the open dialog once drawn. */
  const progress = new Map<HostPage, { message: string; open?: ToastWrapperInstance }>()
  let shown: Promise<unknown> = Promise.resolve()
  /** Alerts waiting or showing, by what they say. */
  const alerts = new Map<string, Promise<void>>()

  function oneAtATime<T>(show: () => Promise<T>, onBack: () => void): Promise<T> {
    const next = shown.then(() => {
      const release = holdBackKey(onBack)
      const letGo = trapFocus(() => teleport.querySelector<HTMLElement>('.van-dialog'))
      return show().finally(() => {
        release()
        letGo()
      })
    })
    shown = next.catch(() => undefined)
    return next
  }

  // The back key answers a dialog as its first button would.
  const dismiss = () => {
    const dialog = teleport.querySelector('.van-dialog')
    const first = dialog?.querySelector<HTMLElement>('.van-dialog__cancel') ?? dialog?.querySelector<HTMLElement>('.van-dialog__confirm')
    first?.click()
  }

  function alert(msg: string, title?: string): Promise<void> {
    const key = JSON.stringify([title ?? '', msg])
    const waiting = alerts.get(key)
    if (waiting) return waiting
    const showing = oneAtATime(async () => {
      await (await vant()).showDialog({ title, message: msg, teleport, closeOnPopstate: false, confirmButtonText: OK })
    }, dismiss).finally(() => alerts.delete(key))
    alerts.set(key, showing)
    return showing
  }

  return {
    alert: (_page, msg, title) => alert(msg, title),
    confirm: (_page, options) => oneAtATime(async () => ask(await vant(), teleport, options), dismiss),
    toast: (_page, { msg, duration }) => void vant().then(({ showToast }) => showToast({ message: msg, duration: duration ?? 2000, position: 'middle', teleport })),
    showProgress(page, { title, text, blocking }) {
      const message = text ? `${title}\n${text}` : title
      const asked = progress.get(page)
      if (asked) {
        asked.message = message
        if (asked.open) asked.open.message = message
        return
      }
      const entry: { message: string; open?: ToastWrapperInstance } = { message }
      progress.set(page, entry)
      void vant().then(({ showLoadingToast }) => {
        // Hidden again before Vant came: nothing to draw.
        if (progress.get(page) !== entry) return
        entry.open = showLoadingToast({ message: entry.message, forbidClick: blocking, duration: 0, teleport })
      })
    },
    hideProgress(page) {
      progress.get(page)?.open?.close()
      progress.delete(page)
    },
  }
}
