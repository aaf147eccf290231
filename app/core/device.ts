// The phone's devices and outside services, wrapped for the screens: one
// location fix, the photo viewer, album and single-picture uploads, the SMS
// code countdown, sharing to WeChat and opening WeChat.
import { reactive } from 'vue'
import type { LocationReply } from '../../shell/shell'
import { isRecord, type AjaxFailure, type ApiResponse } from './request'
import { getImages } from './helpers'
import type { Page } from './page'
import { settings } from './settings'
import logoPicture from '../res/logo.svg'

export const IMAGES_STATUS_KEY = '_open_images_status'

/** Pictures of the app package, as full addresses. */
function packagePicture(url: string): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.href) ? new URL(url, location.href).href : url
}

/** The one text a location failure is reported by. */
export function locationFailureText(failure: unknown): string {
  if (typeof failure === 'string') return failure
  if (isRecord(failure) && isRecord(failure.data) && failure.data.msg) return String(failure.data.msg)
  if (isRecord(failure) && failure.msg) return String(failure.msg)
  return '定位失败'
}

export class LocalObj {
  constructor(private page: Page) {}

  async getLocation(success: (reply: LocationReply) => void, failure?: (text: string) => void): Promise<void> {
    const map = this.page.shell.modules.map
    const fail = (reason: unknown) => failure?.(locationFailureText(reason))
    if (this.page.isIos() && !(await map.prepare())) {
      void this.page.alert('地图初始化失败')
      return
    }
    if (!(await map.locationEnabled())) return fail('未开启定位功能！')
    const fix = await map.locate()
    if (!fix.ok) return fail(fix.failure)
    const place = await map.reverseGeocode(fix.value)
    if (this.page.disposed) return
    if (place.ok) success(place.value)
    else fail(place.failure)
  }
}

export function openImages(page: Page, images: string[] | string | null | undefined, index = 0): void {
  const paths = Array.isArray(images) ? images : getImages(images)
  if (paths.length === 0) return
  page.setStorage(IMAGES_STATUS_KEY, 1)
  page.shell.modules.photoViewer.open(
    { images: paths.map((p) => page.assets(p)), startIndex: index },
    () => closeImages(page),
  )
}

export function closeImages(page: Page): void {
  page.setStorage(IMAGES_STATUS_KEY, 0)
  page.shell.modules.photoViewer.close()
}

export interface UploadReply {
  key?: string
  code?: number
  msg?: string
  [field: string]: unknown
}

/** Seconds before its end an upload token is no longer used: a picture on its way still arrives in time. */
const UPLOAD_TOKEN_MARGIN_SECONDS = 30

/**
 * Album pick and upload: each picked picture uploads on its own; each success
 * runs `sucCallback`. The upload service takes the token of the configuration
 * when it has one, else the signed-in person's own, asked for once and used
 * until shortly before it runs out.
 */
export class VUimg {
  readonly photoNumLimit: number
  private sucCallback: (reply: UploadReply) => void
  private errCallback: (failure: AjaxFailure) => void
  private uploadUrl: string
  private uploadToken: string
  private ownToken: { value: string; until: number } | null = null
  private waitingForToken: Array<(token: string) => void> | null = null

  constructor(
    private page: Page,
    options: { photoNumLimit?: number; sucCallback?: (reply: UploadReply) => void; errCallback?: (failure: AjaxFailure) => void } = {},
  ) {
    this.photoNumLimit = options.photoNumLimit ?? 1
    this.sucCallback = options.sucCallback ?? ((reply) => void page.alert(reply.key ? String(reply.key) : '上传失败'))
    this.errCallback =
      options.errCallback ?? ((failure) => void page.alert(isRecord(failure) && failure.msg ? String(failure.msg) : '上传失败'))
    this.uploadUrl = String(page.config.upload?.uploadurl ?? '')
    this.uploadToken = String(page.config.upload?.multipart?.token ?? '')
  }

  async start(): Promise<void> {
    const picker = this.page.shell.modules.albumPicker
    const picked = await picker.open({ max: this.photoNumLimit })
    for (const item of picked) {
      const converted = await picker.readablePath(item.path)
      if (!converted.ok) {
        void this.page.alert(JSON.stringify(converted.failure))
        continue
      }
      if (converted.value) this.submit(converted.value)
    }
  }

  submit(path: string): void {
    this.withToken((token) => this.send(path, token))
  }

