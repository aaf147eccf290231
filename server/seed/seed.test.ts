/*
 * Starts a test server with and without the seed flag and looks at the database and the upload
 * folder. It covers the demo account, the files behind stored paths, and the rule that a second
 * run adds nothing.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findUserByMobile } from '../modules/user/store.js'
import { countUnread } from '../modules/notify/store.js'
import { verifyPassword } from '../lib/password.js'
import { countRows, testServer } from '../testing.js'
import { runSeeds } from './index.js'

describe('seed data', () => {
  it('loads the demo account and the site pictures on the first start, once', async () => {
    const app = await testServer({ seed: true, settings: { demoMobile: '13700000007', demoPassword: 'demo-secret' } })
    await app.ready()
    const demo = (await findUserByMobile(app.db, '13700000007'))!
    expect(demo).toMatchObject({ money: 100000, maintain_num: 3, is_notify: 1 })
    expect(await verifyPassword('demo-secret', demo.password_hash!)).toBe(true)
    expect(await countUnread(app.db, demo.id)).toBeGreaterThan(0)
    // Together with the unread count above, this asks for both kinds of notification: some read,
    // some not.
    expect(await app.db.selectFrom('user_notify').select('id').where('user_id', '=', demo.id).where('readtime', '>', 0).execute()).not.toHaveLength(0)
    // A stored path must work twice: as a file under the upload folder and as an address under
    // /uploads.
    for (const path of ['/norvela-logo.svg', demo.avatar]) {
      expect(existsSync(join(app.settings.uploadDir, path))).toBe(true)
      expect((await app.inject(`/uploads${path}`)).headers['content-type']).toBe('image/svg+xml')
    }

    const users = () => countRows(app.db, 'user')
    const before = await users()
    // runSeeds returns the names of the steps it applied. The server's start has recorded them
    // all, so a second call finds none left, and the user count confirms that no rows were added.
    expect(await runSeeds(app.db, app.settings)).toEqual([])
    expect(await users()).toBe(before)
  })

  it('stays out of a server built without the seed flag', async () => {
    const app = await testServer()
    await app.ready()
    expect(await countRows(app.db, 'user')).toBe(0)
  })
})
