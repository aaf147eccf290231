// Settings built into the app package. Name, version and entry page come from
// the package manifest; the addresses and keys can be set at build time through
// a VITE_NORVELA_* variable, and their defaults suit the browser shell served
// by the stand-in server on the same address.
import manifestText from '../manifest.webmanifest?raw'

const manifest = JSON.parse(manifestText) as { name: string; version: string; entry_page: string }
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {}

function sameOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080'
}

const host = env.VITE_NORVELA_HOST || sameOrigin()

export const settings = {
  appName: manifest.name,
  version: manifest.version,
  entryPage: manifest.entry_page,
  /** The server's base address; every path that begins with "/" is joined to it. */
  host,
  /** Base address of pictures when the server configuration names none. */
  fallbackImageUrl: env.VITE_NORVELA_IMAGE_URL || env.VITE_NORVELA_HOST || sameOrigin(),
  /** The WeChat application id; the secret that goes with it stays with the server. */
  wechatAppId: env.VITE_NORVELA_WECHAT_APPID || 'wx5e7a0c1d3b9f2a64',
  /** WeChat Pay's merchant id and the address WeChat Pay notifies; the partner key stays with the server, which signs every payment. */
  wechatMchId: env.VITE_NORVELA_WECHATPAY_MCHID || '1674028391',
  wechatPayNotifyUrl: `${host}/api/callback/pay/method/wx`,
  /** The parcel-tracking page; it takes the tracking number in its query key `postid`. */
  trackingUrl: env.VITE_NORVELA_TRACKING_URL || `${host}/sandbox/express/track`,
  mapKeys: {
    android: env.VITE_NORVELA_MAP_KEY_ANDROID || 'a3f9c1e07b5d4e2f8a6c9b1d0e3f7a52',
    ios: env.VITE_NORVELA_MAP_KEY_IOS || 'c7e2a9f14d6b3e8a0f5c2d9b7e1a4f63',
  },
}
