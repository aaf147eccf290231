// The back key: Escape, and the browser's back (a phone's back key arrives as
// that). One history entry is kept armed above the app's own, so that the
// browser's back lands on the app, which arms it again at once. When the app
// leaves, the browser goes back past both; Escape never leaves the app, since
// on a desktop it is no way out of a page. The shell's own modal UIs (dialogs,
// sheets) take the back key while they show.

const ARMED = { norvelaBackKey: true }

export interface BackKey {
  /** The app is leaving: let the browser go back to where it came from. */
  leave(): void
}

const holders: Array<() => void> = []

/** While held, a back press goes to `onBack` (nothing by default) instead of the app. */
export function holdBackKey(onBack: () => void = () => {}): () => void {
  const holder = () => onBack()
  holders.push(holder)
  return () => {
    const index = holders.indexOf(holder)
    if (index >= 0) holders.splice(index, 1)
  }
}

function isArmed(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as typeof ARMED).norvelaBackKey === true
}

export function watchBackKey(onBack: () => void): BackKey {
  let leaving = false
  /** What the last press came from: only the browser's back may take the app away. */
  let pressedBy: 'history' | 'escape' = 'history'
  const press = (by: typeof pressedBy) => {
    pressedBy = by
    const holder = holders[holders.length - 1]
    if (holder) holder()
    else onBack()
  }
  // A reload finds the armed entry still on top.
  if (!isArmed(history.state)) history.pushState(ARMED, '')
  addEventListener('popstate', () => {
    if (leaving) return
    history.pushState(ARMED, '')
    press('history')
  })
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) press('escape')
  })
  return {
    leave() {
      if (pressedBy === 'escape') return
      leaving = true
      history.go(-2)
    },
  }
}
