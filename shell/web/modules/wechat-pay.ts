// WeChat Pay in the browser: the provider's sandbox sheet and its side of the
// sandbox (loaded the first time something is paid) over the trade the business server opened.
// "立即支付" pays it through the server's provider sandbox, which then
// notifies the business server; "签名错误" sends the parameters with a broken
// signature, which the sandbox refuses; "取消" and "支付失败" answer as WeChat Pay does.
import type { WechatPayModule, WechatPayResult } from '../../shell'
import type { SandboxHttp, WechatPayConfig } from '../../host/pay-sandbox'
import { webHttp } from '../http'

export function wechatPayModule(teleport: HTMLElement, http: SandboxHttp = webHttp(() => undefined), origin = location.origin): WechatPayModule {
  let configured: WechatPayConfig | null = null
  return {
    async configure(options) {
      const answer = (await import('../../host/pay-sandbox')).wechatPayConfig(options)
      configured = answer.status ? options : null
      return answer
    },
    async pay(payParam) {
      const [{ showPaySheet }, { fetchTrade, payWechat, WECHAT_PAY }] = await Promise.all([import('./pay-sheet'), import('../../host/pay-sandbox')])
      const trade = await fetchTrade(http, origin, payParam)
      const pay = (breakSignature: boolean) => () => payWechat(http, origin, payParam, { configured, breakSignature })
      return showPaySheet<WechatPayResult>(
        {
          provider: '微信支付',
          color: '#05803f',
          trade,
          cancelled: { status: false, code: WECHAT_PAY.cancelled },
          actions: [
            { text: '取消', run: () => ({ status: false, code: WECHAT_PAY.cancelled }) },
            { text: '支付失败', run: () => ({ status: false, code: WECHAT_PAY.failed }) },
            { text: '签名错误', run: pay(true) },
            { text: '立即支付', main: true, run: pay(false) },
          ],
        },
        teleport,
      )
    },
  }
}
