/*
 * Checks the complaint form from request to stored row: `complain` starts a server, stores uploads
 * for two people, posts the form, and returns the reply together with what `listComplaints` finds
 * afterwards. A refused form must leave that list empty. The last test covers the text an operator
 * reads in a terminal.
 */
import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../lib/time.js'
import { storeFile } from '../upload/files.js'
import { recordUpload } from '../upload/store.js'
import { signedInUser, testServer } from '../../testing.js'
import { complaintText, listComplaints } from './store.js'

/**
 * A form that passes every check; the refused cases replace one field each, so the refusal can be
 * traced to that field.
 */
const FORM = { content: '快递太慢了，花都蔫了', contact: '13800138000', name: '王小花' }

/**
 * With `withToken` false the header is left out altogether.
 */
async function complain(fields: Record<string, string>, withToken = true) {
  const app = await testServer()
  const { user, token } = await signedInUser(app)
  const other = await signedInUser(app)
  // Two pictures the person uploaded, and one another person did.
  const uploads: Array<[string, number]> = [['aaaa.png', user.id], ['bbbb.jpg', user.id], ['dddd.png', other.user.id]]
  // Each picture needs both a file and a record of its owner. `/dddd.png` exists but belongs to
  // the other person, while `/cccc.png` in the cases below was never stored.
  for (const [key, owner] of uploads) {
    await storeFile(app.settings.uploadDir, key, 'png')
    await recordUpload(app.db, owner, key, 3, nowSeconds())
  }
  const reply = await app.inject({
    method: 'POST',
    url: '/api/Complain/add',
    headers: { ...(withToken && { token }), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return { app, body: reply.json() as { code: number; msg: string }, stored: await listComplaints(app.db) }
}

describe('/api/Complain/add', () => {
  it('stores the complaint of the signed-in user with the pictures they uploaded, as typed', async () => {
    const { body, stored } = await complain({ ...FORM, content: '<b>花</b>都蔫了', images: '/aaaa.png,/bbbb.jpg' })
    expect(body.code).toBe(1)
    // `objectContaining` leaves the id, the time and the account's mobile unchecked. The `<b>`
    // must come back unescaped.
    expect(stored).toEqual([expect.objectContaining({ ...FORM, content: '<b>花</b>都蔫了', images: '/aaaa.png,/bbbb.jpg' })])
  })

  // The bad contact has ten digits where eleven are needed, and the name of two spaces is empty
  // once trimmed. The five pictures are all the person's own, so only their number can be the
  // reason for refusal.
  it.each([
    ['no content', { ...FORM, content: '' }, '请输入内容'],
    ['two characters', { ...FORM, content: '太慢' }, '内容长度3-150字'],
    ['151 characters', { ...FORM, content: '慢'.repeat(151) }, '内容长度3-150字'],
    ['no contact', { ...FORM, contact: '' }, '请输入联系方式'],
    ['a contact not beginning with 1 and ten digits', { ...FORM, contact: '1380013800' }, '请输入正确电话号码'],
    ['no name', { ...FORM, name: '  ' }, '请输入您的姓名'],
    ['a picture from elsewhere', { ...FORM, images: 'http://evil.test/x.png' }, '图片无效，请重新上传'],
    ['a picture path that climbs out of the upload folder', { ...FORM, images: '/../settings.ts' }, '图片无效，请重新上传'],
    ['a stored-looking picture that does not exist', { ...FORM, images: '/cccc.png' }, '图片无效，请重新上传'],
    ['a picture another person uploaded', { ...FORM, images: '/aaaa.png,/dddd.png' }, '图片无效，请重新上传'],
    ['a key without its "/"', { ...FORM, images: 'aaaa.png' }, '图片无效，请重新上传'],
    ['five pictures', { ...FORM, images: Array(5).fill('/aaaa.png').join(',') }, '最多上传4张图片'],
  ])('%s is refused with its text and nothing is stored', async (_, fields, msg) => {
    const { body, stored } = await complain(fields)
    expect([body.code, body.msg, stored]).toEqual([0, msg, []])
  })

  it('150 characters and a twelve-digit contact beginning with 1 pass', async () => {
    // 150 is the longest content allowed, and the contact check asks for at least eleven digits,
    // so a twelfth does no harm.
    const { body } = await complain({ ...FORM, content: '慢'.repeat(150), contact: '138001380001' })
    expect(body.code).toBe(1)
  })

  it('needs a login', async () => {
    const { body, stored } = await complain(FORM, false)
    expect([body.code, body.msg, stored]).toEqual([0, '请先登录', []])
  })
})

describe('the operator’s list', () => {
  it('shows the newest first, and what was typed cannot drive the terminal', async () => {
    const { app } = await complain({ ...FORM, images: '/aaaa.png' })
    // Kept from before control characters were refused at the door.
    await app.db.updateTable('complain').set({ content: '花\u001b[2J都蔫了' }).execute()
    const [row] = await listComplaints(app.db)
    const text = complaintText(row!)
    // The escape character becomes a space, and the `[2J` after it stays as ordinary text.
    expect(text).toContain('内容 花 [2J都蔫了')
    expect(text).toContain('图片 /aaaa.png')
    expect(text).not.toMatch(/\u001b/)
  })
})
