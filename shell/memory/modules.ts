// Native modules of the test shell: each answers what the test scripted and
// records what the app asked of it.
import type { AlipayResult, CityPickerModule, Coord, LocationReply, NativeModules, Outcome, PushEvent, PushModule, PushPermission, PushSubscriptionRecord, WechatAuthResult, WechatModule, WechatPayResult } from '../shell'
import { payAlipay, payWechat, wechatPayConfig, type SandboxHttp, type WechatPayConfig } from '../host/pay-sandbox'
import type { InjectTarget } from './http'

export type WechatTokenResult = Awaited<ReturnType<WechatModule['exchangeCode']>>

export interface ModuleScript {
  map: {
    initOk: boolean
    enabled: boolean
    fix: Outcome<Coord>
    place: Outcome<LocationReply>
  }
  /** Paths the album picker hands back; empty = the person cancels. */
  albumPicks: string[]
  /** Album paths that fail to convert. */
  albumBroken: string[]
  picture: Outcome<string>
  /** Fixed answers, or functions that ask somewhere else (the server's sandbox: `wechatThroughSandbox`). */
  wechat: {
    auth: WechatAuthResult | (() => Promise<WechatAuthResult>)
    token: WechatTokenResult | ((code: string) => Promise<WechatTokenResult>)
  }
  installedApps: string[]
  /**
   * What the person does in each payment sheet: "pay" pays the trade through
   * the server's provider sandbox (which then notifies the server, as the
   * real provider would), or a fixed answer of the provider.
   */
  alipay: 'pay' | AlipayResult
  /** `config` null answers as the sandbox does for the settings given. */
  wechatPay: { config: WechatPayResult | null; pay: 'pay' | 'badSignature' | WechatPayResult }
  /** Whether the phone lets pushes through now, what the person answers when asked, and the message whose tap started the app. */
  push: { permission: PushPermission; answer: PushPermission; launchedBy: number | null }
}

export interface ModuleLog {
  viewer: { open: boolean; images: string[]; index: number; tap?: () => void }
  albumOpens: Array<{ max: number }>
  shares: Array<{ scene: string; title: string; description: string; thumb: string; link: string }>
  launches: string[]
  /** Every payment the app asked for, with the parameters it handed over. */
  payments: Array<{ module: 'alipay' | 'wechatPay'; payParam: unknown }>
  wechatPayConfigs: WechatPayConfig[]
  /** Every city list opened, with its settings; `select` is the person choosing a city in it. */
  cityPickers: Array<{ options: Parameters<CityPickerModule['open']>[0]; select: (name: string) => void }>
  /** How often the person was asked to allow pushes, the phone's subscription (with the key it was made for), and `deliver`, a push reaching the phone or tapped. */
  push: { asks: number; subscription: PushSubscriptionRecord | null; serverKey: string; deliver: (event: PushEvent) => void }
}

export function emptyLog(): ModuleLog {
  return {
    viewer: { open: false, images: [], index: 0 },
    albumOpens: [],
    shares: [],
    launches: [],
    payments: [],
    wechatPayConfigs: [],
    cityPickers: [],
    push: { asks: 0, subscription: null, serverKey: '', deliver: () => {} },
  }
}

export function defaultScript(): ModuleScript {
  return {
    map: {
      initOk: true,
      enabled: true,
      fix: { ok: true, value: { lon: 121.4737, lat: 31.2304 } },
      place: {
        ok: true,
        value: {
          city: '上海市',
          province: '上海市',
          district: '黄浦区',
          poiList: [{ name: '人民广场', address: '上海市黄浦区人民大道', coord: { lon: 121.4737, lat: 31.2304 } }],
        },
      },
    },
    albumPicks: [],
    albumBroken: [],
    picture: { ok: true, value: '' },
    wechat: {
      auth: { status: false, code: -2 },
      token: { status: false, code: -1 },
    },
    installedApps: [],
    alipay: { code: '6001' },
    wechatPay: { config: null, pay: { status: false, code: -2 } },
    push: { permission: 'default', answer: 'granted', launchedBy: null },
  }
}

/** The address the scripted payment modules reach the provider sandbox at; only its path matters in process. */
export const PAY_SANDBOX_ORIGIN = 'http://pay.sandbox'

