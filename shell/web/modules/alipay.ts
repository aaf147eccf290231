// Alipay in the browser: the provider's sandbox sheet and its side of the
// sandbox (loaded the first time something is paid) over the trade the
// business server opened. "确认付款" pays it through the server's provider
// sandbox, which then notifies the business server; "取消" and "付款失败"
// answer as Alipay does.
import type { AlipayModule, AlipayResult } from '../../shell'
import type { SandboxHttp } from '../../host/pay-sandbox'
import { webHttp } from '../http'

export function alipayModule(teleport: HTMLElement, http: SandboxHttp = webHttp(() => undefined), origin = location.origin): AlipayModule {
  return {
    async pay(payParam) {
      const [{ showPaySheet }, { ALIPAY, fetchTrade, payAlipay }] = await Promise.all([import('./pay-sheet'), import('../../host/pay-sandbox')])
      const trade = await fetchTrade(http, origin, payParam)
      return showPaySheet<AlipayResult>(
        {
          provider: '支付宝',
          color: '#0958d9',
          trade,
          cancelled: { code: ALIPAY.cancelled },
          actions: [
            { text: '取消', run: () => ({ code: ALIPAY.cancelled }) },
            { text: '付款失败', run: () => ({ code: ALIPAY.failed }) },
            { text: '确认付款', main: true, run: () => payAlipay(http, origin, payParam) },
          ],
        },
        teleport,
      )
    },
  }
}
