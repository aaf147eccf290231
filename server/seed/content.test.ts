/*
 * Checks the seeded content through the HTTP API of a freshly seeded server: the height variety of
 * the plant-science covers and the mix of mail in the demo account. Both tests wait for the app to
 * be ready before they read anything.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { issueToken } from '../lib/auth.js'
import { findUserByMobile } from '../modules/user/store.js'
import { testServer } from '../testing.js'

describe('the seeded content screens', () => {
  it('plant science: categories whose covers come in several heights, each a stored picture', async () => {
    const app = await testServer({ seed: true })
    await app.ready()
    const get = async (url: string) => (await app.inject(url)).json().data
    const categories = await get('/index.php/api/article_category/index/type/2')
    expect(categories.length).toBeGreaterThanOrEqual(2)
    const first = await get(`/index.php/api/article/index/type/2?category_id=${categories[0].id}&page=1`)
    const heights = first.data.map((article: { cover_image: string }) => {
      // join keeps the path under the upload directory even when it starts with a slash, where
      // resolve would jump to the file system root.
      const svg = readFileSync(join(app.settings.uploadDir, article.cover_image), 'utf8')
      return Number(/height="(\d+)"/.exec(svg)![1])
    })
    expect(new Set(heights).size).toBeGreaterThanOrEqual(3)
  })

  it('the demo account’s mail: with and without a detail screen, read and unread, one long enough to be cut', async () => {
    const app = await testServer({ seed: true })
    await app.ready()
    const demo = (await findUserByMobile(app.db, app.settings.demoMobile))!
    const { token } = await issueToken(app.db, demo.id, 3600)
    const rows = (await app.inject({ url: '/api/notify/index?page=1', headers: { token } })).json().data.data
    // Joins status and read state, so a read notification with status 0 becomes "0/read". All four
    // combinations must turn up on page one.
    const kinds = new Set(rows.map((row: { readtime: number; notify: { status: number } }) => `${row.notify.status}/${row.readtime === 0 ? 'unread' : 'read'}`))
    expect(kinds).toEqual(new Set(['1/unread', '1/read', '0/unread', '0/read']))
    // Spreading the string counts code points rather than UTF-16 units.
    expect(rows.some((row: { notify: { content: string } }) => [...row.notify.content].length > 150)).toBe(true)
  })
})
