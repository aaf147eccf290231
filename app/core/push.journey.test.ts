// Push messages on the phone, against the real server: the phone's
// subscription follows the signed-in person's "消息推送" switch and what the
// phone allows; a push that comes refreshes the unread mark, a tap opens it.
import { describe, expect, test } from 'vitest'
import { MemoryApp } from '../../shell/memory/app'
import type { PushPermission } from '../../shell/shell'
import { testServer } from '../../server/testing'
import { sendNotification } from '../../server/modules/notify/store'
import { settle } from '../testing/settle'

/**
 * Signs in by calling the server directly, before any app exists, so this request is not among
 * those the app logs. The returned record is what the tests put in the phone's storage.
 */
async function demoUser(server: Awaited<ReturnType<typeof testServer>>) {
  const reply = await server.inject({ method: 'POST', url: '/api/user/login', payload: { type: 'pass', mobile: server.settings.demoMobile, password: server.settings.demoPassword } })
  return reply.json().data.userinfo as Record<string, unknown> & { id: number }
}

/** The seeded server, and the app launched on it signed in as the demo account, whose switch is on; the phone allows pushes as `permission` says. */
async function launched(permission: PushPermission = 'granted', launchedBy: number | null = null) {
  const server = await testServer({ seed: true })
  await server.ready()
  const user = await demoUser(server)
  const app = new MemoryApp({ server, storage: { user } })
  // Set before the launch, because several tests check what the start-up itself does with the
  // permission or with the push that started the app.
  Object.assign(app.script.push, { permission, launchedBy })
  await app.launch()
  await settle(app)
  // A function, not a value: each call reads the table again, so a test can compare it before and
  // after a step.
  const subscriptions = () => server.db.selectFrom('push_subscription').select(['user_id', 'endpoint', 'p256dh', 'auth']).execute()
  const sent = (path: string) => app.requests.filter((request) => request.url.endsWith(path)).length
  return { server, app, user, subscriptions, sent }
}

async function openProfile(app: MemoryApp) {
  app.model('root').page.openWin({ url: 'app://pages/user/profile.html' })
  await settle(app)
  // The form with the switch lives in the frame's model, while saving belongs to the window's
  // model, so a test needs both.
  return { form: app.model('user/profile_frame'), save: () => app.model('user/profile').save() }
}

