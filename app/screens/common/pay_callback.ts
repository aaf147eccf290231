// The result of a goods purchase: the message, and the way on. Going back
// (the header's arrow or the back key) leads on to the order list rather
// than back to a checkout that was already paid.
import { definePage } from '../../core/page'

export interface PayCallbackParam {
  title?: string
  msg?: string
  /** 0 failure, anything else success. */
  status: number | string
  /** The second button: its label and the window it opens (the order list when empty). */
  next: { text: string; url?: string }
}

export const ORDER_LIST = '../order/index.html'

export default definePage((page) => {
  // A given `next` replaces the default one whole.
  const param: PayCallbackParam = { status: 0, next: { text: '查看订单', url: '' }, ...(page.pageParam as Partial<PayCallbackParam>) }
  const success = Number(param.status) !== 0
  const title = param.title ?? (success ? '支付成功' : '支付失败')

  function toNext(): void {
    page.openWin({ url: param.next.url || ORDER_LIST })
  }

  function toHome(): void {
    page.closeWin('root')
  }

  // Runs beside the window's own back rule, which closes this window: the order list takes its place.
  page.on('keyback', toNext)

  return { param, success, title, toNext, toHome }
})
