// @vitest-environment jsdom
// The evaluation form: its checks, the pictures, the submission and what the
// caller hears, as a person sees and uses it.
import { describe, expect, test } from 'vitest'
import type { RouteTable } from '../../../shell/memory/http'
import type { Params } from '../../../shell/shell'
import { launchApp } from '../../../shell/memory/app'
import { pageAddress } from '../../../shell/shell'
import { holdReplies, ok, refused } from '../../testing/shop'
import { settle } from '../../testing/settle'
import { loadPage } from '../../pages'
import { definePage, type PageModel } from '../../core/page'
import type model from './evaluate_frame'
import { checkEvaluation, scoreRows } from './evaluate_frame'

const UPLOAD = 'http://up.test/upload'
/**
 * A signed-in user plus the upload settings. The upload address is the same constant that the
 * tests below match on to hold uploads back.
 */
const storage = {
  user: { id: 1, token: 'tok', expires_in: 99_999_999, nickname: '小绿' },
  config: { upload: { uploadurl: UPLOAD, cdnurl: 'http://cdn.test', multipart: { token: 'up-token' } } },
}

/**
 * `return_param` is what the caller gets back in the `evaluate` event; the form passes it through
 * untouched, and it is separate from the id inside `url`.
 */
const GOODS_PARAM = {
  type: 'goods',
  data: { cover_image: '/fern.svg', title: '波士顿蕨', desc: '规格:小盆', num: 2, price: '12.50', placeholder: '商品怎么样，说说吧' },
  url: '/api/goods_order_item/evaluate/id/31',
  return_param: 31,
}
/**
 * Empty `data` carries no `placeholder`, so the form falls back to its default hint.
 */
const MAINTAIN_PARAM = { type: 'maintain', data: {}, url: '/api/maintain_make/evaluate/id/8', return_param: 8 }

/** Every picked picture uploads as "k" + its album path's number. */
const uploads: RouteTable = { '/upload': ({ files }) => ({ key: `k${files.file!.replace('blob:', '')}.png` }) }

/** The form opened by a caller that records the `evaluate` events it hears. */
async function form(pageParam: Params, routes: RouteTable = {}) {
  // Filled by the root page, which subscribes before the form opens and so can miss no event from
  // it.
  const heard: unknown[] = []
  const caller = definePage((page) => {
    page.on('evaluate', ({ return_param }) => heard.push(return_param))
    return { page }
  })
  // `routes` comes after `uploads`, so a test can replace the "/upload" reply with its own.
  const app = await launchApp({
    dom: true,
    storage,
    routes: { ...uploads, ...routes },
    loadPage: async (path) => (path === 'root' ? { program: caller } : loadPage(path)),
  })
  // The window opens its frame by itself, so the app has to settle before the frame's model can be
  // looked up.
  app.model('root').page.openWin({ url: pageAddress('common/evaluate'), pageParam })
  await settle(app)
  const frame = app.model<PageModel<typeof model>>('common/evaluate_frame')
  // Writes the text straight into the state, past the text box and its limit, so that a test can
  // set up content of whatever length it needs.
  const type = async (text: string) => {
    frame.state.formData.content = text
    await settle(app)
  }
  // The button belongs to the outer window, which hands the tap to the frame's `sub` as a frame
  // command; this covers that path as well as the frame.
  const sub = async () => {
    await app.tap('确定')
  }
  return { app, frame, heard, type, sub }
}

describe('the checks, in their order', () => {
  const rows = scoreRows('goods')
  const given = [4, 5, 5]
  // Both edges from each side, 2 and 3, 150 and 151. `length` counts UTF-16 units, so one "🌱" is 2
  // and still too short, while 75 of them make exactly 150.
  test.each([
    ['empty', '', '请输入评价内容'],
    ['2 characters', '好看', '评价内容长度在 3 ~ 150'],
    ['3 characters', '很好看', true],
    ['150 characters', '绿'.repeat(150), true],
    ['151 characters', '绿'.repeat(151), '评价内容长度在 3 ~ 150'],
    ['one emoji: 2 UTF-16 units', '🌱', '评价内容长度在 3 ~ 150'],
    ['an emoji and a letter: 3 units', '🌱a', true],
    ['75 emoji: 150 units', '🌱'.repeat(75), true],
    ['75 emoji and a letter: 151 units', `${'🌱'.repeat(75)}a`, '评价内容长度在 3 ~ 150'],
  ])('%s', (_name, content, expected) => {
    expect(checkEvaluation(content, given, rows)).toBe(expected)
  })

  test('a first row never touched asks for its score, after the text checks', () => {
    // The message takes its label from the first score below 1, here row 1. With empty text as
    // well, the text message wins, because only the first failed check is reported.
    expect(checkEvaluation('很好看', [0, 5, 5], rows)).toBe('请为服务态度打分')
    expect(checkEvaluation('', [0, 5, 5], rows)).toBe('请输入评价内容')
  })
})

