// Keyboard notices: a text field taking the focus brings the keyboard up for
// the page that owns the field (`keyboardShown`); the focus leaving puts it away
// (`keyboardHidden`). On a phone the visual viewport also tells when the person
// puts the keyboard away while the field keeps the focus, and brings it back.
import type { HostPage } from '../host/host'

type Notice = 'keyboardShown' | 'keyboardHidden'

const TEXT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number'])
/** The keyboard takes at least this share of the viewport's height. */
const KEYBOARD_SHARE = 0.2

export function isTextField(element: EventTarget | null): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly
  if (element instanceof HTMLInputElement) return TEXT_TYPES.has(element.type) && !element.readOnly
  return element instanceof HTMLElement && element.isContentEditable
}

export function watchKeyboard(
  screen: HTMLElement,
  pageAt: (element: Element) => HostPage | undefined,
  notify: (page: HostPage, notice: Notice) => void,
  viewport: VisualViewport | null,
): void {
  let owner: HostPage | undefined

  const hide = () => {
    if (!owner) return
    const page = owner
    owner = undefined
    notify(page, 'keyboardHidden')
  }
  const show = (field: Element) => {
    const page = pageAt(field)
    if (!page || page === owner) return
    hide()
    owner = page
    notify(page, 'keyboardShown')
  }

  screen.addEventListener('focusin', (event) => {
    if (isTextField(event.target)) show(event.target)
  })
  screen.addEventListener('focusout', (event) => {
    const next = event.relatedTarget
    if (isTextField(next) && pageAt(next) === owner) return
    hide()
  })

  if (!viewport) return
  let fullHeight = viewport.height
  viewport.addEventListener('resize', () => {
    fullHeight = Math.max(fullHeight, viewport.height)
    const keyboardUp = viewport.height < fullHeight * (1 - KEYBOARD_SHARE)
    const field = document.activeElement
    if (!keyboardUp) hide()
    else if (isTextField(field) && screen.contains(field)) show(field)
  })
}
