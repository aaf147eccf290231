// A sandbox sheet: the bottom sheet through which a person plays an outside
// service (WeChat, a payment provider) in the browser. It resolves with the
// person's answer once the sheet has slid away; the back key and a tap on the
// dimmed area give the `dismissed` answer.
import { createApp, h, ref, type VNode } from 'vue'
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style/index'
import { holdBackKey } from '../back-key'

export function showSandboxSheet<T>(teleport: HTMLElement, dismissed: T, content: (answer: (value: T) => void) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const show = ref(true)
    let result = dismissed
    const answer = (value: T) => {
      if (!show.value) return
      result = value
      show.value = false
    }
    const release = holdBackKey(() => answer(dismissed))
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
            'onUpdate:show': (open: boolean) => open || answer(dismissed),
            onClosed: () => {
              release()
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
