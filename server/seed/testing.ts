import { issueToken } from '../lib/auth.js'
import { findUserByMobile } from '../modules/user/store.js'
import { testServer } from '../testing.js'

/** A seeded server and the demo account signed in on it; `get` answers an endpoint's data as the account sees it. */
export async function demoSession() {
  const app = await testServer({ seed: true })
  await app.ready()
  const demo = (await findUserByMobile(app.db, app.settings.demoMobile))!
  const token = (await issueToken(app.db, demo.id, 3600)).token
  const get = async (url: string) => (await app.inject({ url, headers: { token } })).json().data
  return { app, demo, get }
}
