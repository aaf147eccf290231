/*
 * Sends requests to the registration, password reset, number binding, logout and profile routes of
 * a test server and checks both the reply and what is left behind. Most flows start by getting an
 * SMS code for a number and a purpose, submit it with the form, then look at the account again
 * through the profile route, a login or the database. Each test builds its own app, so accounts
 * and codes start afresh; the faked clock is the one thing that could leak from test to test.
 * Replies are compared by their code and message, so the order in which a route makes its checks
 * is part of what is tested.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { issueToken } from '../../lib/auth.js'
import { hashPassword } from '../../lib/password.js'
import { countRows, signedInUser, testServer } from '../../testing.js'
import { issueUploadToken } from '../upload/store.js'
import { askCode, codeFor, lastCode, post } from '../sms/testing.js'
import { CODE_DEAD, CODE_WRONG } from '../sms/store.js'
import { MOBILE_BOUND, MOBILE_HELD, RESET_DONE } from './account.js'
import { createUser } from './store.js'

/**
 * The number most tests prove by SMS. Its last four digits also show up in the nickname a new
 * account gets: 用户7000.
 */
const NEW = '13700137000'
/**
 * Real picture bytes, since the upload route works out the type from the content and gives no key
 * for bytes it can't place.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2213bc70000000049454e44ae426082', 'hex')

/**
 * Reads the account as its owner sees it. The login token travels in a header called token, and a
 * token that has ended gets 请先登录, so this also serves to test whether a login is alive.
 */
const me = (app: FastifyInstance, token: string) => app.inject({ url: '/api/user/index', headers: { token } })
const login = (app: FastifyInstance, mobile: string, password: string) => post(app, '/api/user/login', { mobile, password, type: 'pass', group: '1' })
const register = (app: FastifyInstance, fields: Record<string, string>) => post(app, '/api/user/register', fields)

