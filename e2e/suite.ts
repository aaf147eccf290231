// Browser test suites: they run where a Chromium is, and never pass silently where none is.
import { describe } from 'vitest'
import { findChromium } from './harness'

/**
 * A suite that needs the browser. Without a Chromium it fails under CI=true and
 * is skipped otherwise, saying so loudly.
 */
export function describeInBrowser(name: string, body: () => void): void {
  if (findChromium() || process.env.CI === 'true') {
    describe(name, body)
    return
  }
  console.warn(
    `\n${'!'.repeat(72)}\n  SKIPPED browser tests "${name}": no Chromium on PATH or at CHROMIUM_PATH.\n` +
      `  Install it (apt-get install -y chromium) or set CHROMIUM_PATH.\n${'!'.repeat(72)}\n`,
  )
  describe.skip(name, body)
}
