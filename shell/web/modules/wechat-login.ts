// The WeChat login sandbox: a sheet that stands in for WeChat's own consent
// screen. The person allows (as a WeChat account of their choosing), cancels,
// refuses, or plays a phone without WeChat or a failing WeChat; allowing asks
// the server's WeChat sandbox for a one-time code, which `exchangeCode` exchanges
// for an access token and open id. The app secret stays on the server.
import { h, ref } from 'vue'
import { Button } from 'vant/es/button'
import { Field } from 'vant/es/field'
import 'vant/es/button/style/index'
import 'vant/es/field/style/index'
import type { WechatAuthResult, WechatModule } from '../../shell'
import { settings } from '../../../app/core/settings'
import { showSandboxSheet } from './sandbox-sheet'

/** WeChat's answers when it gives no code. */
export const AUTH_CANCELLED = 1
export const AUTH_REFUSED = 2
export const NOT_INSTALLED = 3
export const UNKNOWN_FAILURE = -1

type Choice = { account: string } | { code: number }

async function postForm(path: string, fields: Record<string, string>): Promise<Record<string, string> | null> {
  try {
    const reply = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    const body = await reply.json()
    return reply.ok && body?.code == 1 && body.data ? body.data : null
  } catch {
    return null
  }
}

function sheet(account: { value: string }, choose: (choice: Choice) => void) {
  const other = (label: string, code: number) => h(Button, { size: 'small', plain: true, onClick: () => choose({ code }) }, () => label)
  return h('div', { class: 'wechat-login-sandbox', style: 'padding: 18px 16px calc(14px + var(--phone-inset-bottom, 0px))' }, [
    h('div', { style: 'font-weight: 600; font-size: 16px; margin-bottom: 4px' }, '微信授权登录'),
    h('div', { style: 'color: #6b6b6b; font-size: 12px; margin-bottom: 12px' }, '微信沙盒：Norvela 申请获得你的公开信息（昵称、头像）'),
    h(Field, {
      label: '微信账号',
      modelValue: account.value,
      maxlength: 20,
      'onUpdate:modelValue': (value: string) => (account.value = value),
    }),
    h(Button, { block: true, round: true, type: 'success', style: 'margin: 14px 0 10px', onClick: () => choose({ account: account.value.trim() }) }, () => '允许'),
    h('div', { style: 'display: flex; flex-wrap: wrap; gap: 8px; justify-content: center' }, [
      other('取消', AUTH_CANCELLED),
      other('拒绝', AUTH_REFUSED),
      other('未安装微信', NOT_INSTALLED),
      other('授权出错', UNKNOWN_FAILURE),
    ]),
  ])
}

function askPerson(teleport: HTMLElement): Promise<Choice> {
  const account = ref('微信用户')
  return showSandboxSheet<Choice>(teleport, { code: AUTH_CANCELLED }, (choose) => sheet(account, choose))
}

export function wechatLogin(teleport: HTMLElement): Pick<WechatModule, 'authorize' | 'exchangeCode'> {
  return {
    async authorize(): Promise<WechatAuthResult> {
      const choice = await askPerson(teleport)
      if ('code' in choice) return { status: false, code: choice.code }
      const granted = await postForm('/sandbox/wechat/authorize', {
        appid: settings.wechatAppId,
        ...(choice.account && { account: choice.account }),
      })
      return granted?.code ? { status: true, code: granted.code } : { status: false, code: UNKNOWN_FAILURE }
    },
    async exchangeCode(code) {
      const token = await postForm('/sandbox/wechat/access_token', { appid: settings.wechatAppId, code })
      return token?.access_token && token.openid
        ? { status: true, accessToken: token.access_token, openId: token.openid }
        : { status: false, code: UNKNOWN_FAILURE }
    },
  }
}
