import { startServer } from './app.js'

// `npm run dev`: the stand-in server with its database, seeded on first start.
const server = await startServer({ seed: true })
const { settings } = server.app

console.log(`Norvela is running: open ${settings.publicUrl || server.url}/`)
console.log(`Demo account: ${settings.demoMobile} (password: the NORVELA_DEMO_PASSWORD setting, see server/settings.ts)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)))
}
