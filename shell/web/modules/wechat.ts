// The WeChat module: login through the sandbox consent sheet and sharing
// through the sandbox share sheet, each loaded the first time it is used.
import type { WechatModule } from '../../shell'

export function wechatModule(teleport: HTMLElement): WechatModule {
  const login = async () => (await import('./wechat-login')).wechatLogin(teleport)
  return {
    authorize: async () => (await login()).authorize(),
    exchangeCode: async (code) => (await login()).exchangeCode(code),
    shareLink: async (options) => (await import('./wechat-share-sheet')).showShareSheet(options, teleport),
  }
}
