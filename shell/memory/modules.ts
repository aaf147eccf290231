// Native modules of the test shell: each answers what the test scripted and
// records what the app asked of it.
import type { Coord, LocationReply, NativeModules, Outcome, WechatAuthResult } from '../shell'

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
  wechat: {
    auth: WechatAuthResult
    token: { status: true; accessToken: string; openId: string } | { status: false; code: number }
  }
  installedApps: string[]
}

export interface ModuleLog {
  viewer: { open: boolean; images: string[]; index: number; tap?: () => void }
  albumOpens: Array<{ max: number }>
  shares: Array<{ scene: string; title: string; description: string; thumb: string; contentUrl: string }>
  launches: Array<{ iosUrl: string; androidPkg: string }>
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
  }
}

export function scriptedModules(script: ModuleScript, log: ModuleLog): NativeModules {
  return {
    map: {
      init: async () => script.map.initOk,
      locationServicesEnabled: async () => script.map.enabled,
      getLocation: async () => script.map.fix,
      reverseGeocode: async () => script.map.place,
    },
    photoViewer: {
      open: (options, onTap) => {
        log.viewer = { open: true, images: options.images, index: options.activeIndex, tap: onTap }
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
      transPath: async (path) =>
        script.albumBroken.includes(path) ? { ok: false, failure: { msg: 'cannot read', path } } : { ok: true, value: path },
    },
    picturePicker: { getPicture: async () => script.picture },
    wechat: {
      auth: async () => script.wechat.auth,
      getToken: async () => script.wechat.token,
      shareWebpage: async (options) => {
        log.shares.push(options)
        return true
      },
    },
    appLauncher: {
      openApp: async (options) => {
        log.launches.push(options)
        return script.installedApps.includes(options.androidPkg)
      },
    },
  }
}
