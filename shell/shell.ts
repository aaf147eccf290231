// The contract between the app and the phone shell it runs in.
//
// The app sees the shell only through `PageShell`, one per page (window page,
// frame or popup frame). Two shells implement it: `shell/web` (a phone in the
// browser) and `shell/memory` (in process, for tests).
//
// Delivery rule shared by both: events, window commands and the shell's own
// notices (back key, bottom of page, keyboard) reach a page asynchronously,
// after the sender's code has finished, in arrival order, one at a time per page.
import type { Component } from 'vue'

export type Params = Record<string, unknown>

/** How far the phone's notch, status bar and home bar reach into the screen, on each side. */
export interface Insets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface Size {
  width: number
  height: number
}

export interface PageContext {
  /** Page path without ending, as in `goods/show_frame`; `root` for the package root page. */
  pagePath: string
  /** The window this page belongs to. */
  windowName: string
  /** The frame name; empty on a window's own page. */
  frameName: string
  pageParam: Params
  windowSize: Size
  /** The size of the frame this page shows in; the window's size on a window's own page. */
  frameSize: Size
  insets: Insets
  /** The system's agent text. */
  userAgent: string
}

/** How a window comes in (and leaves the same way): sliding from one side, fading, or at once. */
export interface Animation {
  kind: 'slide' | 'fade' | 'none'
  /** The side a sliding window comes from; the right by default. */
  from?: 'right' | 'left' | 'top' | 'bottom'
  duration: number
}

export interface OpenWinOptions {
  name: string
  /** Relative to the calling page (`./list.html`, `../goods/show.html`) or absolute (`app://pages/user/login.html`). */
  url: string
  pageParam?: Params
  animation?: Animation
  delay?: number
  [option: string]: unknown
}

/** Where a frame sits in its window. */
export interface Region {
  left: number
  top: number
  /** "rest" reaches from `left` (`top`) to the window's edge. */
  width: number | 'rest'
  height: number | 'rest'
}

/** The width and height a region takes in a window of the given size. */
export function regionSize(region: Region, windowSize: Size): Size {
  return {
    width: region.width === 'rest' ? windowSize.width - region.left : region.width,
    height: region.height === 'rest' ? windowSize.height - region.top : region.height,
  }
}

export interface FrameOptions {
  name: string
  url: string
  rect: Region
  elasticOverscroll: boolean
  background?: string
  pageParam?: Params
  hidden?: boolean
  /** A page-loading indicator with this text, shown until the frame's page is up. */
  loadingText?: string
  /** False hides the frame's scroll bars. */
  scrollBars?: boolean
  animation?: Animation
  [option: string]: unknown
}

export interface FrameChanges {
  elasticOverscroll?: boolean
  hidden?: boolean
}

export interface GroupFrame {
  name: string
  url: string
  pageParam?: Params
  [option: string]: unknown
}

export interface OpenGroupOptions {
  name: string
  rect: Region
  swipeable: boolean
  index: number
  frames: GroupFrame[]
  [option: string]: unknown
}

/** A window by name, or one frame of it. */
export interface CommandTarget {
  win: string
  frame?: string
}

export type HttpMethod = 'get' | 'post' | 'put' | 'delete'

export interface HttpRequest {
  method: HttpMethod
  /** A complete address. */
  url: string
  /** A header whose value is false is not sent. */
  headers: Record<string, string | false>
  /** Form fields; nested records and lists travel as bracketed keys (`a[b]=1`). On a GET they travel in the query. */
  values?: Params
  /** File fields, each a local file path handed out by a picker. Their presence makes the body multipart. */
  files?: Record<string, string>
}

/** A reply record on status 200 with a JSON body; a failure record otherwise. */
export type HttpReply =
  | { ok: true; body: unknown }
  | { ok: false; statusCode: number; body?: unknown; msg?: string }

/** The progress dialog fades in; a blocking one takes every tap on the page while it shows. */
export interface ProgressOptions {
  title: string
  text: string
  blocking: boolean
}

export interface ConfirmOptions {
  title?: string
  msg: string
  buttons: string[]
}

export interface ToastOptions {
  msg: string
  duration?: number
}

export interface KeyValueStore {
  read(key: string): string | null
  write(key: string, value: string): void
  remove(key: string): void
}

// ---- native modules ------------------------------------------------------

export interface Coord {
  lon: number
  lat: number
}

/** The map service's reverse-geocoding answer. */
export interface LocationReply {
  city: string
  province: string
  district: string
  address?: string
  poiList: Array<{ name?: string; address: string; coord: Coord }>
}

