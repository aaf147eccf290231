/*
 * Checks the complaint form in two steps: the pure check function alone, then the window with its
 * frame in the in-memory app. The footer button lives in the window and the fields in the frame,
 * so a submission goes from `win.submit()` as a command to the frame's `sub`, which checks, sends
 * and closes. Pictures go from the scripted album through the upload route into the form's path
 * list. Album, upload and complaint replies are all scripted by the helper, and waiting for the
 * app to settle is needed before results are read.
 */
import { describe, expect, test } from 'vitest'
import { ok, refused, shopApp, signedIn } from '../../testing/shop'
import { complaintCheck, COMPLAIN_URL } from './complaint_frame'

/**
 * Passes all the checks. A case that spreads it and spoils one field fails for that field alone.
 */
const FILLED = { content: '快递太慢了', contact: '13800138000', name: '王小花' }

describe('the complaint checks, in order', () => {
  test.each([
    ['empty content first, whatever else is missing', { content: '', contact: '', name: '' }, '请输入内容'],
    ['two characters', { ...FILLED, content: '太慢' }, '内容长度3-150字'],
    ['three characters pass', { ...FILLED, content: '太慢了' }, true],
    ['150 characters pass', { ...FILLED, content: '慢'.repeat(150) }, true],
    ['151 characters', { ...FILLED, content: '慢'.repeat(151) }, '内容长度3-150字'],
    ['no contact', { ...FILLED, contact: '' }, '请输入联系方式'],
    ['a contact that does not begin with 1', { ...FILLED, contact: '23800138000' }, '请输入正确电话号码'],
    ['ten digits', { ...FILLED, contact: '1380013800' }, '请输入正确电话号码'],
    ['twelve digits beginning with 1 pass (only the beginning is checked)', { ...FILLED, contact: '138001380001' }, true],
    ['no name last', { ...FILLED, name: '' }, '请输入您的姓名'],
  ])('%s', (_, form, result) => {
    // A failure is a non-empty string and so truthy as well; the strict comparison keeps `true`
    // apart from it.
    expect(complaintCheck(form)).toBe(result)
  })
})

/**
 * The path of `uploadurl` matches the upload route below, and `cdnurl` is what the viewer test
 * expects in front of the stored paths.
 */
const CONFIG = { upload: { uploadurl: 'http://up.test/upload', multipart: { token: 'up-token' }, cdnurl: 'http://cdn.test' } }

async function complaint(submit: () => object = () => ok(null)) {
  // Counted per app, so each test's first upload is p1 and the numbers follow the order of
  // uploading.
  let keys = 0
  const app = await shopApp({
    storage: { ...signedIn, config: CONFIG },
    routes: {
      'POST /upload': () => ({ key: `uploads/p${++keys}.jpg` }),
      [`POST ${COMPLAIN_URL}`]: submit,
    },
  })
  await app.open('page/complaint')
  const form = app.model('page/complaint_frame')
  // The album's picks have to be set before it opens. `pickPictures` does not hand back a promise,
  // so the uploads are waited for by settling the app.
  const pick = async (...paths: string[]) => {
    app.script.albumPicks = paths
    form.pickPictures()
    await app.settle()
  }
  return { app, win: app.model('page/complaint'), form, pick }
}

