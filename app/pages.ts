// Every page of the app by its page path: the model `screens/<path>.ts` and the
// view `screens/<path>.vue`, loaded when a window or frame first shows it, or
// earlier, when a finger lands on what opens it or the phone is idle, so that a
// window's content is drawn before its slide ends.
import type { Component } from 'vue'
import { PAGE_ENDING, resolvePagePath, type PageLoader, type PageProgram } from '../shell/shell'
import { LIKELY_WINDOWS } from './core/launch'

type Loader<T> = () => Promise<{ default: T }>
type PageCode = { model?: Loader<PageProgram>; view?: Loader<Component> }

/**
 * The launch's own pages (the root window and its two tabs) and those of the
 * goods detail, the likeliest first window, found without the list of every screen.
 */
const EARLY_PAGES: Record<string, PageCode> = {
  root: { model: () => import('./core/root'), view: () => import('./core/root.vue') },
  'page/index_frame': { model: () => import('./screens/page/index_frame'), view: () => import('./screens/page/index_frame.vue') },
  'user/index_frame': { model: () => import('./screens/user/index_frame'), view: () => import('./screens/user/index_frame.vue') },
  'goods/show': { model: () => import('./screens/goods/show'), view: () => import('./screens/goods/show.vue') },
  'goods/show_frame': { model: () => import('./screens/goods/show_frame'), view: () => import('./screens/goods/show_frame.vue') },
}

/** How long after the page's load the likely windows start loading. */
const LIKELY_AFTER_MS = 2000

async function find(pagePath: string): Promise<PageCode> {
  const early = EARLY_PAGES[pagePath]
  if (early) return early
  const { models, views } = await import('./page-code')
  return { model: models[`./screens/${pagePath}.ts`], view: views[`./screens/${pagePath}.vue`] }
}

export const loadPage: PageLoader = async (pagePath) => {
  const { model, view } = await find(pagePath)
  if (!model) return null
  const [program, component] = await Promise.all([model(), view?.()])
  return { program: program.default, view: component?.default }
}

/** Starts loading the code of a window and of its content frame; a page the app does not have is left alone. */
export async function preloadWindow(pagePath: string): Promise<void> {
  for (const path of [pagePath, `${pagePath}_frame`]) {
    const { model, view } = await find(path).catch(() => ({}) as PageCode)
    if (!model) continue
    // A failed preload is tried again, and reported, when the page really opens.
    model().catch(() => {})
    view?.().catch(() => {})
  }
}

/** The window a declarative link (`.open-win` with `win`) opens, read against the page it is in. */
export function linkedWindow(target: EventTarget | null): string | null {
  const link = target instanceof Element ? target.closest('.open-win[win]') : null
  const from = link?.closest<HTMLElement>('[data-page]')?.dataset.page
  const win = link?.getAttribute('win')
  if (!from || !win) return null
  return resolvePagePath(win.startsWith('app://') ? win : `./${win.split('?')[0]}${PAGE_ENDING}`, from)
}

/** Preloads the window under each finger (or mouse button) that lands in `area`, and the likely windows once the phone is idle. */
export function preloadWindows(area: HTMLElement | Document): void {
  area.addEventListener(
    'pointerdown',
    (event) => {
      const pagePath = linkedWindow(event.target)
      if (pagePath) void preloadWindow(pagePath)
    },
    { capture: true, passive: true },
  )
  // Well after the launch's own files and requests, when the phone is idle: on a slow network they would
  // share it, and a launch costs more than a first open (whose code a finger on its link starts anyway).
  const preloadLikely = () => LIKELY_WINDOWS.forEach((win) => void preloadWindow(win))
  const later = () => setTimeout(() => ('requestIdleCallback' in window ? requestIdleCallback(preloadLikely, { timeout: 3000 }) : preloadLikely()), LIKELY_AFTER_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