// Two of the tests replace Date. Restoring it here, not at their end, also covers a test that
// fails halfway, so later tests don't run on a shifted clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('POST /api/user/register', () => {
  it('makes an account for the proven number, signed in with a token like a login; the password signs in later', async () => {
    const app = await testServer()
    const code = await codeFor(app, NEW, 'register')
    const reply = (await register(app, { mobile: NEW, code, password: 'norvela1' })).json()
    // The new account has no nickname of its own yet, so register builds one from the number's
    // last four digits.
    expect(reply).toMatchObject({ code: 1, data: { userinfo: { mobile: NEW, nickname: '用户7000', token: expect.stringMatching(/^[0-9a-f]{64}$/), money: '0.00' } } })
    expect((await me(app, reply.data.userinfo.token)).json().data.userinfo.mobile).toBe(NEW)
    expect((await login(app, NEW, 'norvela1')).json().code).toBe(1)
  })

  it('starts the account with a stored picture as its avatar, so a new nickname can be saved without choosing one', async () => {
    const app = await testServer()
    const code = await codeFor(app, NEW, 'register')
    const { avatar, token } = (await register(app, { mobile: NEW, code, password: 'norvela1' })).json().data.userinfo
    expect(avatar).toBe('/default-avatar.svg')
    // The avatar value already begins with a slash, so the address becomes
    // /uploads/default-avatar.svg.
    const picture = await app.inject({ url: `/uploads${avatar}` })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    // This person uploaded nothing. The save passes because updateProfile takes an avatar equal to
    // the one the account has before it looks for an upload.
    const saved = (await post(app, '/index.php/api/user/profile', { nickname: '新花友', avatar, is_notify: '1' }, { token })).json()
    expect(saved).toMatchObject({ code: 1, data: { userinfo: { nickname: '新花友', avatar } } })
  })

  it('a code is used once', async () => {
    const app = await testServer()
    const code = await codeFor(app, NEW, 'register')
    expect((await register(app, { mobile: NEW, code, password: 'norvela1' })).json().code).toBe(1)
    // The number has an account by now, yet the answer is about the code and not 该手机号已注册: the code
    // is checked before register looks for an existing account.
    expect((await register(app, { mobile: NEW, code, password: 'norvela1' })).json()).toMatchObject({ code: 0, msg: CODE_DEAD })
  })

  it('a code dies after five minutes', async () => {
    // Only Date is faked. Real timers keep running, so waits inside the server and the database
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testServer()
    const code = await codeFor(app, NEW, 'register')
    // The faked clock stands still until it is set, so this lands exactly 300 seconds after the
    // code was made. A code of exactly that age must already be dead.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000)
    expect((await register(app, { mobile: NEW, code, password: 'norvela1' })).json()).toMatchObject({ code: 0, msg: CODE_DEAD })
  })

  it('five wrong codes and the right one no longer works; four and it still does', async () => {
    const app = await testServer()
    const other = '13700137001'
    const code = await codeFor(app, NEW, 'register')
    const otherCode = await codeFor(app, other, 'register')
    // Gives a code sure to differ from the right one, even when the random code happens to be
    // 000000.
    const wrong = (right: string) => (right === '000000' ? '111111' : '000000')
    // The fifth wrong try still answers CODE_WRONG; only the try after it finds the code dead.
    // Each count has to outlive the refused request that caused it.
    for (let i = 0; i < 5; i++) expect((await register(app, { mobile: NEW, code: wrong(code), password: 'norvela1' })).json().msg).toBe(CODE_WRONG)
    expect((await register(app, { mobile: NEW, code, password: 'norvela1' })).json()).toMatchObject({ code: 0, msg: CODE_DEAD })
    // The second number has its own code and its own count, so the five failures above don't weigh
    // on it. Four wrong tries stay under the limit and the right code still works.
    for (let i = 0; i < 4; i++) await register(app, { mobile: other, code: wrong(otherCode), password: 'norvela1' })
    expect((await register(app, { mobile: other, code: otherCode, password: 'norvela1' })).json().code).toBe(1)
  })

  // A code counts for one pair of number and purpose. Here the caller's number has a code for
  // binding and another number has one for registering, and neither fits registering the caller's
  // number.
  it('a code for another purpose or another number proves nothing', async () => {
    const app = await testServer()
    const binding = await codeFor(app, NEW, 'changemobile')
    expect((await register(app, { mobile: NEW, code: binding, password: 'norvela1' })).json()).toMatchObject({ code: 0, msg: CODE_DEAD })
    const theirs = await codeFor(app, '13700137001', 'register')
    expect((await register(app, { mobile: NEW, code: theirs, password: 'norvela1' })).json()).toMatchObject({ code: 0, msg: CODE_DEAD })
    expect(await countRows(app.db, 'user')).toBe(0)
  })

  // Each row replaces one field of an otherwise valid form. The lengths sit just outside the
  // allowed 6 to 16: five characters and seventeen.
  it.each([
    [{ password: '' }, '请输入密码'],
    [{ password: '12345' }, '密码长度在6-16'],
    [{ password: 'a'.repeat(17) }, '密码长度在6-16'],
    [{ code: '' }, '请输入验证码'],
    [{ mobile: '12700137000' }, '请输入正确手机号'],
  ])('%j is refused with "%s" and leaves the code as it was', async (fields, msg) => {
    const app = await testServer()
    const code = await codeFor(app, NEW, 'register')
    expect((await register(app, { mobile: NEW, code, password: 'norvela1', ...fields })).json()).toEqual({ code: 0, msg, data: null })
    // The same code still registers after the refusal, because register reads and checks the
    // fields before withSmsCode touches the code. The password of exactly 16 characters also shows
    // that the upper limit is included.
    expect((await register(app, { mobile: NEW, code, password: 'a'.repeat(16) })).json().code).toBe(1)
  })

  it('two registrations of one number at once make one account', async () => {
    const app = await testServer()
    const code = await codeFor(app, NEW, 'register')
    const replies = await Promise.all([1, 2, 3].map(() => register(app, { mobile: NEW, code, password: 'norvela1' })))
    // Which request wins is not fixed, so the result codes are sorted before they are compared:
    // two refusals and one success.
    expect(replies.map((r) => r.json().code).sort()).toEqual([0, 0, 1])
    expect(await countRows(app.db, 'user')).toBe(1)
  })

  it('a number that gained an account after its code was sent is refused', async () => {
    const app = await testServer()
    const code = await codeFor(app, NEW, 'register')
    // Written straight to the database after the code was sent, so the code is valid and the
    // refusal comes from the account check inside withSmsCode.
    await createUser(app.db, { mobile: NEW, nickname: '先来的' })
    expect((await register(app, { mobile: NEW, code, password: 'norvela1' })).json()).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })
})

