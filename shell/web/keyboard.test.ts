// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest'
import type { HostPage } from '../host/host'
import { watchKeyboard } from './keyboard'

let screen: HTMLElement
let notices: string[]

/** Two pages side by side, as a window and its frame are. */
beforeEach(() => {
  document.body.innerHTML = ''
  screen = document.body.appendChild(document.createElement('div'))
  screen.innerHTML = `
    <div data-page="a"><input name="mobile"><input name="code"><input type="checkbox" name="agree"><input name="readonly" readonly></div>
    <div data-page="b"><textarea name="content"></textarea><button>发送</button></div>`
  notices = []
  const pages = new Map(['a', 'b'].map((name) => [name, { context: { pagePath: name } } as unknown as HostPage]))
  watchKeyboard(
    screen,
    (element) => pages.get(element.closest('[data-page]')?.getAttribute('data-page') ?? ''),
    (page, notice) => notices.push(`${page.context.pagePath} ${notice}`),
    null,
  )
})

const field = (name: string) => screen.querySelector<HTMLElement>(`[name=${name}]`)!

test('a text field taking the focus shows the keyboard to its page; leaving it hides it', () => {
  field('mobile').focus()
  field('mobile').blur()
  expect(notices).toEqual(['a keyboardShown', 'a keyboardHidden'])
})

test('moving between fields of one page keeps the keyboard up', () => {
  field('mobile').focus()
  field('code').focus()
  expect(notices).toEqual(['a keyboardShown'])
})

test('moving to a field of another page hides it for the first and shows it for the second', () => {
  field('mobile').focus()
  field('content').focus()
  expect(notices).toEqual(['a keyboardShown', 'a keyboardHidden', 'b keyboardShown'])
})

test('fields that bring no keyboard up tell nothing', () => {
  field('agree').focus()
  field('readonly').focus()
  screen.querySelector('button')!.focus()
  expect(notices).toEqual([])
})
