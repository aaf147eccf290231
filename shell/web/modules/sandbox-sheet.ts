// A sandbox sheet: the bottom sheet through which a person plays an outside
// service (WeChat, a payment provider) in the browser. It resolves with the
// person's answer once the sheet has slid away; the back key and a tap on the
// dimmed area give the `dismissed` answer, unless `canDismiss` says the sheet
// is busy (a payment under way).
import { createApp, h, ref, type VNode } from 'vue'
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style/index'
import { holdBackKey } from '../back-key'
import { trapFocus } from '../focus'

export function showSandboxSheet<T>(
  teleport: HTMLElement,
  dismissed: T,
  content: (answer: (value: T) => void) => VNode,
  canDismiss: () => boolean = () => true,
): Promise<T> {
  return new Promise((resolve) => {
    const show = ref(true)
    let result = dismissed
    const answer = (value: T) => {
      if (!show.value) return
      result = value
      show.value = false
    }
    const dismiss = () => canDismiss() && answer(dismissed)
    const release = holdBackKey(dismiss)
    const letGo = trapFocus(() => teleport.querySelector<HTMLElement>('.van-popup--bottom'))
    const mount = document.body.appendChild(document.createElement('div'))
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport,
            closeOnClickOverlay: canDismiss(),
            // The dimmed area is a button that closes the sheet; it says so.
            overlayProps: { 'aria-label': '关闭' } as object,
            'onUpdate:show': (open: boolean) => open || dismiss(),
            onClosed: () => {
              release()
              letGo()
              app.unmount()
              mount.remove()
              resolve(result)
            },
          },
          () => content(answer),
        ),
    })
    app.mount(mount)
  })
}