describe('POST /api/user/resetpwd', () => {
  // Makes the account directly, with a known password and without using up an SMS code.
  async function account() {
    const app = await testServer()
    const user = await createUser(app.db, { mobile: NEW, nickname: '花友', passwordHash: await hashPassword('oldpass1') })
    return { app, user }
  }

  it('sets the new password, ends every login of the account, clears its login lock and says so', async () => {
    const { app } = await account()
    // Two separate logins, so the loop below can show that the reset ends all of the account's
    // tokens and not just one.
    const tokens = await Promise.all([1, 2].map(async () => (await login(app, NEW, 'oldpass1')).json().data.userinfo.token))
    // The lock is added after the logins above and would last another 900 seconds. The login with
    // the new password at the end only works because the reset removed this row.
    await app.db.insertInto('login_failure').values({ mobile: NEW, failures: 9, window_start: Math.floor(Date.now() / 1000), locked_until: Math.floor(Date.now() / 1000) + 900 }).execute()
    const captcha = await codeFor(app, NEW, 'resetpwd')
    expect((await post(app, '/api/user/resetpwd', { mobile: NEW, captcha, newpassword: 'newpass1' })).json()).toEqual({ code: 1, msg: RESET_DONE, data: null })
    for (const token of tokens) expect((await me(app, token)).json()).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await login(app, NEW, 'oldpass1')).json().code).toBe(0)
    expect((await login(app, NEW, 'newpass1')).json().code).toBe(1)
  })

  // The last row is short enough for readCode, which allows 12 characters, so its refusal comes
  // from comparing the code and not from the field check.
  it.each([
    [{ newpassword: '' }, '请输入新密码'],
    [{ newpassword: '12345' }, '新密码长度在6-16'],
    [{ newpassword: 'a'.repeat(17) }, '新密码长度在6-16'],
    [{ captcha: '999999x' }, CODE_WRONG],
  ])('%j is refused with "%s" and the old password stays', async (fields, msg) => {
    const { app } = await account()
    const captcha = await codeFor(app, NEW, 'resetpwd')
    expect((await post(app, '/api/user/resetpwd', { mobile: NEW, captcha, newpassword: 'newpass1', ...fields })).json()).toEqual({ code: 0, msg, data: null })
    expect((await login(app, NEW, 'oldpass1')).json().code).toBe(1)
  })

  it('a registration code does not reset', async () => {
    const app = await testServer()
    const captcha = await codeFor(app, NEW, 'register')
    // The account is made after the code was sent, so resetPassword would have a user to find.
    // What is left to refuse is the purpose of the code.
    await createUser(app.db, { mobile: NEW, nickname: '花友', passwordHash: await hashPassword('oldpass1') })
    expect((await post(app, '/api/user/resetpwd', { mobile: NEW, captcha, newpassword: 'newpass1' })).json()).toMatchObject({ code: 0, msg: CODE_DEAD })
  })
})

