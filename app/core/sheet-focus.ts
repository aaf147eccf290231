// The keyboard focus of a sheet the app lays over its window (a popup page's
// panel, a picker, the terms): it moves into the sheet once the sheet shows,
// Tab and Shift+Tab go round the sheet's own controls, and it goes back to the
// control that opened the sheet when the sheet goes. Something the shell lays
// over the phone (its dialogs) keeps its own focus meanwhile. A sheet opened
// from a sheet holds the keys until it goes.
import { onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])'

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hasAttribute('disabled') && element.tabIndex >= 0 && element.getClientRects().length > 0,
  )
}

/** Sheets showing, the last one opened on top. */
const held: HTMLElement[] = []

/** The focus is on the sheet's own window (beneath the sheet) or nowhere, not on something over the phone. */
function onWindowOf(box: HTMLElement, element: Element | null): boolean {
  if (!element || element === document.body) return true
  return box.closest('[data-win]')?.contains(element) ?? false
}

function onKey(event: KeyboardEvent): void {
  const box = held[held.length - 1]
  if (!box || event.key !== 'Tab' || event.defaultPrevented) return
  const active = document.activeElement
  if (!onWindowOf(box, active)) return
  const items = focusables(box)
  const first = items[0]
  const last = items[items.length - 1]
  if (!first || !last) {
    event.preventDefault()
    return
  }
  if (!box.contains(active) || active === (event.shiftKey ? first : last)) {
    event.preventDefault()
    ;(event.shiftKey ? last : first).focus()
  }
}

function hold(box: HTMLElement): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  if (held.length === 0) document.addEventListener('keydown', onKey, true)
  held.push(box)
  // A sheet whose controls are still loading holds the focus itself meanwhile.
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1
  if (!box.contains(document.activeElement)) (focusables(box)[0] ?? box).focus({ preventScroll: true })
  return () => {
    const index = held.indexOf(box)
    if (index >= 0) held.splice(index, 1)
    if (held.length === 0) document.removeEventListener('keydown', onKey, true)
    // Only a focus the sheet still holds goes back: one moved on elsewhere stays.
    const active = document.activeElement
    if (opener?.isConnected && (active === document.body || active === null || box.contains(active) || !box.isConnected)) {
      opener.focus({ preventScroll: true })
    }
  }
}

/**
 * Holds the focus in `sheet` while it is drawn and `shown()` says so (by
 * default for as long as the view lives). Escape is the back key, which
 * closes the sheet (see `sheets.ts`).
 */
export function useSheetFocus(sheet: Ref<HTMLElement | null | undefined>, shown: () => boolean = () => true): void {
  let letGo: (() => void) | undefined
  watch(
    () => [sheet.value, shown()] as const,
    ([box, showing]) => {
      if (box && showing && !letGo) letGo = hold(box)
      else if ((!box || !showing) && letGo) {
        letGo()
        letGo = undefined
      }
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => letGo?.())
}
