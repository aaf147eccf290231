/**
 * Runs a task a while after the page's load, when the browser is idle: the
 * launch's own files and requests are done by then, so what the task fetches
 * does not share a slow network with them.
 */
export function afterLaunch(task: () => void, afterMs: number): void {
  const later = () => setTimeout(() => ('requestIdleCallback' in window ? requestIdleCallback(task, { timeout: 5000 }) : task()), afterMs)
  if (document.readyState === 'complete') later()
  else addEventListener('load', later, { once: true })
}
