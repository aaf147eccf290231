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

interface Held {
  box: HTMLElement
  onEscape?: () => void
}

/** Sheets showing, the last one opened on top. */
const held: Held[] = []

/** The focus is on the sheet's own window (beneath the sheet) or nowhere, not on something over the phone. */
function onWindowOf(box: HTMLElement, element: Element | null): boolean {
  if (!element || element === document.body) return true
  return box.closest('[data-win]')?.contains(element) ?? false
}

function onKey(event: KeyboardEvent): void {
  const top = held[held.length - 1]
  if (!top || event.defaultPrevented) return
  const { box, onEscape } = top
  const active = document.activeElement
  if (!onWindowOf(box, active)) return
  if (event.key === 'Escape' && onEscape) {
    // The sheet, not the window beneath it, takes this back key.
    event.preventDefault()
    onEscape()
    return
  }
  if (event.key !== 'Tab') return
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

function hold(sheet: Held): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  if (held.length === 0) document.addEventListener('keydown', onKey, true)
  held.push(sheet)
  // A sheet whose controls are still loading holds the focus itself meanwhile.
  if (!sheet.box.hasAttribute('tabindex')) sheet.box.tabIndex = -1
  if (!sheet.box.contains(document.activeElement)) (focusables(sheet.box)[0] ?? sheet.box).focus({ preventScroll: true })
  return () => {
    const index = held.indexOf(sheet)
    if (index >= 0) held.splice(index, 1)
    if (held.length === 0) document.removeEventListener('keydown', onKey, true)
    // Only a focus the sheet still holds goes back: one moved on elsewhere stays.
    const active = document.activeElement
    if (opener?.isConnected && (active === document.body || active === null || sheet.box.contains(active) || !sheet.box.isConnected)) {
      opener.focus({ preventScroll: true })
    }
  }
}

/**
 * Holds the focus in `sheet` while it is drawn and `shown()` says so (by
 * default for as long as the view lives). `onEscape` closes the sheet on
 * Escape; without it Escape goes on to the back key.
 */
export function useSheetFocus(sheet: Ref<HTMLElement | null | undefined>, options: { shown?: () => boolean; onEscape?: () => void } = {}): void {
  let letGo: (() => void) | undefined
  watch(
    () => [sheet.value, options.shown?.() ?? true] as const,
    ([box, shown]) => {
      if (box && shown && !letGo) letGo = hold({ box, onEscape: options.onEscape })
      else if ((!box || !shown) && letGo) {
        letGo()
        letGo = undefined
      }
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => letGo?.())
}
