/*
 * Exercises the profile form from its plain checks up to the upload, the save and the stored user
 * record. The table of checks calls `checkProfile` directly, while the other tests start the app
 * in the memory shell through `profile`, which opens the window together with its content frame. A
 * test edits the frame's state, triggers an action on the frame or through the window's `save`,
 * and flushes before it reads requests, messages or storage. Edits live in the frame until a save
 * succeeds, so several tests compare the frame's state with the stored record.
 */
import { describe, expect, test } from 'vitest'
import type { RouteRequest, RouteTable } from '../../../shell/memory/http'
import { ok, refused, shopApp } from '../../testing/shop'
import { checkProfile } from './profile_frame'

/**
 * Nickname and avatar are both filled, so a save passes the checks without any edit. Tests spread
 * this record into a new one and do not change it, as it is also the expected value.
 */
const USER = { id: 3, token: 'tok', expires_in: 99_999_999, nickname: '小绿', avatar: '/old.png', mobile: '13800138000', is_notify: 1, money: '1.00' }
/**
 * The upload test expects this address and token in the request that sends the picture.
 */
const config = { site: {}, upload: { uploadurl: 'http://up.test/upload', multipart: { token: 'up-token' } } }

/**
 * `routes` is spread last, so a test's own handler replaces the default one. A replaced save route
 * no longer fills `saves` unless it pushes the request itself.
 */
async function profile(user: object = USER, routes: RouteTable = {}) {
  const saves: RouteRequest[] = []
  const app = await shopApp({
    storage: { user, config },
    routes: {
      '/upload': () => ({ key: 'uploads/new.png' }),
      'POST /index.php/api/user/profile': (request) => (saves.push(request), ok(null)),
      ...routes,
    },
  })
  await app.open('user/profile')
  // `m` and `win` are functions, so each call looks the model up afresh: `m` the form in the
  // frame, `win` the window around it.
  return { app, saves, m: () => app.model('user/profile_frame'), win: () => app.model('user/profile') }
}

describe('the save’s checks', () => {
  // The second row lacks both values: the blank nickname is trimmed to nothing and reported first.
  // The last row shows that a switch turned off is a valid value.
  test.each([
    [{ nickname: '', avatar: '/a.png', is_notify: 1 }, '请输入用户名'],
    [{ nickname: '  ', avatar: '', is_notify: 1 }, '请输入用户名'],
    [{ nickname: '小绿', avatar: '', is_notify: 1 }, '请上传头像'],
    [{ nickname: '小绿', avatar: '/a.png', is_notify: 0 }, true],
  ])('%j gives %j', (values, result) => {
    expect(checkProfile(values)).toBe(result)
  })
})

describe('the profile', () => {
  test('"立即保存" sends nickname, avatar and the switch under "保存中", says so and gives every page the edited record', async () => {
    let progress: unknown
    const { app, saves, m, win } = await profile(USER, {
      'POST /index.php/api/user/profile': (request) => {
        saves.push(request)
        // Read inside the route, while the request is still under way, because the progress box
        // belongs to that time.
        progress = app.progress.get('user/profile_frame')
        return ok(null)
      },
    })
    Object.assign(m().state.user, { nickname: '大绿' })
    m().setNotify(false)
    // Goes the whole way of the footer button: the window sends the command `sub` to its frame,
    // which validates and posts.
    win().save()
    await app.flush()
    expect(saves.map((r) => Object.fromEntries(r.values))).toEqual([{ nickname: '大绿', avatar: '/old.png', is_notify: '0' }])
    expect(progress).toMatchObject({ title: '保存中' })
    expect(app.lastToast()).toBe('保存成功')
    // `sub` stores a copy of the whole edited record, not just the three values sent, so id, token
    // and mobile survive. Here `is_notify` stays the number 0, although the request carried '0'.
    expect(JSON.parse(app.storage.get('user')!)).toEqual({ ...USER, nickname: '大绿', is_notify: 0 })
    expect(app.windows).toEqual(['root', 'user/profile'])
  })

  test('a quick second "立即保存" sends the profile once', async () => {
    const { app, saves, win } = await profile()
    // Both calls come before the flush, so the second arrives while the first is unanswered. `sub`
    // has no guard of its own; its request is marked with `submission: 'profile'`.
    win().save()
    win().save()
    await app.flush()
    expect([saves.length, app.toasts.filter((t) => t.msg === '保存成功').length]).toEqual([1, 1])
  })

  test('an emptied nickname is a toast and sends nothing', async () => {
    const { app, saves, m } = await profile()
    m().state.user.nickname = ''
    m().sub()
    await app.flush()
    expect([app.lastToast(), saves.length]).toEqual(['请输入用户名', 0])
  })

  test('a refusal shows the server’s message and stores nothing', async () => {
    // Code 0 keeps the success callback from running, so `setUser` is not reached. The page passes
    // no failure handler, and the message still appears as an alert.
    const { app, m } = await profile(USER, { 'POST /index.php/api/user/profile': () => refused('昵称不能超过18个字') })
    m().state.user.nickname = '新'
    m().sub()
    await app.flush()
    expect(app.lastAlert()).toBe('昵称不能超过18个字')
    expect(JSON.parse(app.storage.get('user')!)).toEqual(USER)
  })

  test('a new avatar shows at once and is saved only with "立即保存"', async () => {
    const { app, saves, m } = await profile()
    // The pick has to be set up before `pickAvatar` opens the album.
    app.script.albumPicks = ['blob:me']
    m().pickAvatar()
    await app.flush()
    const upload = app.requests.find((r) => r.url === 'http://up.test/upload')!
    expect([upload.files?.file, upload.values?.token, app.log.albumOpens.at(-1)]).toEqual(['blob:me', 'up-token', { max: 1 }])
    // The reply's key 'uploads/new.png' gets a leading slash before it becomes the avatar.
    expect(m().state.user.avatar).toBe('/uploads/new.png')
    expect(saves).toHaveLength(0)
    expect(JSON.parse(app.storage.get('user')!).avatar).toBe('/old.png')
  })

  // The first reply has a message of its own, '图片太大', yet the alert is the form's fixed text.
  test.each([
    ['a reply without a key', () => ({ code: 0, msg: '图片太大' }), '上传失败'],
    ['a lost connection', () => ({ ok: false, statusCode: 0, msg: '' }), '上传失败'],
  ])('after %s the old avatar stays and the person is told', async (_case, answer, alert) => {
    const { app, m } = await profile(USER, { '/upload': answer })
    app.script.albumPicks = ['blob:me']
    m().pickAvatar()
    await app.flush()
    expect([app.lastAlert(), m().state.user.avatar]).toEqual([alert, '/old.png'])
  })

  test.each([
    ['with a number', '13800138000', false],
    ['without one', '', true],
  ])('the mobile row %s opens the binding screen: %s', async (_case, mobile, opens) => {
    const { m } = await profile({ ...USER, mobile })
    expect(m().policy()).toBe(opens)
  })

  test('a login change takes the stored record again and drops unsaved edits', async () => {
    const { app, m } = await profile()
    m().state.user.nickname = '未保存'
    // `setUser` raises the `user` event, on which the form replaces its whole record, so '未保存' is
    // lost along with the old mobile number.
    m().page.setUser({ ...USER, mobile: '13900139000' })
    await app.flush()
    expect(m().state.user).toEqual({ ...USER, mobile: '13900139000' })
  })
})
