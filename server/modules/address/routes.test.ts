/*
 * Drives the address book through HTTP requests and checks the outcome in the replies and, where
 * they do not show it, in the database. The helpers return the parsed envelope, in which code 1
 * means success and 0 a refusal with its text in msg. The default address is not marked on the
 * address row: it is the user's address_id, with 0 for none, so the tests read it from the user.
 * Each test builds its own server and users, so row counts start from zero.
 */
import { describe, expect, it } from 'vitest'
import { findUserById } from '../user/store.js'
import { countRows, signedInUser, testServer } from '../../testing.js'

type App = Awaited<ReturnType<typeof testServer>>

const HOME = { name: '林小满', mobile: '13800138000', address: '浙江省 杭州市 西湖区', detailed: '文三路 90 号 3 幢 201' }

async function get(app: App, token: string, url: string) {
  return (await app.inject({ url, headers: { token } })).json()
}

async function post(app: App, token: string, url: string, values: Record<string, string | number>) {
  // Form encoding turns every value into text: isDefault 1 arrives as "1" and true as "true", the
  // two spellings that readIsDefault takes as ticked.
  const payload = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString()
  const reply = await app.inject({ method: 'POST', url, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload })
  return reply.json()
}

const addressIdOf = async (app: App, userId: number) => (await findUserById(app.db, userId))!.address_id
const rowCount = (app: App) => countRows(app.db, 'user_address')