describe('what the form shows for each kind', () => {
  test('goods: the card, the goods labels and the caller’s hint; row 1 starts empty, rows 2 and 3 at 5', async () => {
    const { app, frame } = await form(GOODS_PARAM)
    const text = app.text()
    expect(text).toContain('评价')
    expect(text).toContain('波士顿蕨 规格：规格:小盆 数量：2 ¥12.50 x2 评价服务 服务态度 产品质量 配送速度')
    expect(app.find('.evaluate-form__text textarea')!.getAttribute('placeholder')).toBe('商品怎么样，说说吧')
    expect(frame.state.scores).toEqual([0, 5, 5])
    expect(app.find('.evaluate-form__cover')!.getAttribute('src')).toBe('http://cdn.test/fern.svg')
  })

  test('maintenance: no goods card, the service labels and the default hint', async () => {
    const { app } = await form(MAINTAIN_PARAM)
    expect(app.find('.evaluate-form__goods')).toBeNull()
    expect(app.text()).toContain('评价服务 服务态度 服务质量 服务速度')
    expect(app.find('.evaluate-form__text textarea')!.getAttribute('placeholder')).toBe('服务怎么样，说说吧')
  })

  test('the text box stops at the 150 its counter shows', async () => {
    const { app, frame } = await form(MAINTAIN_PARAM)
    const box = app.find('.evaluate-form__text textarea') as HTMLTextAreaElement
    // Setting `value` from script fires no event, so the input event is sent by hand to make the
    // box take in the 151 characters.
    box.value = '好'.repeat(151)
    box.dispatchEvent(new Event('input'))
    await settle(app)
    expect(frame.state.formData.content).toBe('好'.repeat(150))
    expect(app.text()).toContain('150/150')
  })
})

describe('pictures', () => {
  test('the picker offers what is left of 4; with 4 the add tile goes, deleting one brings it back', async () => {
    const { app, frame } = await form(GOODS_PARAM)
    // Five pictures are scripted but four are let in. The script stays in place for the second
    // pick, which offers one place and so takes "blob:1" again.
    app.script.albumPicks = ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5']
    await app.tap('[aria-label="添加图片"]')
    expect(app.log.albumOpens.at(-1)).toEqual({ max: 4 })
    // Keeps the first three pictures, leaving 4 - 3 = 1 place for the next pick.
    frame.state.formData.images.splice(3)
    await settle(app)
    await app.tap('[aria-label="添加图片"]')
    expect(app.log.albumOpens.at(-1)).toEqual({ max: 1 })
    // The same picture picked twice is kept twice: the form does not look for duplicates.
    expect(frame.state.formData.images).toEqual(['/k1.png', '/k2.png', '/k3.png', '/k1.png'])
    expect(app.find('[aria-label="添加图片"]')).toBeNull()
    await app.tap('[aria-label="删除图片"]')
    expect(frame.state.formData.images).toEqual(['/k2.png', '/k3.png', '/k1.png'])
    expect(app.find('[aria-label="添加图片"]')).not.toBeNull()
  })

  test('uploads of one pick join in the order they finish', async () => {
    const { app, frame } = await form(GOODS_PARAM)
    const held = holdReplies(app, (url) => url === UPLOAD)
    app.script.albumPicks = ['blob:1', 'blob:2', 'blob:3']
    await app.tap('[aria-label="添加图片"]')
    expect(held.held).toHaveLength(3)
    // The number is a place among the replies still held. From 1, 2, 3 this lets go 2, then 3 out
    // of the remaining 1 and 3, and at last 1.
    await held.release(1)
    await held.release(1)
    await held.release(0)
    expect(frame.state.formData.images).toEqual(['/k2.png', '/k3.png', '/k1.png'])
  })

  test('a second pick while the first still uploads never takes the form past 4 pictures', async () => {
    const { app, frame } = await form(GOODS_PARAM)
    const held = holdReplies(app, (url) => url === UPLOAD)
    app.script.albumPicks = ['blob:1', 'blob:2', 'blob:3']
    await app.tap('[aria-label="添加图片"]')
    // No upload has finished yet, so the form still counts no pictures and lets the picker open
    // again; that gives 3 + 3 = 6 uploads under way.
    await app.tap('[aria-label="添加图片"]')
    expect(held.held).toHaveLength(6)
    while (held.held.length > 0) await held.release(0)
    // The limit is checked again as each upload finishes: the first four replies join, the fifth
    // and sixth are dropped.
    expect(frame.state.formData.images).toEqual(['/k1.png', '/k2.png', '/k3.png', '/k1.png'])
  })

  test('an upload refused, or answered without a key, adds nothing', async () => {
    // The first picture gets a refusal and the second a reply without `key`; neither may leave an
    // entry in the list.
    const { app, frame } = await form(GOODS_PARAM, { '/upload': ({ files }) => (files.file === 'blob:1' ? { code: 0, msg: '格式不对' } : {}) })
    app.script.albumPicks = ['blob:1', 'blob:2']
    await app.tap('[aria-label="添加图片"]')
    expect(frame.state.formData.images).toEqual([])
  })

  test('a tile opens the viewer on all the pictures at that one; its delete mark does not', async () => {
    const { app, frame } = await form(GOODS_PARAM)
    app.script.albumPicks = ['blob:1', 'blob:2']
    await app.tap('[aria-label="添加图片"]')
    await app.tap('.evaluate-form__tile:nth-child(2) img')
    expect(app.log.viewer).toMatchObject({ open: true, images: ['http://cdn.test/k1.png', 'http://cdn.test/k2.png'], index: 1 })
    // The viewer is still open from the tap above. Closing it first means that only the delete tap
    // could open it again.
    frame.page.shell.modules.photoViewer.close()
    await app.tap('[aria-label="删除图片"]')
    expect(app.log.viewer.open).toBe(false)
  })
})