describe('POST /api/user/changemobile', () => {
  it('binds the proven number to the caller', async () => {
    const app = await testServer()
    // changeMobile only serves an account without a number, so these tests clear the one
    // signedInUser would give.
    const { token } = await signedInUser(app, { mobile: null })
    const captcha = await codeFor(app, NEW, 'changemobile')
    expect((await post(app, '/api/user/changemobile', { mobile: NEW, captcha }, { token })).json().code).toBe(1)
    expect((await me(app, token)).json().data.userinfo.mobile).toBe(NEW)
  })

  it('the code must belong to the new number', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app, { mobile: null })
    const captcha = await codeFor(app, '13700137001', 'changemobile')
    expect((await post(app, '/api/user/changemobile', { mobile: NEW, captcha }, { token })).json()).toMatchObject({ code: 0, msg: CODE_DEAD })
  })

  it('a number another account holds is refused', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app, { mobile: null })
    const captcha = await codeFor(app, NEW, 'changemobile')
    // The other account takes the number after the code was sent, so the code itself is good and
    // the holder check inside the transaction must refuse.
    await createUser(app.db, { mobile: NEW, nickname: '别人' })
    expect((await post(app, '/api/user/changemobile', { mobile: NEW, captcha }, { token })).json()).toMatchObject({ code: 0, msg: MOBILE_HELD })
    // An account without a number shows an empty string here, while the database holds null.
    expect((await me(app, token)).json().data.userinfo.mobile).toBe('')
  })

  // The account's number is what a password reset goes by, so holding a login token and a code for
  // some new number must not be enough to move it. The old number and password still sign in
  // afterwards.
  it('an account that has a number keeps it: a token and a code to a new number do not move it', async () => {
    const app = await testServer()
    const owner = '13700137009'
    const { token } = await signedInUser(app, { mobile: owner, passwordHash: await hashPassword('ownerpass') })
    const captcha = await codeFor(app, NEW, 'changemobile')
    expect((await post(app, '/api/user/changemobile', { mobile: NEW, captcha }, { token })).json()).toEqual({ code: 0, msg: MOBILE_BOUND, data: null })
    expect((await me(app, token)).json().data.userinfo.mobile).toBe(owner)
    expect((await login(app, owner, 'ownerpass')).json().code).toBe(1)
  })

  it('of two bindings of one account at once, to two numbers, one gets through', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app, { mobile: null })
    const numbers = [NEW, '13700137001']
    const captchas = await Promise.all(numbers.map((mobile) => codeFor(app, mobile, 'changemobile')))
    // Both requests can read the account while it has no number. The update asks again that mobile
    // is null, so the second one changes no row and is refused with MOBILE_BOUND.
    const replies = await Promise.all(numbers.map((mobile, i) => post(app, '/api/user/changemobile', { mobile, captcha: captchas[i]! }, { token })))
    expect(replies.map((reply) => reply.json().msg).sort()).toEqual(['成功', MOBILE_BOUND].sort())
    const { mobile } = await app.db.selectFrom('user').select('mobile').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(numbers).toContain(mobile)
  })

  it('needs a login', async () => {
    const app = await testServer()
    // No code was ever asked for, yet the answer is about the login: that check comes before the
    // code is looked at.
    expect((await post(app, '/api/user/changemobile', { mobile: NEW, captcha: '123456' })).json()).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

// Fourteen submissions each, every one hashing its password first: more than the usual few seconds on a busy machine.
describe('a wrong or dead code answers alike whether the number has an account', { timeout: 30_000 }, () => {
  const HOLDER = '13700137008'
  // One way to submit a code per purpose. The keys are also the event names passed to askCode, so
  // they must match the events account.ts uses.
  const submit: Record<string, (app: FastifyInstance, mobile: string, code: string, token: string) => ReturnType<typeof post>> = {
    register: (app, mobile, code) => register(app, { mobile, code, password: 'norvela1' }),
    resetpwd: (app, mobile, captcha) => post(app, '/api/user/resetpwd', { mobile, captcha, newpassword: 'norvela1' }),
    changemobile: (app, mobile, captcha, token) => post(app, '/api/user/changemobile', { mobile, captcha }, { token }),
  }

  // Runs the same steps for a number with an account and one without, and compares the full
  // replies. A difference anywhere would tell a caller which numbers are registered.
  it.each(Object.keys(submit))('%s: the same answers to the same wrong codes, tried until the code dies and after it ran out', async (event) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testServer()
    await createUser(app.db, { mobile: HOLDER, nickname: '老用户' })
    const { token } = await signedInUser(app, { mobile: null })
    const answers = async (mobile: string, address: string) => {
      expect((await askCode(app, mobile, event, { address })).code).toBe(1)
      // A code other than the one sent, if one was.
      const wrong = (await lastCode(app, mobile)) === '000000' ? '111111' : '000000'
      const said = []
      // Six tries with one wrong code: five answer CODE_WRONG and the sixth finds the code dead.
      for (let i = 0; i < 6; i++) said.push((await submit[event]!(app, mobile, wrong, token)).json())
      vi.setSystemTime(Date.now() + 61 * 1000)
      expect((await askCode(app, mobile, event, { address })).code).toBe(1)
      // A second code was just asked for, and this moves past its five minutes, so the last
      // submission meets a code that ran out instead of one used up by wrong tries.
      vi.setSystemTime(Date.now() + 5 * 60 * 1000)
      said.push((await submit[event]!(app, mobile, wrong, token)).json())
      return said
    }
    const holder = await answers(HOLDER, '10.9.0.1')
    expect(await answers(NEW, '10.9.0.2')).toEqual(holder)
    // Equal replies alone could both be wrong, so the sequence is spelled out too: five wrong, one
    // dead from too many tries, one dead from age.
    expect(holder.map((reply) => reply.msg)).toEqual([...Array(5).fill(CODE_WRONG), CODE_DEAD, CODE_DEAD])
  })
})

describe('DELETE /api/user/logout', () => {
  it('ends the token at once; the account’s other logins go on', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app)
    // A second login of the same person, which must outlive the logout of the first.
    const second = (await issueToken(app.db, user.id, app.settings.tokenTtlSeconds)).token
    const reply = await app.inject({ method: 'DELETE', url: '/api/user/logout', headers: { token } })
    expect(reply.json()).toEqual({ code: 1, msg: '成功', data: null })
    expect((await me(app, token)).json()).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await app.inject({ method: 'DELETE', url: '/api/user/logout', headers: { token } })).json()).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await me(app, second)).json().code).toBe(1)
  })
})