describe('the address book', () => {
  it('adds, lists (default first, paged), shows and edits the caller’s addresses; the tick box moves the default', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app)
    const first = await post(app, token, '/api/user_address/add', { ...HOME, isDefault: 1 })
    expect(first).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    expect(await addressIdOf(app, user.id)).toBe(first.data.id)

    const ids = [first.data.id]
    // Eleven more make twelve, enough for a second page of ten. They are added one after another,
    // so ids follow the order of creation, and "false" must leave the default alone.
    for (let i = 0; i < 11; i++) ids.push((await post(app, token, '/api/user_address/add', { ...HOME, name: `收件人${i}`, isDefault: 'false' })).data.id)
    expect(await addressIdOf(app, user.id)).toBe(first.data.id)

    const page1 = (await get(app, token, '/api/user_address/index?page=1')).data
    expect(page1).toMatchObject({ total: 12, per_page: 10, current_page: 1, last_page: 2 })
    // The oldest address leads because it is the default; the nine newest follow, 收件人10 down to
    // 收件人2. That leaves 收件人1 and 收件人0 for page two.
    expect(page1.data.map((a: { id: number }) => a.id)).toEqual([first.data.id, ...ids.slice(1).reverse().slice(0, 9)])
    expect((await get(app, token, '/api/user_address/index?page=2')).data.data).toHaveLength(2)

    const last = ids[ids.length - 1]
    const shown = (await get(app, token, `/api/user_address/show/id/${last}`)).data
    expect(shown).toMatchObject({ id: last, user_id: user.id, name: '收件人10', mobile: HOME.mobile, address: HOME.address, detailed: HOME.detailed })

    // The form sends back every field it received, its own id and times included.
    const edited = await post(app, token, `/index.php/api/user_address/edit/id/${last}`, { ...shown, detailed: '新地址 8 号', isDefault: true })
    expect(edited).toEqual({ code: 1, msg: '成功', data: { id: last } })
    expect((await get(app, token, `/api/user_address/show/id/${last}`)).data).toMatchObject({ name: '收件人10', detailed: '新地址 8 号' })
    expect(await addressIdOf(app, user.id)).toBe(last)
    expect((await get(app, token, '/api/user_address/index')).data.data[0].id).toBe(last)

    // ids[3] is neither the newest nor the current default, so only this call can have moved the
    // default there.
    expect(await get(app, token, `/api/user_address/defaultAddress/id/${ids[3]}`)).toEqual({ code: 1, msg: '成功', data: null })
    expect(await addressIdOf(app, user.id)).toBe(ids[3])
  })

  it('checks the form in its own order with its own texts, and writes nothing on a refusal', async () => {
    const app = await testServer()
    const { token } = await signedInUser(app)
    // Most cases break two fields at once and expect the text of the earlier one, which pins the
    // order of the checks. Blanks count as empty, 1380013800 is one digit short of eleven, and 31
    // characters are one over the limit for a name.
    const cases: Array<[Record<string, string>, string]> = [
      [{ ...HOME, name: '  ', mobile: '' }, '请输入收货人'],
      [{ ...HOME, mobile: '', address: '' }, '请输入手机号'],
      [{ ...HOME, mobile: '1380013800', address: '' }, '请输入正确手机号'],
      [{ ...HOME, address: '', detailed: '' }, '请选择所在地区'],
      [{ ...HOME, detailed: ' ' }, '请填写详细地址'],
      [{ ...HOME, name: '名'.repeat(31) }, '收货人不能超过30个字'],
    ]
    for (const [values, msg] of cases) {
      // The second argument labels a failure with the case it belongs to.
      expect(await post(app, token, '/api/user_address/add', values), msg).toEqual({ code: 0, msg, data: null })
    }
    expect(await rowCount(app)).toBe(0)
    // Twelve digits hold a run of eleven, as the form's own check has it.
    expect((await post(app, token, '/api/user_address/add', { ...HOME, mobile: '138001380001' })).code).toBe(1)
  })

  it('deleting the default address leaves the user without one; deleting another leaves the default', async () => {
    const app = await testServer()
    const { user, token } = await signedInUser(app)
    const home = (await post(app, token, '/api/user_address/add', { ...HOME, isDefault: 1 })).data.id
    const office = (await post(app, token, '/api/user_address/add', { ...HOME, isDefault: 0 })).data.id
    expect(await get(app, token, `/api/user_address/del/id/${office}`)).toEqual({ code: 1, msg: '成功', data: null })
    // deleteAddress clears address_id only where it equals the deleted id, so removing the other
    // address must not touch it.
    expect(await addressIdOf(app, user.id)).toBe(home)
    await get(app, token, `/api/user_address/del/id/${home}`)
    expect(await addressIdOf(app, user.id)).toBe(0)
    expect(await rowCount(app)).toBe(0)
  })

  it('never reads or changes another user’s address, and asks for a login', async () => {
    const app = await testServer()
    const owner = await signedInUser(app)
    const intruder = await signedInUser(app)
    const id = (await post(app, owner.token, '/api/user_address/add', { ...HOME, isDefault: 1 })).data.id
    // The store looks up by id and owner together, so another user's address gets the same answer
    // as one that does not exist.
    const refused = { code: 0, msg: '收货地址不存在', data: null }

    expect(await get(app, intruder.token, `/api/user_address/show/id/${id}`)).toEqual(refused)
    expect(await post(app, intruder.token, `/api/user_address/edit/id/${id}`, { ...HOME, name: '冒名', isDefault: 1 })).toEqual(refused)
    // An id in the body names the record as well; it is held to the same rule.
    expect(await post(app, intruder.token, '/api/user_address/edit/id/999', { ...HOME, id, name: '冒名' })).toEqual(refused)
    expect(await get(app, intruder.token, `/api/user_address/defaultAddress/id/${id}`)).toEqual(refused)
    expect(await get(app, intruder.token, `/api/user_address/del/id/${id}`)).toEqual(refused)
    expect((await get(app, intruder.token, '/api/user_address/index')).data).toMatchObject({ total: 0, data: [] })

    // The owner's row must have survived the refused edits and the refused delete.
    expect((await get(app, owner.token, `/api/user_address/show/id/${id}`)).data.name).toBe(HOME.name)
    // The refused edit also asked for isDefault; updateAddress returns before it sets the default
    // when no row matched.
    expect(await addressIdOf(app, intruder.user.id)).toBe(0)
    expect(await get(app, 'false', '/api/user_address/index')).toEqual({ code: 0, msg: '请先登录', data: null })
    // readId runs before the store is called, so a malformed id is refused as invalid rather than
    // looked up and reported as absent.
    expect(await get(app, owner.token, "/api/user_address/show/id/1' OR 1=1")).toEqual({ code: 0, msg: '地址编号无效', data: null })
  })
})