/** A native module's failure: whatever record the service gave, if any. */
export type Failure = unknown

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: Failure }

export interface MapModule {
  /** Needed on iOS before anything else. */
  prepare(): Promise<boolean>
  locationEnabled(): Promise<boolean>
  /** One location fix. */
  locate(): Promise<Outcome<Coord>>
  reverseGeocode(coord: Coord): Promise<Outcome<LocationReply>>
}

export interface PhotoViewerModule {
  /** Shows the pictures over the screen, starting at one of them; a tap calls `onTap`. */
  open(options: { images: string[]; startIndex: number }, onTap: () => void): void
  close(): void
}

export interface AlbumPickerModule {
  /** Resolves with the picked items on confirmation, an empty list when the person cancels. */
  open(options: { max: number }): Promise<Array<{ path: string }>>
  /** Turns a picked path into a readable file path. */
  readablePath(path: string): Promise<Outcome<string>>
}

export interface PicturePickerModule {
  /** One picture from the library, scaled down to fit 100 × 100 px; an empty value when the person picks none. */
  pickPicture(): Promise<Outcome<string>>
}

/** WeChat authorisation result codes, as the WeChat module reports them. */
export type WechatAuthResult = { status: true; code: string } | { status: false; code: number }

export interface WechatModule {
  /** Asks WeChat to authorise the app; answers a code to exchange. */
  authorize(): Promise<WechatAuthResult>
  /** Exchanges an authorisation code for an access token and open id. */
  exchangeCode(code: string): Promise<{ status: true; accessToken: string; openId: string } | { status: false; code: number }>
  /** Shares a link to WeChat Moments or to a chat with a friend. */
  shareLink(options: { scene: 'moments' | 'friend'; title: string; description: string; thumb: string; link: string }): Promise<boolean>
}

export interface AppLauncherModule {
  /** Opens another app; false when it is not installed. */
  launch(app: 'wechat'): Promise<boolean>
}

/** Alipay's answer: its result code ("9000" paid, "6001" cancelled by the person, others failed). */
export interface AlipayResult {
  code: string | number
  memo?: string
}

export interface AlipayModule {
  /** Pays the order string the business server signed, in Alipay's own sheet. */
  pay(payParam: unknown): Promise<AlipayResult>
}

/** WeChat Pay's answer: paid, or its error code (-2 cancelled by the person, -1 a signature or app mismatch, others). */
export type WechatPayResult = { status: true } | { status: false; code: number }

export interface WechatPayModule {
  /** Tells WeChat Pay who is paying; the partner key stays with the business server, which signs `pay_param`. */
  configure(options: { appId: string; merchantId: string; notifyUrl: string }): Promise<WechatPayResult>
  /** Pays with the parameters the business server signed, in WeChat's own sheet. */
  pay(payParam: unknown): Promise<WechatPayResult>
}

export interface CityPickerModule {
  /**
   * Shows the packaged city list (`list`, the address of its resource file)
   * over a rectangle of a window, with a search bar, an alphabetical index and
   * a location line; it goes when that window closes. `onSelect` gets the chosen city.
   */
  open(
    options: { win: string; rect: Region; list: string; currentCity: string; searchHint: string },
    onSelect: (city: { name: string }) => void,
  ): void
}

/** Whether push messages may reach this phone: it cannot take them, the person refused them, has not been asked, or allowed them. */
export type PushPermission = 'unsupported' | 'denied' | 'default' | 'granted'

/** The phone's push subscription, as the business server keeps it to send to. */
export interface PushSubscriptionRecord {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** A push message that reached the phone (`received`, while the app is open) or that the person tapped (`opened`). */
export interface PushEvent {
  kind: 'received' | 'opened'
  /** The id of the person's copy of the notification. */
  id: number
}

export interface PushModule {
  permission(): Promise<PushPermission>
  /** Asks the person to allow push messages (the phone asks only from a tap); answers what they chose. */
  askPermission(): Promise<PushPermission>
  /** The phone's subscription for the server's public key, made when there is none; null when no push can reach the phone. */
  subscribe(serverKey: string): Promise<PushSubscriptionRecord | null>
  /** Ends the phone's subscription; answers its endpoint, '' when it had none. */
  unsubscribe(): Promise<string>
  /** `listener` gets each push message from now on, and the tap that started the app, if one did. */
  listen(listener: (event: PushEvent) => void): void
}

export interface NativeModules {
  map: MapModule
  photoViewer: PhotoViewerModule
  albumPicker: AlbumPickerModule
  picturePicker: PicturePickerModule
  wechat: WechatModule
  appLauncher: AppLauncherModule
  alipay: AlipayModule
  wechatPay: WechatPayModule
  cityPicker: CityPickerModule
  push: PushModule
}

// ---- the page's handle on the shell --------------------------------------

export type Listener = (payload: Params) => void

/** Notices the shell itself sends to one page. */
export type ShellNotice = 'keyback' | 'scrolltobottom' | 'keyboardShown' | 'keyboardHidden'

export interface PageShell {
  readonly context: PageContext
  /** False until the shell can carry requests for this page. */
  isReady(): boolean

