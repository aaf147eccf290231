/*
 * Starts the server process: it checks the secrets that processes must share, starts and seeds the
 * server, connects the stop signals and prints where to open it.
 */
import { startServer } from './app.js'
import { stopOnSignals } from './lib/shutdown.js'
import { unsharedSecrets } from './settings.js'

const unshared = unsharedSecrets()
if (unshared.length > 0) {
  console.error(`NORVELA_DATABASE_URL is set, so other processes may share this database: give every process the same ${unshared.join(', ')}.`)
  // Leaves before startServer is called, so no server starts with mismatched secrets.
  process.exit(1)
}

// `npm run dev`: the stand-in server with its database, seeded on first start.
const server = await startServer({ seed: true })
stopOnSignals(server.app)
const { settings } = server.app

console.log(`Norvela is running: open ${settings.publicUrl || server.url}/`)
console.log(`Demo account: ${settings.demoMobile} (password: the NORVELA_DEMO_PASSWORD setting, see server/settings.ts)`)
