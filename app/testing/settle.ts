// Test support: runs everything that is due and fails the test when a page
// threw while starting or handling something.
import type { MemoryApp } from '../../shell/memory/app'

export async function settle(app: MemoryApp): Promise<void> {
  await app.flush()
  if (app.errors.length > 0) throw new Error(app.errors.map((e) => `${e.where}: ${String(e.error)}`).join('\n'))
}