  openWin(options: OpenWinOptions): void
  closeWin(): void
  /** Returns to the named window, closing every window above it. */
  returnToWin(name: string): void

  /** Puts a frame in this window; placing an open frame again only moves it and changes its attributes. */
  placeFrame(options: FrameOptions): void
  /** Takes a frame out of this window; its page closes. */
  removeFrame(name: string): void
  updateFrame(name: string, attr: FrameChanges): void
  openGroup(options: OpenGroupOptions): void
  showGroupFrame(name: string, index: number): void

  /** Runs a named operation of another page; nothing happens when the target is not open. */
  runCommand(target: CommandTarget, command: string, arg?: unknown): void
  /** Sends an event to every open page that listens to its name, this one included. */
  broadcast(name: string, payload: Params): void
  /** Broadcast events by name, and the shell's own notices to this page. Returns the removal. */
  listen(name: string, listener: Listener): () => void

  readonly storage: KeyValueStore
  http(request: HttpRequest): Promise<HttpReply>

  alert(msg: string, title?: string): Promise<void>
  /** Resolves with the index of the tapped button, counted from 1. */
  confirm(options: ConfirmOptions): Promise<number>
  toast(options: ToastOptions): void
  showProgress(options: ProgressOptions): void
  hideProgress(): void
  styleStatusBar(style: string): void

  setTimeout(run: () => void, ms: number): number
  clearTimeout(id: number): void

  readonly modules: NativeModules
}

// ---- what the shell runs -------------------------------------------------

/** A started page: what its view binds to, and the hooks the shell calls. */
export interface PageInstance {
  model: object
  /** The view is in the document (root element), or the page has no view (null). */
  mounted(root: Element | null): void
  /** A window command addressed to this page. */
  command(name: string, arg: unknown): void
  dispose(): void
}

export interface PageProgram {
  start(shell: PageShell): PageInstance
}

export interface PageSource {
  program: PageProgram
  view?: Component
}

/** Finds a page by its page path; null when the app has no such page. */
export type PageLoader = (pagePath: string) => Promise<PageSource | null>

// ---- addressing ------------------------------------------------------------

export const PACKAGE_SCHEME = 'app://'
export const PAGE_FOLDER = 'pages'
export const PAGE_ENDING = '.html'
export const ROOT_PAGE = 'root'

/** The absolute package address of a page path. */
export function pageAddress(pagePath: string): string {
  return pagePath === ROOT_PAGE
    ? `${PACKAGE_SCHEME}index${PAGE_ENDING}`
    : `${PACKAGE_SCHEME}${PAGE_FOLDER}/${pagePath}${PAGE_ENDING}`
}

/**
 * Resolves an address given by a page into a page path. Relative addresses are
 * read against the calling page's own address; ".." never climbs above the package.
 */
export function resolvePagePath(address: string, fromPagePath: string): string {
  const clean = address.split('?')[0]
  let segments: string[]
  if (clean.startsWith(PACKAGE_SCHEME)) {
    segments = clean.slice(PACKAGE_SCHEME.length).split('/')
  } else {
    const base = pageAddress(fromPagePath).slice(PACKAGE_SCHEME.length).split('/')
    base.pop()
    segments = [...base, ...clean.split('/')]
  }
  const path: string[] = []
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') path.pop()
    else path.push(segment)
  }
  const joined = path.join('/')
  const withoutEnding = joined.endsWith(PAGE_ENDING) ? joined.slice(0, -PAGE_ENDING.length) : joined
  if (withoutEnding === 'index') return ROOT_PAGE
  return withoutEnding.startsWith(`${PAGE_FOLDER}/`) ? withoutEnding.slice(PAGE_FOLDER.length + 1) : withoutEnding
}
