// The native modules of the browser shell, each a sandbox that behaves like the
// phone's service and can be driven by a person and by the browser tests.
import type { NativeModules } from '../../shell'
import { albumPicker } from './album-picker'
import { alipayModule } from './alipay'
import { appLauncher } from './app-launcher'
import { cityPicker } from './city-picker'
import { configuredPosition, mapModule } from './map'
import { photoViewer } from './photo-viewer'
import { picturePicker } from './picture-picker'
import { pushModule } from './push'
import { wechatModule } from './wechat'
import { wechatPayModule } from './wechat-pay'

export function webModules(screen: HTMLElement): NativeModules {
  const map = mapModule(configuredPosition())
  return {
    map,
    photoViewer: photoViewer(screen),
    albumPicker,
    picturePicker,
    wechat: wechatModule(screen),
    appLauncher,
    alipay: alipayModule(screen),
    wechatPay: wechatPayModule(screen),
    cityPicker: cityPicker(screen, map),
    push: pushModule(),
  }
}
