// Windows, frames and navigation: window names, opening and closing,
// parameters, declarative links, content frames, the back key and the
// adaptation to notches and home bars.
import type { Animation, OpenGroupOptions, FrameOptions, OpenWinOptions, Params } from '../../shell/shell'
import { PACKAGE_SCHEME, PAGE_ENDING, PAGE_FOLDER } from '../../shell/shell'
import { isRecord } from './request'
import { LOGIN_PAGE } from './session'
import { nameLibraryParts, within } from './accessibility'
import type { Page } from './page'

export interface Metrics {
  header: number
  nav: number
  footer: number
}

const ABSOLUTE_PREFIX = `${PACKAGE_SCHEME}${PAGE_FOLDER}/`
const DEFAULT_ANIMATION: Animation = { kind: 'slide', from: 'right', duration: 300 }
const SAFE_AREA_BASE = 25

export function computeNamespace(address: string, currentWin: string): string {
  let path = address.startsWith('./') ? address.slice(2) : address
  const absolute = path.startsWith(ABSOLUTE_PREFIX)
  if (absolute) path = path.slice(ABSOLUTE_PREFIX.length)
  if (path.endsWith(PAGE_ENDING)) path = path.slice(0, -PAGE_ENDING.length)
  if (absolute) return path
  const segments = currentWin.split('/')
  segments.pop()
  for (const segment of path.split('/')) {
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return segments.join('/')
}

export function getWinNameClean(name: string): string {
  return name.split('?')[0]
}

export function paramEncode(value: unknown): string {
  if (value === false || value === 0 || value === '' || value === null || value === undefined) return ''
  return JSON.stringify(value).replace(/'/g, '&apos;')
}

export function paramDecode(text: string): unknown {
  return JSON.parse(text.replace(/&apos;/g, "'"))
}

/** Window names opened from the root page carry the page folder; their pages do not. */
function pagePathOfName(name: string): string {
  return name.startsWith(`${PAGE_FOLDER}/`) ? name.slice(PAGE_FOLDER.length + 1) : name
}

export function winOptions(options: Partial<OpenWinOptions>, currentWin: string): OpenWinOptions {
  const merged: OpenWinOptions = { name: '', url: '', pageParam: {}, animation: DEFAULT_ANIMATION, delay: 30, ...options }
  if (!merged.name) merged.name = computeNamespace(merged.url, currentWin)
  return merged
}

export function frameOptions(page: Page, name?: string, options?: Partial<FrameOptions>, url?: string): FrameOptions {
  const frameName = name || `${getWinNameClean(page.windowName)}_frame`
  const y = page.metrics.header + page.metrics.nav
  return {
    name: frameName,
    url: url || `./${frameName.split('/').pop()}${PAGE_ENDING}`,
    elasticOverscroll: true,
    rect: { left: 0, top: y, width: 'rest', height: page.ctx.windowSize.height - y - page.metrics.footer },
    pageParam: page.pageParam,
    ...options,
  }
}

export function frameGroupOptions(
  page: Page,
  pages?: string[],
  frameOptions?: Params,
  groupOptions?: Partial<OpenGroupOptions>,
): OpenGroupOptions {
  const win = getWinNameClean(page.windowName)
  const y = page.metrics.nav + page.metrics.header
  const list = pages ?? [`${win}_frame`]
  return {
    name: `${win}_group`,
    swipeable: false,
    rect: { left: 0, top: y, width: 'rest', height: page.ctx.windowSize.height - y - page.metrics.footer },
    index: 0,
    frames: list.map((path) => ({
      name: path,
      url: `${ABSOLUTE_PREFIX}${pagePathOfName(path)}${PAGE_ENDING}`,
      pageParam: page.pageParam,
      ...frameOptions,
    })),
    ...groupOptions,
  }
}

// ---- the page's layout (run once its view is in the document) -------------

function height(element: Element | null): number {
  return element instanceof HTMLElement ? element.offsetHeight : 0
}

export function measure(root: Element): Metrics {
  return {
    header: height(root.querySelector('.head_fixed')),
    nav: height(root.querySelector('#nav')),
    footer: height(root.querySelector('.foot_fixed')),
  }
}

function addPadding(element: Element, side: 'paddingTop' | 'paddingBottom', by: number): void {
  if (!(element instanceof HTMLElement)) return
  const current = parseFloat(getComputedStyle(element)[side]) || 0
  element.style[side] = `${current + by}px`
}

function setPadding(element: Element, side: 'paddingTop' | 'paddingBottom', to: number): void {
  if (element instanceof HTMLElement) element.style[side] = `${to}px`
}

/**
 * The layouts assume a status bar of SAFE_AREA_BASE; a taller top inset raises
 * every header's spacer to it. Every `app-top` spacer gets its height here, so
 * that one rule holds for every window.
 */
export function scree(root: Element, top: number, bottom: number): void {
  const all = (selector: string) => Array.from(root.querySelectorAll(selector))
  all('.app-top').forEach((el) => setPadding(el, 'paddingTop', Math.max(top, SAFE_AREA_BASE)))
  if (top > SAFE_AREA_BASE) {
    all('.app-top-up, .head_fixed ~ .main').forEach((el) => addPadding(el, 'paddingTop', top - SAFE_AREA_BASE))
    all('.app-bottom-up, .foot_fixed ~ .main').forEach((el) => addPadding(el, 'paddingBottom', bottom))
  }
  if (bottom !== 0) {
    // Footers are content-box, so the spacing makes them grow by it.
    all('.foot_fixed').forEach((el) => setPadding(el, 'paddingBottom', bottom))
    all('.app-footer').forEach((el) => setPadding(el, 'paddingBottom', bottom))
  }
}

/** The element a tap resolves to: the nearest link around the tapped point. */
export function linkOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest('.open-win') : null
}

/** Splits a `hook` written as name(argument); null when it has no such form. */
export function parseHook(hook: string): { name: string; arg: unknown } | null {
  const open = hook.lastIndexOf('(')
  if (open <= 0 || !hook.endsWith(')')) return null
  const text = hook.slice(open + 1, -1)
  let arg: unknown = text
  try {
    arg = JSON.parse(text)
  } catch {
    // a bare word stays text
  }
  return { name: hook.slice(0, open).trim(), arg }
}

/** What a tap on a declarative link opens, or null when the tap stops. */
export function linkTarget(link: Element, page: Page, runHook: (name: string, arg: unknown) => unknown): OpenWinOptions | null {
  if (link.classList.contains('ban-open')) return null
  const win = link.getAttribute('win')
  if (!win) return null
  const hook = link.getAttribute('hook')
  if (hook !== null) {
    const parsed = parseHook(hook)
    if (!parsed || !runHook(parsed.name, parsed.arg)) return null
  }
  let pageParam: Params = {}
  const param = link.getAttribute('param')
  if (param) {
    try {
      const decoded = paramDecode(param)
      pageParam = isRecord(decoded) ? decoded : { value: decoded }
    } catch {
      return null
    }
  }
  let url = `./${win.split('?')[0]}${PAGE_ENDING}`
  if (link.getAttribute('login') && !page.isLoign()) url = LOGIN_PAGE
  let extra: Partial<OpenWinOptions> = {}
  const openParam = link.getAttribute('open-param')
  if (openParam) {
    try {
      extra = JSON.parse(openParam)
    } catch {
      return null
    }
  }
  return { name: '', url, pageParam, animation: DEFAULT_ANIMATION, delay: 30, ...extra }
}

const TAPPABLE = '.open-win, .event-back, .back-to'
/** What Enter or Space taps: the links and back buttons, and the library's radios and checkboxes, which only hear clicks. */
const KEY_TAPPABLE = `${TAPPABLE}, .van-radio, .van-checkbox`

/** Links and back buttons drawn as plain elements are reached by the keyboard and named for a screen reader. */
function makeTappablesFocusable(root: Element): void {
  for (const element of within(root, TAPPABLE)) {
    if (element instanceof HTMLButtonElement || element instanceof HTMLAnchorElement || element.hasAttribute('tabindex')) continue
    element.setAttribute('tabindex', '0')
    // A list's row keeps its place in the list.
    if (element.hasAttribute('role') || element instanceof HTMLLIElement) continue
    element.setAttribute('role', element.classList.contains('open-win') ? 'link' : 'button')
  }
}

/** Declarative links and back buttons, by delegation so that rows drawn later work too. */
export function wireTaps(root: Element, page: Page, runHook: (name: string, arg: unknown) => unknown): () => void {
  const onClick = (event: Event) => {
    const back = event.target instanceof Element ? event.target.closest('.event-back, .back-to') : null
    if (back && root.contains(back)) {
      if (!back.classList.contains('no-back')) page.closeWin()
      return
    }
    const link = linkOf(event.target)
    if (!link || !root.contains(link)) return
    const options = linkTarget(link, page, runHook)
    if (options) page.openWin(options)
  }
  // Enter or Space on a focused link or box is a tap, as on a button.
  const onKey = (event: Event) => {
    const { key, target } = event as KeyboardEvent
    if ((key !== 'Enter' && key !== ' ') || !(target instanceof HTMLElement) || target instanceof HTMLButtonElement) return
    if (!target.matches(KEY_TAPPABLE)) return
    event.preventDefault()
    target.click()
  }
  const drawn = (part: Element) => {
    makeTappablesFocusable(part)
    nameLibraryParts(part)
  }
  drawn(root)
  // Only what was just drawn is looked at, not the whole page again.
  const observer = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) drawn(node)
  })
  observer.observe(root, { childList: true, subtree: true })
  root.addEventListener('click', onClick)
  root.addEventListener('keydown', onKey)
  return () => {
    observer.disconnect()
    root.removeEventListener('click', onClick)
    root.removeEventListener('keydown', onKey)
  }
}

/** The default back rule of every window: a sheet first, then the popup, then the photo viewer, then the window. */
export function backRule(page: Page): void {
  if (page.sheets.back()) return
  if (page.swal?.status) {
    page.swal.close()
    return
  }
  const viewer = Number(page.getStorage('_open_images_status'))
  if (Number.isInteger(viewer) && viewer !== 0) {
    page.broadcast('_close_images', {})
    return
  }
  page.closeWin()
}
