// @vitest-environment jsdom
import { beforeEach, expect, test } from 'vitest'
import type { HostPage } from '../host/host'
import { watchKeyboard, type VisibleArea } from './keyboard'

let screen: HTMLElement
let notices: string[]
let area: VisibleArea & { resizeTo(height: number): void }

/** A visible area whose height the test sets, as a phone's keyboard or a browser's bars change it. */
function visibleArea(height: number) {
  // A real EventTarget supplies addEventListener and dispatchEvent, while the height and resizeTo
  // are copied onto that same object, so `this.height` is the very value watchKeyboard reads.
  const target = new EventTarget()
  return Object.assign(target, {
    height,
    resizeTo(to: number) {
      // The height must change before the event goes out: the watcher's resize handler runs inside
      // dispatchEvent and reads it there.
      this.height = to
      target.dispatchEvent(new Event('resize'))
    },
  }) as unknown as VisibleArea & { resizeTo(height: number): void }
}

/** Two pages side by side, as a window and its frame are. */
function watch(withArea: boolean): void {
  document.body.innerHTML = ''
  screen = document.body.appendChild(document.createElement('div'))
  screen.innerHTML = `
    <div data-page="a"><input name="mobile"><input name="code"><input type="checkbox" name="agree"><input name="readonly" readonly></div>
    <div data-page="b"><textarea name="content"></textarea><button>发送</button></div>`
  // Each watch tells its own list, so that a watch of an earlier test never writes into this one's.
  const told: string[] = []
  notices = told
  // Set before watchKeyboard runs, which takes 812 as its first full height.
  area = visibleArea(812)
  const pages = new Map(['a', 'b'].map((name) => [name, { context: { pagePath: name } } as unknown as HostPage]))
  watchKeyboard(
    screen,
    (element) => pages.get(element.closest('[data-page]')?.getAttribute('data-page') ?? ''),
    (page, notice) => told.push(`${page.context.pagePath} ${notice}`),
    withArea ? area : null,
  )
}

beforeEach(() => watch(true))

const field = (name: string) => screen.querySelector<HTMLElement>(`[name=${name}]`)!
/**
 * The watcher puts off its decision on focusout with a zero timer; this one is queued after it, so
 * awaiting it lets that decision run first.
 */
const landed = () => new Promise((resolve) => setTimeout(resolve, 0))

test('a focused field alone brings no keyboard up, as on a desktop', async () => {
  field('mobile').focus()
  field('mobile').blur()
  await landed()
  expect(notices).toEqual([])
})

test('the visible area shrinking under a focused field is the keyboard; growing back puts it away', () => {
  field('mobile').focus()
  area.resizeTo(480)
  area.resizeTo(812)
  expect(notices).toEqual(['a keyboardShown', 'a keyboardHidden'])
})

// The limit itself does not count: 812 − 762 = 50 is not more than 50, while 812 − 761 = 51 is.
test.each([
  ['by 50 px or less (the browser’s bars)', 762, []],
  ['by more than 50 px', 761, ['a keyboardShown']],
])('a shrink %s', (_, height, expected) => {
  field('mobile').focus()
  area.resizeTo(height)
  expect(notices).toEqual(expected)
})

test('a keyboard already up shows at once for a field that takes the focus', () => {
  field('mobile').focus()
  area.resizeTo(480)
  // This field belongs to page a, which already owns the keyboard, so nothing is told; the next
  // one belongs to b, so a is told hidden before b is told shown.
  field('code').focus()
  field('content').focus()
  expect(notices).toEqual(['a keyboardShown', 'a keyboardHidden', 'b keyboardShown'])
})

test('the focus leaving the fields puts the keyboard away', async () => {
  field('mobile').focus()
  area.resizeTo(480)
  screen.querySelector('button')!.focus()
  await landed()
  expect(notices).toEqual(['a keyboardShown', 'a keyboardHidden'])
})

test('fields that bring no keyboard up tell nothing, and a smaller window with no field focused is the new full height', () => {
  // With no text field focused the full height follows the area down, to 600 and then 560, since a
  // checkbox and a readonly input don't count. The last shrink is then 560 − 300 = 260.
  area.resizeTo(600)
  field('agree').focus()
  field('readonly').focus()
  area.resizeTo(560)
  expect(notices).toEqual([])
  field('mobile').focus()
  area.resizeTo(300)
  expect(notices).toEqual(['a keyboardShown'])
})

test('without a visible area to read, nothing is told', () => {
  // Replaces the watch that beforeEach set up, along with its area, so the resize below reaches no
  // listener.
  watch(false)
  field('mobile').focus()
  area.resizeTo(300)
  expect(notices).toEqual([])
})