describe('POST /index.php/api/user/profile', () => {
  // Uploads the picture as the app would and returns its key with a slash in front, the form in
  // which updateProfile expects an avatar. The upload token goes in a form field; no login header
  // is sent.
  async function upload(app: FastifyInstance, userId: number): Promise<string> {
    const boundary = '----norvela-test'
    // The body is joined from buffers because the picture's bytes would not survive being turned
    // into text. Each part opens with two dashes and the boundary, and the closing line has two
    // more dashes at its end.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${issueUploadToken(app.settings, userId, Math.floor(Date.now() / 1000)).token}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const reply = await app.inject({ method: 'POST', url: '/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    return `/${reply.json().key}`
  }

  const profile = (app: FastifyInstance, token: string, fields: Record<string, string>) => post(app, '/index.php/api/user/profile', fields, { token })

  it('changes nickname, avatar and the notification switch, and nothing else sent', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app, { money: 500, maintainNum: 2 })
    const avatar = await upload(app, user.id)
    // The extra fields name real account data. updateProfile copies just the three it knows, so
    // money stays 500, shown as 5.00, and the number stays too. The spaces around the nickname are
    // cut off.
    const reply = await profile(app, token, { nickname: ' 大绿 ', avatar, is_notify: '0', money: '99999', mobile: '13900000001', maintain_num: '50', id: '1', password_hash: 'x' })
    expect(reply.json()).toMatchObject({ code: 1, data: { userinfo: { nickname: '大绿', avatar, is_notify: 0 } } })
    const info = (await me(app, token)).json().data.userinfo
    expect(info).toMatchObject({ id: user.id, nickname: '大绿', avatar, is_notify: 0, money: '5.00', maintain_num: 2, mobile: user.mobile })
  })

  it.each([
    [{ nickname: 'a'.repeat(19) }, '昵称不能超过18个字'],
    [{ nickname: '' }, '请输入昵称'],
    [{ avatar: '/not-stored.png' }, '头像图片无效，请重新上传'],
    [{ avatar: 'https://elsewhere.test/a.png' }, '头像图片无效，请重新上传'],
    [{ avatar: '/../settings.ts' }, '头像图片无效，请重新上传'],
    [{ is_notify: '2' }, '消息推送设置不正确'],
  ])('%j is refused with "%s" and nothing changes', async (fields, msg) => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    // A valid nickname and switch go along with the bad field unless the row replaces them. All
    // checks run before the single update, so the good fields must not be saved either.
    expect((await profile(app, token, { nickname: '新名字', is_notify: '0', ...fields })).json()).toEqual({ code: 0, msg, data: null })
    expect((await me(app, token)).json().data.userinfo).toMatchObject({ nickname: '测试用户', is_notify: 1 })
  })

  it('an avatar another person uploaded is refused, and the account keeps its own', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app, { avatar: '/seed-avatar.svg' })
    const other = await signedInUser(app)
    // The picture is stored and its key is real, but its upload row carries the other person's id,
    // so ownUploads finds none of the one key it looks for.
    const theirs = await upload(app, other.user.id)
    expect((await profile(app, token, { nickname: '新名字', avatar: theirs })).json()).toEqual({ code: 0, msg: '头像图片无效，请重新上传', data: null })
    expect((await me(app, token)).json().data.userinfo).toMatchObject({ nickname: '测试用户', avatar: '/seed-avatar.svg' })
  })

  it('an 18-character nickname and the avatar the account already has are taken', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app, { avatar: '/seed-avatar.svg' })
    // Eighteen characters is the limit itself and is allowed. The sign used takes three bytes in
    // UTF-8, so a limit counted in bytes would refuse this name.
    const reply = await profile(app, token, { nickname: '花'.repeat(18), avatar: '/seed-avatar.svg', is_notify: '1' })
    expect(reply.json()).toMatchObject({ code: 1, data: { userinfo: { nickname: '花'.repeat(18), avatar: '/seed-avatar.svg' } } })
  })
})
