// Drawing in the browser. Each window is a layer on the phone's stage that
// slides in over the ones beneath, which stay alive, drawn and at their scroll
// position. Each frame is a placed, scrollable layer inside its window; a frame
// group shows one of its frames at a time. Each page's view is a Vue app
// mounted in its layer, marked with its page path.
import { createApp, h, type App } from 'vue'
import { Loading } from 'vant/es/loading'
import 'vant/es/loading/style/index'
import { regionSize, type Animation, type PageSource, type Region } from '../shell'
import type { HostFrame, HostGroup, HostPage, HostWindow, Renderer, Screen } from '../host/host'
import { hideLayer, showLayer } from './animation'

/** Watches a page once its view is up (its notices); returns the stop. */
export type PageWatcher = (page: HostPage, scroller: HTMLElement) => () => void

/**
 * The outer element is what gets placed, hidden and animated; the scroller inside it holds the
 * page. Frames and the loading box are put beside the scroller, so they stay put while the page
 * scrolls.
 */
interface Layer {
  element: HTMLElement
  scroller: HTMLElement
}

/**
 * The opening animation is kept because `closeWindow` is told only whether to animate, not how.
 */
interface WindowLayer extends Layer {
  animation: Animation
}

/**
 * `loading` is set only from the frame's creation until a page is mounted in it or the frame is
 * removed.
 */
interface FrameLayer extends Layer {
  loading?: { app: App; box: HTMLElement }
}

interface MountedPage {
  app: App
  root: HTMLElement
  unwatch: () => void
}

export interface WebRenderer {
  renderer: Renderer
  /** The page whose view holds an element. */
  pageAt(element: Element): HostPage | undefined
}

function div(className: string): HTMLElement {
  const element = document.createElement('div')
  element.className = className
  return element
}

/**
 * The maps are keyed by the host's objects, not by name, so two windows of one name stay apart. A
 * window must be opened before its frames, groups or pages are placed: without its layer those
 * calls do nothing.
 */
