// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { linkedWindow, loadPage } from './pages'

/** A page's root with one declarative link in it, as the shells draw them. */
function linkIn(pagePath: string, win: string | null): Element {
  const page = document.createElement('div')
  page.dataset.page = pagePath
  // With `win` null the attribute is left out altogether, so the selector `.open-win[win]` cannot
  // match. The image is handed back, not the link, so the lookup has to climb from the touched
  // element.
  page.innerHTML = `<div class="open-win"${win === null ? '' : ` win="${win}"`}><img alt="cover"></div>`
  document.body.append(page)
  return page.querySelector('img')!
}

describe('the window a finger lands on', () => {
  it.each([
    ['root', 'pages/goods/search', 'goods/search'],
    ['page/index_frame', '../goods/show', 'goods/show'],
    ['page/index_frame', '../goods/list?url=x', 'goods/list'],
    ['goods/show_frame', 'evaluation', 'goods/evaluation'],
  ])('from %s, win="%s" is %s', (from, win, expected) => {
    // For `../goods/list?url=x` the query is cut off first, then the rest is resolved against the
    // page holding the link, which gives `goods/list`.
    expect(linkedWindow(linkIn(from, win))).toBe(expected)
  })

  it('is none outside a link, or for a link that names no window', () => {
    expect(linkedWindow(linkIn('root', null))).toBeNull()
    expect(linkedWindow(document.body)).toBeNull()
    expect(linkedWindow(null)).toBeNull()
  })
})

describe('page code', () => {
  it('is found for the root and for a screen, and is none for a path the app does not have', async () => {
    expect((await loadPage('root'))?.view).toBeTruthy()
    expect((await loadPage('goods/show_frame'))?.program).toBeTruthy()
    // This path is not among the early pages, so the full screen list is loaded; it has no such
    // model, hence null.
    expect(await loadPage('goods/nothing_here')).toBeNull()
  })
})
