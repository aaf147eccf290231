// The native modules of the browser shell, each a sandbox that behaves like the
// phone's service and can be driven by a person and by the browser tests. The
// launch uses the map (the city of the home tab), push messages and the app
// launcher; the others' code loads on their first use.
import type { NativeModules } from '../../shell'
import { appLauncher } from './app-launcher'
import { configuredPosition, mapModule } from './map'
import { pushModule } from './push'

/**
 * A module whose code is loaded by the first call of one of its methods (all
 * of them named, as the compiler checks): every call waits for the code, then
 * runs, in the order the calls came. Code that failed to load is asked for
 * again by the next call.
 */
function onFirstUse<Module extends object>(methods: Record<keyof Module & string, true>, load: () => Promise<Module>): Module {
  let loaded: Promise<Module> | null = null
  const call = (name: string) => async (...args: unknown[]) => {
    loaded ??= load().catch((error) => {
      loaded = null
      throw error
    })
    const module = (await loaded) as Record<string, (...args: unknown[]) => unknown>
    return module[name]!(...args)
  }
  return Object.fromEntries(Object.keys(methods).map((name) => [name, call(name)])) as Module
}

export function webModules(screen: HTMLElement): NativeModules {
  const map = mapModule(configuredPosition())
  return {
    map,
    photoViewer: onFirstUse({ open: true, close: true }, async () => (await import('./photo-viewer')).photoViewer(screen)),
    albumPicker: onFirstUse({ open: true, readablePath: true }, async () => (await import('./album-picker')).albumPicker),
    picturePicker: onFirstUse({ pickPicture: true }, async () => (await import('./picture-picker')).picturePicker),
    wechat: onFirstUse({ authorize: true, exchangeCode: true, shareLink: true }, async () => (await import('./wechat')).wechatModule(screen)),
    appLauncher,
    alipay: onFirstUse({ pay: true }, async () => (await import('./alipay')).alipayModule(screen)),
    wechatPay: onFirstUse({ configure: true, pay: true }, async () => (await import('./wechat-pay')).wechatPayModule(screen)),
    cityPicker: onFirstUse({ open: true }, async () => (await import('./city-picker')).cityPicker(screen, map)),
    push: pushModule(),
  }
}