export function webRenderer(stage: HTMLElement, screen: Screen, watch: PageWatcher): WebRenderer {
  const windows = new Map<HostWindow, WindowLayer>()
  const frames = new Map<HostFrame, FrameLayer>()
  const groups = new Map<HostGroup, HTMLElement>()
  const pages = new Map<HostPage, MountedPage>()
  // Weak, because `unmountPage` does not clear it: an entry can go once its root element is gone.
  const pageOfRoot = new WeakMap<Element, HostPage>()

  function place(element: HTMLElement, region: Region): void {
    const { width, height } = regionSize(region, screen)
    Object.assign(element.style, { left: `${region.left}px`, top: `${region.top}px`, width: `${width}px`, height: `${height}px` })
  }

  function createFrameLayer(frame: HostFrame, parent: HTMLElement): void {
    const element = parent.appendChild(div('frame'))
    element.dataset.frame = frame.name
    const layer: FrameLayer = { element, scroller: element.appendChild(div('frame__scroller')) }
    // A keyboard scrolls a frame once it holds the focus.
    layer.scroller.tabIndex = 0
    // Recorded before `showLoading` and `applyFrame`, since `applyFrame` finds the layer through
    // this map and would return without styling it.
    frames.set(frame, layer)
    const loadingText = frame.options.loadingText
    if (typeof loadingText === 'string') layer.loading = showLoading(element, loadingText)
    applyFrame(frame)
  }

  // Works everything out again from the frame's present state, so it can be repeated after any
  // change.
  function applyFrame(frame: HostFrame): void {
    const layer = frames.get(frame)
    if (!layer) return
    const { options, group } = frame
    // In a group of three with index 1, frame 1 shows and frames 0 and 2 are hidden; a frame
    // marked hidden stays so even when it is the chosen one.
    const shown = !frame.hidden && (!group || group.frames[group.index] === frame)
    layer.element.toggleAttribute('data-hidden', !shown)
    layer.element.style.background = typeof options.background === 'string' ? options.background : ''
    layer.scroller.dataset.overscroll = frame.elasticOverscroll ? 'on' : 'off'
    layer.scroller.dataset.scrollbars = options.scrollBars === false ? 'off' : 'on'
    // A grouped frame gets no place of its own: the rectangle is set on the group's element.
    if (!group && options.rect) place(layer.element, options.rect)
  }

  // Clearing the field makes a second call harmless, as when a frame is removed after its page was
  // mounted.
  function stopLoading(frame: HostFrame): void {
    const layer = frames.get(frame)
    if (!layer?.loading) return
    layer.loading.app.unmount()
    layer.loading.box.remove()
    layer.loading = undefined
  }

  const renderer: Renderer = {
    screen: () => screen,

    openWindow(win, animation, delay) {
      const element = stage.appendChild(div('win'))
      element.dataset.win = win.name
      windows.set(win, { element, scroller: element.appendChild(div('win__page')), animation })
      return showLayer(element, animation, delay)
    },

    // The window leaves the maps before the slide out is awaited, so a second close returns at
    // once and `markTop` no longer touches it. Frames and pages keep their entries until
    // `removeFrame` and `unmountPage`.
    async closeWindow(win, animated) {
      const layer = windows.get(win)
      if (!layer) return
      windows.delete(win)
      for (const group of win.groups.values()) groups.delete(group)
      if (animated) await hideLayer(layer.element, layer.animation)
      layer.element.remove()
    },

    // The loading indicator goes first, even when null is then returned for want of a layer, a
    // view or a page instance.
    mountPage(page: HostPage, source: PageSource) {
      if (page.frame) stopLoading(page.frame)
      const layer = page.frame ? frames.get(page.frame) : windows.get(page.win)
      if (!layer || !source.view || !page.instance) return null
      const root = layer.scroller.appendChild(document.createElement('div'))
      root.dataset.page = page.context.pagePath
      const app = createApp(source.view, { m: page.instance.model })
      app.mount(root)
      pageOfRoot.set(root, page)
      // `watch` runs after the mount, so the watcher finds the view's elements already in the
      // scroller.
      pages.set(page, { app, root, unwatch: watch(page, layer.scroller) })
      return root
    },

    unmountPage(page) {
      const mounted = pages.get(page)
      if (!mounted) return
      // Dropped first, so a repeated call does nothing; the watcher then stops while the view is
      // still in place.
      pages.delete(page)
      mounted.unwatch()
      mounted.app.unmount()
      mounted.root.remove()
    },

    placeFrame(frame) {
      const win = windows.get(frame.win)
      if (win) createFrameLayer(frame, win.element)
    },

    updateFrame: applyFrame,

    removeFrame(frame) {
      // Must come before the delete: `stopLoading` looks the layer up in `frames`, and the
      // indicator's Vue app would otherwise stay mounted.
      stopLoading(frame)
      frames.get(frame)?.element.remove()
      frames.delete(frame)
    },

    placeGroup(group) {
      const win = windows.get(group.win)
      if (!win) return
      const element = win.element.appendChild(div('frame-group'))
      element.dataset.group = group.name
      place(element, group.options.rect)
      groups.set(group, element)
      // All the group's frames are built now, and `applyFrame` hides those that are not at the
      // group's index.
      for (const frame of group.frames) createFrameLayer(frame, element)
    },

    showGroupFrame(group) {
      // Reads `group.index`, so the caller has to change that first.
      group.frames.forEach(applyFrame)
    },

    markTop(top) {
      for (const [win, layer] of windows) {
        layer.element.toggleAttribute('data-top', win === top)
        // `inert` keeps focus and taps out of the windows beneath, which are still drawn.
        layer.element.inert = win !== top
      }
    },
  }

  return {
    renderer,
    pageAt(element) {
      // Finds the nearest page root, the element itself included; outside any page, as in a
      // loading box, the answer is undefined.
      const root = element.closest('[data-page]')
      return root ? pageOfRoot.get(root) : undefined
    },
  }
}

/** The page-loading indicator of a frame whose page is on its way. */
function showLoading(frame: HTMLElement, text: string): { app: App; box: HTMLElement } {
  const box = frame.appendChild(div('frame__loading'))
  const app = createApp({ render: () => h(Loading, { vertical: true, size: 24 }, () => text) })
  app.mount(box)
  // Both are handed back because unmounting the app leaves its box in the frame; `stopLoading`
  // removes each.
  return { app, box }
}