describe('submission', () => {
  test('sent to the caller’s path in the body; then `evaluate` with its value, "评价成功" and the window closes', async () => {
    let received: Array<[string, string]> = []
    const { app, heard, type, sub } = await form(GOODS_PARAM, {
      'POST /api/goods_order_item/evaluate/id/31': ({ values }) => ((received = values), ok(null)),
    })
    // Row 1 gets 3 and row 3 gets 4, while row 2 is left at its starting 5, which makes the grade
    // "3,5,4" in row order.
    await app.tap('[data-score="fwtd"] .van-rate__item:nth-child(3)')
    await app.tap('[data-score="pssd"] .van-rate__item:nth-child(4)')
    app.script.albumPicks = ['blob:1', 'blob:2']
    await app.tap('[aria-label="添加图片"]')
    await type('叶子很精神')
    await sub()
    expect(received).toEqual([
      ['grade', '3,5,4'],
      ['content', '叶子很精神'],
      ['images', '/k1.png,/k2.png'],
    ])
    // The event carries the caller's own 31, and by then the form's window is gone, leaving only
    // the root.
    expect(heard).toEqual([31])
    expect(app.lastAlert()).toBe('评价成功')
    expect(app.windows).toEqual(['root'])
  })

  test('a quick second "确定" sends the evaluation once: one "评价成功", no refusal after it', async () => {
    let sent = 0
    // A second request would be refused, so if both got through, the count would be 2 and the
    // refusal would show up among the alerts.
    const { app, frame, heard, type } = await form(GOODS_PARAM, { 'POST /api/goods_order_item/evaluate/id/31': () => (++sent === 1 ? ok(null) : refused('该商品已评价')) })
    frame.state.scores.splice(0, 1, 4)
    await type('叶子很精神')
    const win = app.model('common/evaluate')
    // Two calls with no settling between them, so the second arrives while the first is still
    // waiting for its reply.
    win.sub()
    win.sub()
    await settle(app)
    expect([sent, heard, app.alerts.map((a) => a.msg)]).toEqual([1, [31], ['评价成功']])
  })

  test('without pictures `images` is empty text', async () => {
    let received: Array<[string, string]> = []
    const { frame, type, sub } = await form(MAINTAIN_PARAM, { 'POST /api/maintain_make/evaluate/id/8': ({ values }) => ((received = values), ok(null)) })
    // Row 1 starts at 0 and would stop the submission, so it is given a score first. `splice`
    // changes the existing array in place.
    frame.state.scores.splice(0, 1, 5)
    await type('师傅很细心')
    await sub()
    expect(received).toContainEqual(['images', ''])
  })

  test.each([
    ['an empty text', '', [4, 5, 5], '请输入评价内容'],
    ['2 characters', '好看', [4, 5, 5], '评价内容长度在 3 ~ 150'],
    ['no first score', '很好看', [0, 5, 5], '请为服务态度打分'],
  ])('%s: the toast, nothing sent, the form stays', async (_name, content, scores, toast) => {
    const { app, frame, heard, type, sub } = await form(GOODS_PARAM)
    frame.state.scores.splice(0, 3, ...scores)
    await type(content)
    await sub()
    expect(app.lastToast()).toBe(toast)
    // The log is searched for the evaluation path only, so unrelated requests would not disturb
    // the check.
    expect(app.requests.some((r) => r.url.includes('evaluate'))).toBe(false)
    expect([heard, app.windows.at(-1)]).toEqual([[], 'common/evaluate'])
  })

  test('a refusal: the server’s message, no event, the form as it was to try again', async () => {
    // The event, the success alert and the closing all sit in the success callback, so a refusal
    // must leave the window open and the text in place.
    const { app, frame, heard, type, sub } = await form(GOODS_PARAM, { '/api/goods_order_item/evaluate/id/31': () => refused('该商品已评价') })
    frame.state.scores.splice(0, 1, 4)
    await type('很好看的蕨')
    await sub()
    expect(app.lastAlert()).toBe('该商品已评价')
    expect([heard, app.windows.at(-1), frame.state.formData.content]).toEqual([[], 'common/evaluate', '很好看的蕨'])
  })

  // Only a successful submission tells the caller anything; a caller that hears no event has to
  // take the evaluation as not given.
  test('the back arrow sends nothing and no event', async () => {
    const { app, heard, type } = await form(GOODS_PARAM)
    await type('很好看')
    await app.back()
    expect(app.requests.some((r) => r.url.includes('evaluate'))).toBe(false)
    expect([heard, app.windows]).toEqual([[], ['root']])
  })
})
