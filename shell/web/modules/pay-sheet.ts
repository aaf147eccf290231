// The payment providers' sandbox sheet: what the provider's own app shows the
// person over the phone's screen — who is asking, the amount of the trade, and
// what the person can do (pay, cancel, make it fail…). Resolves with the
// action chosen once the sheet has gone; a pay action runs while the sheet
// waits with its button spinning. The back key and the dimmed area cancel.
import { h, ref, type Ref } from 'vue'
import { Button } from 'vant/es/button'
import { Cell } from 'vant/es/cell'
import { CellGroup } from 'vant/es/cell-group'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import type { SandboxTrade } from '../../host/pay-sandbox'
import { showSandboxSheet } from './sandbox-sheet'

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

/** What the provider says of a trade that can no longer be paid. */
function tradeStatusText(trade: SandboxTrade): string {
  if (trade.status === 'closed') return '交易已关闭'
  if (trade.status === 'refunded') return `已退款 ¥${trade.refund?.amount ?? trade.amount}${trade.refund?.reason ? `：${trade.refund.reason}` : ''}`
  return '该交易已支付'
}

function sheetContent<T>(sheet: PaySheet<T>, running: Ref<number>, choose: (index: number) => void) {
  return h('div', { class: 'pay-sandbox', style: 'padding: 18px 0 calc(12px + var(--phone-inset-bottom, 0px))' }, [
    h('div', { style: 'text-align: center; padding: 0 16px' }, [
      h('div', { style: `font-weight: 600; color: ${sheet.color}` }, sheet.provider),
      h('div', { style: 'color: #6b6b6b; font-size: 12px' }, `${sheet.provider}沙盒`),
      h('div', { class: 'pay-sandbox__amount', style: 'margin: 14px 0 10px; font-size: 32px; font-weight: 600' }, sheet.trade ? `¥${sheet.trade.amount}` : '订单信息有误'),
      sheet.trade && sheet.trade.status !== 'open' ? h('div', { class: 'pay-sandbox__status', style: 'margin-bottom: 10px; color: #d32f2f' }, tradeStatusText(sheet.trade)) : null,
    ]),
    h(CellGroup, { inset: true }, () => [
      h(Cell, { title: '商品', value: sheet.trade?.subject ?? '-' }),
      // The number under its title on one line of its own: a trade number broken in two reads as two.
      h(Cell, { title: '交易号' }, {
        label: () => h('span', { class: 'pay-sandbox__trade', style: 'white-space: nowrap; font-variant-numeric: tabular-nums' }, sheet.trade?.trade_no ?? '-'),
      }),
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
            disabled: (action.main && sheet.trade?.status !== 'open') || (running.value >= 0 && running.value !== index),
            loading: running.value === index,
            onClick: () => choose(index),
          },
          () => action.text,
        ),
      ),
    ),
  ])
}

export function showPaySheet<T>(sheet: PaySheet<T>, teleport: HTMLElement): Promise<T> {
  const running = ref(-1)
  return showSandboxSheet(
    teleport,
    sheet.cancelled,
    (answer) =>
      sheetContent(sheet, running, async (index) => {
        if (running.value >= 0) return
        running.value = index
        answer(await sheet.actions[index]!.run())
      }),
    () => running.value < 0,
  )
}
