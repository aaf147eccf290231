// WeChat login in the browser: for now it answers as a phone without WeChat
// installed does. Its sandbox sheet (allow / deny / cancel, talking to the
// server's login sandbox) takes this module's place.
import type { WechatModule } from '../../shell'

export const wechatLogin: Pick<WechatModule, 'auth' | 'getToken'> = {
  auth: async () => ({ status: false, code: -1 }),
  getToken: async () => ({ status: false, code: -1 }),
}
