// Every page of the app by its page path: the model `screens/<path>.ts` and the
// view `screens/<path>.vue`, loaded when a window or frame first shows it, or
// earlier, when a finger lands on what opens it or the phone is idle, so that a
// window's content is drawn before its slide ends.
import type { Component } from 'vue'
import { PAGE_ENDING, resolvePagePath, type PageLoader, type PageProgram } from '../shell/shell'
import { LIKELY_WINDOWS } from './core/launch'

type Loader<T> = () => Promise<{ default: T }>

const models = import.meta.glob<{ default: PageProgram }>(['./screens/**/*.ts', '!./screens/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('./screens/**/*.vue')

const root = {
  model: () => import('./core/root'),
  view: () => import('./core/root.vue'),
}

/** How long after the page's load the likely windows start loading. */
const LIKELY_AFTER_MS = 2000

function find(pagePath: string): { model?: Loader<PageProgram>; view?: Loader<Component> } {
  if (pagePath === 'root') return root
  return { model: models[`./screens/${pagePath}.ts`], view: views[`./screens/${pagePath}.vue`] }
}

export const loadPage: PageLoader = async (pagePath) => {
  const { model, view } = find(pagePath)
  if (!model) return null
  const [program, component] = await Promise.all([model(), view?.()])
  return { program: program.default, view: component?.default }
}

/** Starts loading the code of a window and of its content frame; a page the app does not have is left alone. */
export function preloadWindow(pagePath: string): void {
  for (const path of [pagePath, `${pagePath}_frame`]) {
    const { model, view } = find(path)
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
      if (pagePath) preloadWindow(pagePath)
    },
    { capture: true, passive: true },
  )
  // Well after the launch's own files and requests, when the phone is idle: on a slow network they would
  // share it, and a launch costs more than a first open (whose code a finger on its link starts anyway).
  const preloadLikely = () => LIKELY_WINDOWS.forEach(preloadWindow)
  const later = () => setTimeout(() => ('requestIdleCallback' in window ? requestIdleCallback(preloadLikely, { timeout: 3000 }) : preloadLikely()), LIKELY_AFTER_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
