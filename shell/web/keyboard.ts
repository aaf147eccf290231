// Keyboard notices: the on-screen keyboard is up when the visible area of the
// page has really shrunk (by more than KEYBOARD_MIN_PX) while a text field has
// the focus; the page that owns the field hears `keyboardShown`, and
// `keyboardHidden` once the area grows back or the focus leaves the fields.
// Focus alone tells nothing: a desktop focuses fields without any keyboard.
import type { HostPage } from '../host/host'

type Notice = 'keyboardShown' | 'keyboardHidden'

/** The part of the browser's visual viewport the notices read. */
export type VisibleArea = Pick<VisualViewport, 'height' | 'addEventListener'>

const TEXT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number'])
/** A smaller shrink is the browser's own bars moving, not a keyboard. */
export const KEYBOARD_MIN_PX = 50

export function isTextField(element: EventTarget | null): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly
  if (element instanceof HTMLInputElement) return TEXT_TYPES.has(element.type) && !element.readOnly
  return element instanceof HTMLElement && element.isContentEditable
}

export function watchKeyboard(
  screen: HTMLElement,
  pageAt: (element: Element) => HostPage | undefined,
  notify: (page: HostPage, notice: Notice) => void,
  area: VisibleArea | null,
): void {
  // Without a visible area to read there is no keyboard to tell of.
  if (!area) return
  let owner: HostPage | undefined
  /** The height with no keyboard up: taken again whenever no field has the focus. */
  let fullHeight = area.height

  const focusedField = (): HTMLElement | null => {
    const field = document.activeElement
    return isTextField(field) && screen.contains(field) ? field : null
  }
  const hide = () => {
    if (!owner) return
    const page = owner
    owner = undefined
    notify(page, 'keyboardHidden')
  }
  const update = () => {
    const field = focusedField()
    fullHeight = field ? Math.max(fullHeight, area.height) : area.height
    const page = field && fullHeight - area.height > KEYBOARD_MIN_PX ? pageAt(field) : undefined
    if (page === owner) return
    hide()
    if (!page) return
    owner = page
    notify(page, 'keyboardShown')
  }

  area.addEventListener('resize', update)
  screen.addEventListener('focusin', update)
  // The focus leaves before it lands on the next field; decide once it has landed.
  screen.addEventListener('focusout', () => setTimeout(update, 0))
}
