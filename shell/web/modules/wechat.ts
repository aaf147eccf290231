// The WeChat module: login through the sandbox consent sheet, and sharing
// through the sandbox share sheet (loaded the first time something is shared).
import type { WechatModule } from '../../shell'
import { wechatLogin } from './wechat-login'

export function wechatModule(teleport: HTMLElement): WechatModule {
  return {
    ...wechatLogin(teleport),
    shareLink: async (options) => (await import('./wechat-share-sheet')).showShareSheet(options, teleport),
  }
}
