// Test support: frames load their page code on their own after they open, and
// the first load of a module takes real time, so a test waits for it.
import type { MemoryApp } from '../../shell/memory/app'

/** Flushes until every page opened so far has loaded and started; a page that failed to start fails the test. */
export async function settle(app: MemoryApp): Promise<void> {
  await app.flush()
  for (let waited = 0; app.host.pages().some((p) => !p.started); waited += 10) {
    if (waited > 10_000) throw new Error('a page never started')
    await new Promise((resolve) => setTimeout(resolve, 10))
    await app.flush()
  }
  if (app.errors.length > 0) throw new Error(app.errors.map((e) => `${e.where}: ${String(e.error)}`).join('\n'))
}
