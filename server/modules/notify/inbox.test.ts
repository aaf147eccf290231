/*
 * Tests the inbox through HTTP: the paged list, reading one notification, and the refusals of
 * both. Each case builds its own server and users, puts notifications in with sendNotification,
 * and then asks as the signed-in person. The unread count serves as a second witness, showing
 * whether a reading really changed the stored copy. Several cases sign in a second person to prove
 * that one user's copies stay out of another's reach.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signedInUser, testServer } from '../../testing.js'
import { NOTIFICATIONS_PER_PAGE } from './inbox.js'
import { sendNotification } from './store.js'

const DAY = 24 * 60 * 60
const get = (app: FastifyInstance, url: string, token?: string) => app.inject({ url, headers: token ? { token } : {} }).then((r) => r.json())

describe('GET /api/notify/index', () => {
  it('pages through the caller’s own notifications, newest first, each with the notification inside', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app)
    const other = await signedInUser(app)
    const base = 1_760_000_000
    const ids: number[] = []
    // Two more than a page holds, a day apart, so the order by time is certain. With ten a page
    // that makes 12 rows on 2 pages; the literals 12, 2 and ids[11] below depend on that page
    // size.
    for (let i = 0; i < NOTIFICATIONS_PER_PAGE + 2; i++) {
      ids.push(await sendNotification(app.db, user.id, { name: `通知${i}`, content: `<p>${i}</p>`, createtime: base + i * DAY, status: i % 2 === 0 ? 1 : 0 }))
    }
    // Dated 99 days after the base, later than all the caller's own: if it leaked in, it would
    // head the first page and raise the total to 13.
    await sendNotification(app.db, other.user.id, { name: '别人的', content: '<p>x</p>', createtime: base + 99 * DAY })

    const first = (await get(app, '/api/notify/index?page=1', token)).data
    expect([first.total, first.per_page, first.current_page, first.last_page]).toEqual([12, NOTIFICATIONS_PER_PAGE, 1, 2])
    expect(first.data.map((row: { id: number }) => row.id)).toEqual(ids.slice().reverse().slice(0, NOTIFICATIONS_PER_PAGE))
    // The newest is i = 11, an odd number, so it was sent with status 0. Its readtime of 0 means
    // unread: listing does not mark anything as read.
    expect(first.data[0]).toEqual({
      id: ids[11],
      user_id: user.id,
      notify_id: expect.any(Number),
      status: 0,
      readtime: 0,
      notify: { id: expect.any(Number), name: '通知11', content: '<p>11</p>', status: 0, createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) },
    })
    const second = (await get(app, '/api/notify/index?page=2', token)).data
    expect(second.data.map((row: { id: number }) => row.id)).toEqual([ids[1], ids[0]])
  })

  it('needs a login', async () => {
    const app = await testServer()
    expect(await get(app, '/api/notify/index?page=1')).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('GET /api/notify/show/id/N', () => {
  it('gives the notification and marks it read once: the unread count drops and a second reading keeps the first time', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app)
    const id = await sendNotification(app.db, user.id, { name: '通知', content: '<p>全文</p>' })
    expect((await get(app, '/api/notify/unreadNum', token)).data).toBe(1)
    const read = (await get(app, `/api/notify/show/id/${id}`, token)).data
    // The reading that marks the copy already shows its own time, because readNotification updates
    // the row before it selects it.
    expect(read).toMatchObject({ id, readtime: expect.any(Number), notify: { name: '通知', content: '<p>全文</p>' } })
    expect(read.readtime).toBeGreaterThan(0)
    expect((await get(app, '/api/notify/unreadNum', token)).data).toBe(0)
    // A time the clock cannot give now, so an overwrite by the second reading would show even if
    // both readings fell within the same second.
    await app.db.updateTable('user_notify').set({ readtime: 1 }).where('id', '=', id).execute()
    expect((await get(app, `/api/notify/show/id/${id}`, token)).data.readtime).toBe(1)
  })

  it('another user’s notification is refused and stays unread', async () => {
    const app = await testServer()
    const owner = await signedInUser(app)
    const stranger = await signedInUser(app)
    const id = await sendNotification(app.db, owner.user.id, { name: '私信', content: '<p>只给你</p>' })
    // The same answer as for an id that does not exist, so a stranger does not learn that the
    // notification is there. The owner's count below proves the refused reading wrote nothing
    // either.
    expect(await get(app, `/api/notify/show/id/${id}`, stranger.token)).toEqual({ code: 0, msg: '通知不存在', data: null })
    expect((await get(app, '/api/notify/unreadNum', owner.token)).data).toBe(1)
  })

  // The third column says whether the token is sent. The id in the first row does not exist
  // either, so its message shows that the login is checked before the notification is looked up.
  it.each([
    ['no login', '/api/notify/show/id/1', false, '请先登录'],
    ['an unknown id', '/api/notify/show/id/999', true, '通知不存在'],
    ['an id that is no number', '/api/notify/show/id/abc', true, '编号无效'],
  ])('%s is refused', async (_, url, signed, msg) => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    expect(await get(app, url, signed ? token : undefined)).toMatchObject({ code: 0, msg })
  })
})
