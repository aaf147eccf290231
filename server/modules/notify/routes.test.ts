/*
 * Tests the unread count and the sending of a notification by mobile number, both against a real
 * test server and its database. The count is read over HTTP with the token of the person
 * concerned, while notifications are put in through the store functions directly.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../../lib/refusal.js'
import { countRows, signedInUser, testServer } from '../../testing.js'
import { notifyByMobile, sendNotification } from './store.js'
import { COMMAND_LINE } from '../operator/audit.js'

describe('GET /api/notify/unreadNum', () => {
  it('counts only the caller’s own unread notifications', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app)
    const other = await signedInUser(app)
    await sendNotification(app.db, user.id, { name: '未读一', content: '<p>1</p>' })
    // Status 0 does not make a notification read; only a readtime other than 0, as in the next
    // one, takes it out of the count. The caller therefore has 2 unread of 3.
    await sendNotification(app.db, user.id, { name: '未读二', content: '<p>2</p>', status: 0 })
    await sendNotification(app.db, user.id, { name: '已读', content: '<p>3</p>', readtime: 1700000000 })
    await sendNotification(app.db, other.user.id, { name: '别人的', content: '<p>4</p>' })

    expect((await app.inject({ url: '/api/notify/unreadNum', headers: { token } })).json()).toEqual({ code: 1, msg: '成功', data: 2 })
    expect((await app.inject({ url: '/api/notify/unreadNum', headers: { token: other.token } })).json().data).toBe(1)
  })

  it('gives 0 to a user without mail and asks for a login without a token', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    expect((await app.inject({ url: '/api/notify/unreadNum', headers: { token } })).json().data).toBe(0)
    // Having no mail is a success with 0, whereas a missing token is a refusal with code 0 and
    // null data.
    expect((await app.inject('/api/notify/unreadNum')).json()).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})

describe('notifyByMobile (the back office)', () => {
  it('sends an unread notification to the account with that number', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app, { mobile: '13812345678' })
    await notifyByMobile(app.db, COMMAND_LINE, '13812345678', '发货通知', '<p>您的订单已发货</p>')
    expect((await app.inject({ url: '/api/notify/unreadNum', headers: { token } })).json().data).toBe(1)
  })

  it('refuses a number nobody has', async () => {
    const app = await testServer()
    await expect(notifyByMobile(app.db, COMMAND_LINE, '13800000000', '标题', '内容')).rejects.toThrow(Refusal)
    // The refusal must leave no notification behind without a recipient, hence the look at the
    // table as well as at the error.
    expect(await countRows(app.db, 'notify')).toBe(0)
  })
})