describe('the complaint form', () => {
  test('up to 4 pictures: the add tile goes at 4, comes back after a removal, and the album then allows one', async () => {
    const { app, form, pick } = await complaint()
    await pick('a.jpg', 'b.jpg', 'c.jpg')
    expect(form.state.form.images).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg', '/uploads/p3.jpg'])
    await pick('d.jpg', 'e.jpg')
    // The album is allowed what is still free: 4 - 0 = 4 at first, then 4 - 3 = 1, so of d.jpg and
    // e.jpg one gets in.
    expect(app.log.albumOpens.map((o) => o.max)).toEqual([4, 1])
    expect([form.state.form.images.length, form.canAdd.value]).toEqual([4, false])
    // Counts from zero, so this takes out p2. The others keep their order and their paths, and 3
    // pictures leave room for one.
    form.removePicture(1)
    expect([form.state.form.images, form.canAdd.value]).toEqual([['/uploads/p1.jpg', '/uploads/p3.jpg', '/uploads/p4.jpg'], true])
    await pick('f.jpg', 'g.jpg')
    expect(app.log.albumOpens.at(-1)).toEqual({ max: 1 })
  })

  test('an upload without a key adds nothing and says "上传失败"', async () => {
    // Builds its own app because the helper's upload route always answers with a key.
    const app = await shopApp({ storage: { ...signedIn, config: CONFIG }, routes: { 'POST /upload': () => ({ code: 0, msg: 'bad' }) } })
    await app.open('page/complaint')
    app.script.albumPicks = ['a.jpg']
    app.model('page/complaint_frame').pickPictures()
    await app.settle()
    expect([app.model('page/complaint_frame').state.form.images, app.lastAlert()]).toEqual([[], '上传失败'])
  })

  test('a picture opens the viewer on all of them at that one, with full addresses; the form keeps its paths', async () => {
    const { app, form, pick } = await complaint()
    await pick('a.jpg', 'b.jpg')
    form.viewPicture(1)
    expect(app.log.viewer).toMatchObject({ open: true, index: 1, images: ['http://cdn.test/uploads/p1.jpg', 'http://cdn.test/uploads/p2.jpg'] })
    // The full addresses are for the viewer alone. `sub` joins this same list, so changing it in
    // place would send addresses instead of paths.
    expect(form.state.form.images).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg'])
  })

  test('"确认提交" in the window sends the whole form with the pictures joined, thanks and closes the window', async () => {
    const { app, win, form, pick } = await complaint()
    await pick('a.jpg', 'b.jpg')
    // Assigned into the existing form object: FILLED has no `images`, so the two uploaded pictures
    // stay.
    Object.assign(form.state.form, FILLED)
    win.submit()
    await app.settle()
    const sent = app.requests.find((r) => r.url.endsWith(COMPLAIN_URL))!
    // The exact comparison also proves that no further field is sent. The pictures travel as one
    // comma-joined string, not as a list.
    expect([sent.method, sent.values]).toEqual(['post', { ...FILLED, images: '/uploads/p1.jpg,/uploads/p2.jpg' }])
    expect([app.lastAlert(), app.windows]).toEqual(['感谢您的投诉与反馈', ['root']])
  })

  test('a quick second "确认提交" sends the complaint once', async () => {
    const { app, win, form } = await complaint()
    Object.assign(form.state.form, FILLED)
    win.submit()
    // Called at once, while the first request is still unanswered; after a wait the window would
    // be closed already. The single alert shows that the success callback ran once too.
    win.submit()
    await app.settle()
    expect(app.requests.filter((r) => r.url.endsWith(COMPLAIN_URL))).toHaveLength(1)
    expect(app.alerts).toHaveLength(1)
  })

  test('a failed check shows its toast and sends nothing', async () => {
    const { app, win, form } = await complaint()
    Object.assign(form.state.form, { ...FILLED, content: '慢' })
    win.submit()
    await app.settle()
    // One character is below the minimum of 3. The check stops `sub` before the request, so there
    // is no reply to wait for.
    expect([app.lastToast(), app.requests.some((r) => r.url.endsWith(COMPLAIN_URL))]).toEqual(['内容长度3-150字', false])
  })

  test('a refusal shows the server’s message and the form stays as typed', async () => {
    const { app, win, form } = await complaint(() => refused('图片必须是本站上传的图片'))
    Object.assign(form.state.form, FILLED)
    win.submit()
    await app.settle()
    // The success callback must not run on a refusal: it would close the window and the typed text
    // would be lost.
    expect([app.lastAlert(), app.windows.at(-1), form.state.form.content]).toEqual(['图片必须是本站上传的图片', 'page/complaint', FILLED.content])
  })
})
