// The service worker keeps the app's code and pictures, for launches without
// network. It is registered once the launch is over and the phone is idle, and
// keeps at once only what the next launch and the first taps need (the build
// lists them); the rest it keeps as it is used, and the shell has it fetch the
// others (`/later.json`) a while later, one at a time, when the phone is idle
// again. A browser that has none, or refuses it (an address that is not
// secure), goes without. A new build's worker takes over as soon as it is
// installed: the page reloads once to run the new code.

import { afterLaunch } from './idle'

/**
 * After the page's load, before the worker is registered: its first fetches
 * wait out the seconds in which a person's first taps open windows (whose code
 * the page itself preloads, app/pages.ts), so they never share a slow network.
 */
const REGISTER_AFTER_MS = 5000
/** After the worker took over, before it fetches the rest. */
const REST_AFTER_MS = 10_000

export function keepAppOffline(): void {
  if (!('serviceWorker' in navigator)) return
  const workers = navigator.serviceWorker
  // The first worker taking over a page that had none changes nothing it runs; any later one is a new build.
  let controlled = !!workers.controller
  workers.addEventListener('controllerchange', () => {
    if (controlled) location.reload()
    controlled = true
  })
  const register = () =>
    void workers
      .register('/sw.js')
      .then(() => workers.ready)
      .then(() => afterLaunch(() => void fetchTheRest(), REST_AFTER_MS))
      .catch((error) => console.warn('[norvela] no service worker:', error))
  afterLaunch(register, REGISTER_AFTER_MS)
}

/** Every file of the app not kept at once, fetched through the worker, which keeps each. */
async function fetchTheRest(): Promise<void> {
  if (!navigator.serviceWorker.controller) return
  const response = await fetch('/later.json')
  if (!response.ok) return
  for (const file of (await response.json()) as string[]) {
    await fetch(file, { priority: 'low' } as RequestInit).catch(() => {})
  }
}