// Each test seeds a server and signs in with a password, whose hash takes its time on a busy machine.
describe('the phone’s push subscription', { timeout: 20_000 }, () => {
  test('with the switch on and pushes allowed, the launch gives the server the phone’s subscription, once however often the person’s record comes', async () => {
    const { app, user, subscriptions, sent } = await launched()
    const phone = app.log.push.subscription!
    expect(await subscriptions()).toEqual([{ user_id: user.id, endpoint: phone.endpoint, p256dh: phone.keys.p256dh, auth: phone.keys.auth }])
    // A copy with equal content, so the record is set again although nothing in it changed. The
    // count below covers the launch as well and must still be 1.
    app.model('root').page.setUser({ ...user })
    await settle(app)
    expect(sent('/api/push/subscribe')).toBe(1)
    // The permission was already granted, so the launch subscribes without putting a question to
    // the person.
    expect(app.log.push.asks).toBe(0)
  })

  test('switched off and saved: the phone’s subscription ends and the server forgets it; on again: the phone asks, and subscribes anew', async () => {
    const { app, subscriptions } = await launched()
    const { form, save } = await openProfile(app)
    form.setNotify(false)
    save()
    await settle(app)
    // Both sides are checked, since ending it on the phone alone would leave the server a row for
    // a subscription that no longer exists.
    expect([app.log.push.subscription, await subscriptions()]).toEqual([null, []])

    form.setNotify(true)
    save()
    await settle(app)
    // The launch asked nothing, so the one question counted here comes from the profile, even
    // though pushes were already allowed.
    expect(app.log.push.asks).toBe(1)
    // Comparing whole lists also rules out a leftover row for the earlier subscription.
    expect((await subscriptions()).map((row) => row.endpoint)).toEqual([app.log.push.subscription!.endpoint])
  })

  test.each([
    ['allows them', 'granted' as const, 1, undefined],
    ['refuses them', 'denied' as const, 0, '通知权限已被关闭，消息仍会在消息中心显示'],
  ])('not asked before, the person switches it on and %s', async (_name, answer, subscribed, toast) => {
    const { app, server, subscriptions } = await launched('default')
    // There is no where clause, so the switch goes off for every user. This happens before the
    // profile opens, so that switching it on below is a real change.
    await server.db.updateTable('user').set({ is_notify: 0 }).execute()
    // The phone's answer has to be scripted before the switch is touched, as the question comes up
    // from there.
    app.script.push.answer = answer
    const { form, save } = await openProfile(app)
    expect(await subscriptions()).toEqual([])
    form.setNotify(true)
    await settle(app)
    // Checked before saving, so a refusal is reported at the switch itself; undefined means no
    // toast has been shown so far.
    expect(app.lastToast()).toBe(toast)
    save()
    await settle(app)
    expect((await subscriptions()).length).toBe(subscribed)
    // Saving succeeds after a refusal too: the person's setting is stored even though the phone
    // has no subscription.
    expect(app.lastToast()).toBe('保存成功')
  })

  test('signing out ends the phone’s subscription, so the next person on it gets no one else’s messages', async () => {
    const { app } = await launched()
    // Without this check the null at the end would prove nothing, as it would also hold if the
    // launch had never subscribed.
    expect(app.log.push.subscription).not.toBeNull()
    app.model('root').page.rmUser()
    await settle(app)
    expect(app.log.push.subscription).toBeNull()
  })

  test('a phone that cannot take pushes asks nothing and sends nothing', async () => {
    const { sent, subscriptions } = await launched('unsupported')
    // Not even the key is requested, so the launch stops before its first push request.
    expect([sent('/api/push/key'), sent('/api/push/subscribe'), await subscriptions()]).toEqual([0, 0, []])
  })
})

describe('a push on the phone', { timeout: 20_000 }, () => {
  test('coming while the app is open, it refreshes the unread mark; tapped, it opens the message, which is then read', async () => {
    const { app, server, user } = await launched()
    // Marks the seeded messages as read and has the app look again, so that the unread mark starts
    // off and only the new message can turn it on.
    await server.db.updateTable('user_notify').set({ readtime: 1 }).where('user_id', '=', user.id).execute()
    app.model('root').page.broadcast('notify', {})
    await settle(app)
    const id = await sendNotification(server.db, user.id, { name: '新品上架', content: '<p>春季绿植到店</p>' })
    // The message is already in the database, but nothing has told the app yet. The mark must
    // change because of the push delivered next.
    expect(app.model('root').state.dot).toBe(false)
    app.log.push.deliver({ kind: 'received', id })
    await settle(app)
    expect(app.model('root').state.dot).toBe(true)

    app.log.push.deliver({ kind: 'opened', id })
    await settle(app)
    expect(app.windows).toEqual(['root', 'notify/show'])
    expect(app.model('notify/show').state.data.notify.name).toBe('新品上架')
    // Read from the table and not from the app, so it shows that opening the message was recorded
    // on the server.
    expect((await server.db.selectFrom('user_notify').select('readtime').where('id', '=', id).executeTakeFirstOrThrow()).readtime).toBeGreaterThan(0)
  })

  test('tapped while the app was closed, the app starts on the message', async () => {
    // Does not use the shared launch helper: the message must be sent before the app starts,
    // because its id is what the launch is told it was opened by.
    const server = await testServer({ seed: true })
    const user = await demoUser(server)
    const id = await sendNotification(server.db, user.id, { name: '预约提醒', content: '<p>师傅明天上门</p>' })
    const app = new MemoryApp({ server, storage: { user } })
    Object.assign(app.script.push, { permission: 'granted', launchedBy: id })
    await app.launch()
    await settle(app)
    // The message opens on top of root, so closing it leaves the person in the app.
    expect(app.windows).toEqual(['root', 'notify/show'])
    expect(app.model('notify/show').state.data.notify.name).toBe('预约提醒')
  })
})
