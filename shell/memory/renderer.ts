// Drawing in the test shell: nothing at all, or, when a test needs the DOM,
// each page's view mounted in the test document with the same markers as the
// browser shell (`data-win`, `data-frame`, `data-top`). Animations are instant.
import { createApp, type App } from 'vue'
import type { PageSource } from '../shell'
import type { HostFrame, HostGroup, HostPage, HostWindow, Renderer, Screen } from '../host/host'

/** The renderer and, with the DOM, the element that holds this app's windows. */
export function memoryRenderer(screen: Screen, withDom: boolean): { renderer: Renderer; container: HTMLElement | null } {
  const container = withDom ? document.body.appendChild(document.createElement('div')) : null
  if (container) container.dataset.app = 'norvela'
  // All three maps stay empty without the DOM, which is why the closing and removing methods below
  // need no `withDom` check.
  const layers = new Map<HostWindow, HTMLElement>()
  const frameBoxes = new Map<HostFrame, HTMLElement>()
  const apps = new Map<HostPage, App>()

  // Creates the frame's box on first use and recomputes its visibility on each call, so placing,
  // updating and switching groups can all go through it repeatedly.
  const frameBox = (frame: HostFrame): HTMLElement => {
    let box = frameBoxes.get(frame)
    if (!box) {
      box = document.createElement('div')
      box.dataset.frame = frame.name
      frameBoxes.set(frame, box)
      layers.get(frame.win)?.appendChild(box)
    }
    // A grouped frame shows only while it is the one at the group's index: with index 1 of three
    // frames, the first and third are hidden.
    box.hidden = frame.hidden || (frame.group !== undefined && frame.group.frames[frame.group.index] !== frame)
    return box
  }

  const renderer: Renderer = {
    screen: () => screen,
    async openWindow(win) {
      if (!withDom) return
      const layer = document.createElement('div')
      layer.dataset.win = win.name
      container!.appendChild(layer)
      layers.set(win, layer)
    },
    async closeWindow(win) {
      layers.get(win)?.remove()
      layers.delete(win)
    },
    mountPage(page: HostPage, source: PageSource) {
      // Null tells the caller that no view was mounted: no DOM, a page without a view, or one that
      // has no instance.
      if (!withDom || !source.view || !page.instance) return null
      const host = page.frame ? frameBox(page.frame) : layers.get(page.win)
      if (!host) return null
      const mountPoint = document.createElement('div')
      mountPoint.className = 'page'
      // Goes in front of any frame boxes already in the window's layer, so frames follow the
      // window's own page in document order.
      host.prepend(mountPoint)
      const app = createApp(source.view, { m: page.instance.model })
      app.mount(mountPoint)
      apps.set(page, app)
      return mountPoint
    },
    unmountPage(page) {
      // Vue must unmount the view before its entry is dropped, as the map holds the handle needed
      // to do it.
      apps.get(page)?.unmount()
      apps.delete(page)
    },
    placeFrame(frame) {
      if (withDom) frameBox(frame)
    },
    updateFrame(frame) {
      if (withDom) frameBox(frame)
    },
    removeFrame(frame) {
      frameBoxes.get(frame)?.remove()
      frameBoxes.delete(frame)
    },
    placeGroup(group: HostGroup) {
      if (withDom) group.frames.forEach(frameBox)
    },
    showGroupFrame(group: HostGroup) {
      // Each frame is refreshed, not just the new one, because the frame shown before has to be
      // hidden too.
      if (withDom) group.frames.forEach(frameBox)
    },
    markTop(top) {
      // Sets the marker on one layer and clears it from the others; `MemoryApp.find` and `text`
      // look only inside the marked layer.
      for (const [win, layer] of layers) layer.toggleAttribute('data-top', win === top)
    },
  }
  return { renderer, container }
}