  private withToken(send: (token: string) => void): void {
    if (this.uploadToken) return send(this.uploadToken)
    if (this.ownToken && this.ownToken.until > Date.now()) return send(this.ownToken.value)
    // Pictures picked together wait for one token request rather than each asking.
    if (this.waitingForToken) return void this.waitingForToken.push(send)
    const waiting = (this.waitingForToken = [send])
    const fail = (failure: AjaxFailure) => {
      this.waitingForToken = null
      for (const _ of waiting) this.errCallback(failure)
    }
    this.page.ajax(
      '/api/upload/token',
      (reply: ApiResponse<{ token?: string; expires_in?: number }>) => {
        const token = String(reply.data?.token ?? '')
        this.ownToken = { value: token, until: Date.now() + (Number(reply.data?.expires_in ?? 0) - UPLOAD_TOKEN_MARGIN_SECONDS) * 1000 }
        this.waitingForToken = null
        for (const waiter of waiting) waiter(token)
      },
      (reply) => fail(reply as unknown as AjaxFailure),
      (failure) => fail(failure),
    )
  }

  private send(path: string, token: string): void {
    this.page.ajax(
      { url: this.uploadUrl, method: 'post', data: { values: { token }, files: { file: path } } },
      (reply) => this.sucCallback(reply as unknown as UploadReply),
      (reply) => this.sucCallback(reply as unknown as UploadReply),
      (failure) => this.errCallback(failure),
      true,
      true,
    )
  }
}

/** One picture from the library, shown at once and uploaded to `url`; the old picture comes back on failure. */
export class Uimg {
  value = ''

  constructor(
    private page: Page,
    private options: {
      elImg: { src: string }
      elInput: { value: string }
      url: string
      success?: (reply: ApiResponse) => void
    },
  ) {}

  async start(): Promise<void> {
    const picked = await this.page.shell.modules.picturePicker.pickPicture()
    if (!picked.ok) {
      void this.page.alert(JSON.stringify(picked.failure))
      return
    }
    if (picked.value) this.submit(picked.value)
  }

  submit(path: string): void {
    const { elImg, elInput, url, success } = this.options
    const kept = elImg.src
    elImg.src = path
    const fail = (reply: ApiResponse | AjaxFailure) => {
      void this.page.alert(JSON.stringify(reply))
      const msg = isRecord(reply) ? (reply as { msg?: unknown }).msg : undefined
      if (msg) this.page.toast(String(msg))
      elImg.src = kept
    }
    this.page.ajax(
      { url, method: 'post', data: { files: { file: path } } },
      (reply) => {
        this.value = String(reply.data)
        elInput.value = this.value
        success?.(reply)
      },
      fail,
      fail,
    )
  }
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function mobileMessage(mobile: string): string | true {
  if (!mobile) return '请输入手机号'
  if (!MOBILE_PATTERN.test(mobile)) return '请输入正确手机号'
  return true
}

/** The SMS code button: one countdown at a time, from 90 down to 0, then the label comes back. */
export function objCaptcha(page: Page, request: (mobile: string) => unknown = () => undefined) {
  const captcha = reactive({
    countDonw: 90,
    consume: 0,
    content: '',
    initContent: '',
    label: '',
    mobile: '',
    message: '',
    /** What the screen says under the code once one is sent ('' before). */
    hint: '',
    request,
    get(label: string, mobile: string, confirmsItself = false): void {
      if (captcha.consume > 0) return
      captcha.initContent = label
      captcha.label = label
      captcha.mobile = mobile
      const check = mobileMessage(mobile)
      if (check !== true) {
        captcha.message = check
        void page.alert(check)
        return
      }
      const accepted = captcha.request(mobile)
      if (confirmsItself) return
      if (accepted) captcha.editEl()
      else void page.alert(captcha.message)
    },
    editEl(): void {
      captcha.consume = captcha.countDonw + 1
      tick()
    },
  })

  function tick(): void {
    if (captcha.consume === 0) {
      captcha.label = captcha.initContent
      return
    }
    captcha.consume -= 1
    captcha.content = `重新获取(${captcha.consume})`
    captcha.label = captcha.content
    page.setTimeout(tick, 1000)
  }

  return captcha
}

export function shareObj(page: Page) {
  const share = (scene: 'moments' | 'friend') =>
    void page.shell.modules.wechat.shareLink({
      scene,
      title: settings.appName,
      description: `${settings.appName}APP`,
      thumb: packagePicture(logoPicture),
      link: `${page.config.host}/index/share/index`,
    })
  return { wxTimeline: () => share('moments'), wxSession: () => share('friend') }
}

export async function openWx(page: Page): Promise<void> {
  const opened = await page.shell.modules.appLauncher.launch('wechat')
  if (!opened) void page.alert('您还未安装微信')
}
