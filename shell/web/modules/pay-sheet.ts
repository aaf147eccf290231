// The payment providers' sandbox sheet: what the provider's own app shows the
// person over the phone's screen — who is asking, the amount of the trade, and
// what the person can do (pay, cancel, make it fail…). Resolves with the
// action chosen once the sheet has gone; a pay action runs while the sheet
// waits with its button spinning. The back key and the dimmed area cancel.
import { createApp, h, ref } from 'vue'
import { Button } from 'vant/es/button'
import { Cell } from 'vant/es/cell'
import { CellGroup } from 'vant/es/cell-group'
import { Popup } from 'vant/es/popup'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/popup/style/index'
import type { SandboxTrade } from '../../host/pay-sandbox'
import { holdBackKey } from '../back-key'

export interface SheetAction<T> {
  text: string
  /** The main action: drawn filled in the provider's colour. */
  main?: boolean
  run: () => Promise<T> | T
}

export interface PaySheet<T> {
  provider: string
  color: string
  trade: SandboxTrade | null
  actions: SheetAction<T>[]
  /** The answer when the person closes the sheet without choosing. */
  cancelled: T
}

export function showPaySheet<T>(sheet: PaySheet<T>, teleport: HTMLElement): Promise<T> {
  return new Promise((resolve) => {
    const show = ref(true)
    const running = ref(-1)
    let answer = sheet.cancelled
    const finish = (result: T) => {
      if (!show.value) return
      answer = result
      show.value = false
    }
    const choose = async (index: number) => {
      if (running.value >= 0) return
      running.value = index
      finish(await sheet.actions[index]!.run())
    }
    const release = holdBackKey(() => running.value < 0 && finish(sheet.cancelled))
    const mount = document.body.appendChild(document.createElement('div'))
    const content = () =>
      h('div', { class: 'pay-sandbox', style: 'padding: 18px 0 calc(12px + var(--phone-inset-bottom, 0px))' }, [
        h('div', { style: 'text-align: center; padding: 0 16px' }, [
          h('div', { style: `font-weight: 600; color: ${sheet.color}` }, sheet.provider),
          h('div', { style: 'color: #999; font-size: 12px' }, `${sheet.provider}沙盒`),
          h('div', { class: 'pay-sandbox__amount', style: 'margin: 14px 0 10px; font-size: 32px; font-weight: 600' }, sheet.trade ? `¥${sheet.trade.amount}` : '订单信息有误'),
        ]),
        h(CellGroup, { inset: true }, () => [
          h(Cell, { title: '商品', value: sheet.trade?.subject ?? '-' }),
          h(Cell, { title: '交易号', value: sheet.trade?.trade_no ?? '-', valueClass: 'pay-sandbox__trade' }),
        ]),
        h(
          'div',
          { style: 'display: flex; flex-wrap: wrap; gap: 10px; padding: 16px 16px 0' },
          sheet.actions.map((action, index) =>
            h(
              Button,
              {
                round: true,
                style: `flex: 1 1 ${action.main ? '100%' : '28%'}`,
                color: action.main ? sheet.color : undefined,
                disabled: (action.main && !sheet.trade) || (running.value >= 0 && running.value !== index),
                loading: running.value === index,
                onClick: () => void choose(index),
              },
              () => action.text,
            ),
          ),
        ),
      ])
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport,
            closeOnClickOverlay: running.value < 0,
            'onUpdate:show': (open: boolean) => open || finish(sheet.cancelled),
            onClosed: () => {
              release()
              app.unmount()
              mount.remove()
              resolve(answer)
            },
          },
          content,
        ),
    })
    app.mount(mount)
  })
}