/** A push service's subscription, as a browser makes one: a new endpoint each time. */
function scriptedPush(script: ModuleScript, log: ModuleLog): PushModule {
  let made = 0
  const listeners: Array<(event: PushEvent) => void> = []
  log.push.deliver = (event) => listeners.forEach((listener) => listener(event))
  return {
    permission: async () => script.push.permission,
    askPermission: async () => {
      log.push.asks += 1
      if (script.push.permission === 'default') script.push.permission = script.push.answer
      return script.push.permission
    },
    subscribe: async (serverKey) => {
      if (script.push.permission !== 'granted' || !serverKey) return null
      if (!log.push.subscription || log.push.serverKey !== serverKey) {
        made += 1
        log.push.subscription = { endpoint: `https://push.example.com/send/${made}`, keys: { p256dh: `BKey${made}`, auth: `auth${made}` } }
        log.push.serverKey = serverKey
      }
      return log.push.subscription
    },
    unsubscribe: async () => {
      const endpoint = log.push.subscription?.endpoint ?? ''
      log.push.subscription = null
      return endpoint
    },
    listen: (listener) => {
      listeners.push(listener)
      if (script.push.launchedBy !== null) listener({ kind: 'opened', id: script.push.launchedBy })
    },
  }
}

export function scriptedModules(script: ModuleScript, log: ModuleLog, http: SandboxHttp): NativeModules {
  let configured: WechatPayConfig | null = null
  return {
    push: scriptedPush(script, log),
    map: {
      prepare: async () => script.map.initOk,
      locationEnabled: async () => script.map.enabled,
      locate: async () => script.map.fix,
      reverseGeocode: async () => script.map.place,
    },
    photoViewer: {
      open: (options, onTap) => {
        log.viewer = { open: true, images: options.images, index: options.startIndex, tap: onTap }
      },
      close: () => {
        log.viewer = { ...log.viewer, open: false }
      },
    },
    albumPicker: {
      open: async (options) => {
        log.albumOpens.push({ max: options.max })
        return script.albumPicks.slice(0, options.max).map((path) => ({ path }))
      },
      readablePath: async (path) =>
        script.albumBroken.includes(path) ? { ok: false, failure: { msg: 'cannot read', path } } : { ok: true, value: path },
    },
    picturePicker: { pickPicture: async () => script.picture },
    wechat: {
      authorize: async () => (typeof script.wechat.auth === 'function' ? script.wechat.auth() : script.wechat.auth),
      exchangeCode: async (code) => (typeof script.wechat.token === 'function' ? script.wechat.token(code) : script.wechat.token),
      shareLink: async (options) => {
        log.shares.push(options)
        return true
      },
    },
    appLauncher: {
      launch: async (app) => {
        log.launches.push(app)
        return script.installedApps.includes(app)
      },
    },
    alipay: {
      pay: async (payParam) => {
        log.payments.push({ module: 'alipay', payParam })
        return script.alipay === 'pay' ? payAlipay(http, PAY_SANDBOX_ORIGIN, payParam) : script.alipay
      },
    },
    cityPicker: {
      open: (options, onSelect) => {
        log.cityPickers.push({ options, select: (name) => onSelect({ name }) })
      },
    },
    wechatPay: {
      configure: async (options) => {
        log.wechatPayConfigs.push(options)
        const answer = script.wechatPay.config ?? wechatPayConfig(options)
        configured = answer.status ? options : null
        return answer
      },
      pay: async (payParam) => {
        log.payments.push({ module: 'wechatPay', payParam })
        const { pay } = script.wechatPay
        if (pay !== 'pay' && pay !== 'badSignature') return pay
        return payWechat(http, PAY_SANDBOX_ORIGIN, payParam, { configured, breakSignature: pay === 'badSignature' })
      },
    },
  }
}

/**
 * WeChat as the browser shell's sandbox sheet drives it, for a person who
 * taps "allow": the server's WeChat sandbox hands out the code, then exchanges it.
 */
export function wechatThroughSandbox(server: InjectTarget, appid: string, account?: string): ModuleScript['wechat'] {
  const post = async (url: string, fields: Record<string, string>) => {
    const reply = await server.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    return JSON.parse(reply.body) as { code: number; data: Record<string, string> | null }
  }
  return {
    auth: async () => {
      const reply = await post('/sandbox/wechat/authorize', { appid, ...(account && { account }) })
      return reply.code === 1 && reply.data ? { status: true, code: reply.data.code! } : { status: false, code: -1 }
    },
    token: async (code) => {
      const reply = await post('/sandbox/wechat/access_token', { appid, code })
      return reply.code === 1 && reply.data
        ? { status: true, accessToken: reply.data.access_token!, openId: reply.data.openid! }
        : { status: false, code: -1 }
    },
  }
}
