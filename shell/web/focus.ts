// Keyboard focus while something lies over the phone (a dialog, a sheet): Tab
// and Shift+Tab go round its own controls only, it takes the focus once
// drawn, and the focus goes back where it was when it closes.

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])'

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.hasAttribute('disabled') && element.getClientRects().length > 0)
}

/** Keeps the focus inside what `find` returns while held; the returned call lets go and gives the focus back. */
export function trapFocus(find: () => HTMLElement | null): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const onKey = (event: KeyboardEvent) => {
    const box = find()
    if (event.key !== 'Tab' || !box) return
    const items = focusables(box)
    if (items.length === 0) return
    const first = items[0]!
    const last = items[items.length - 1]!
    const inside = box.contains(document.activeElement)
    if (!inside || document.activeElement === (event.shiftKey ? first : last)) {
      event.preventDefault()
      ;(event.shiftKey ? last : first).focus()
    }
  }
  document.addEventListener('keydown', onKey, true)
  let tries = 0
  // What lies over the phone is drawn a frame or two after it is asked for.
  const focusFirst = () => {
    const box = find()
    const first = box && focusables(box)[0]
    if (first) first.focus()
    else if (tries++ < 10) requestAnimationFrame(focusFirst)
  }
  requestAnimationFrame(focusFirst)
  return () => {
    document.removeEventListener('keydown', onKey, true)
    if (before?.isConnected) before.focus({ preventScroll: true })
  }
}
