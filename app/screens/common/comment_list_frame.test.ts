// @vitest-environment jsdom
// "全部评论": the overall score, the paging, and what a person sees in a row.
import { describe, expect, test } from 'vitest'
import type { RouteTable } from '../../../shell/memory/http'
import { ok, paged, shopApp } from '../../testing/shop'
import { overallScore, type GoodsEvaluation } from './comment_list_frame'

const storage = { config: { upload: { cdnurl: 'http://cdn.test' } } }

/**
 * Builds one complete row. `fields` is spread last, so a test's own values win over the defaults.
 * The default grade "5,4,4" sums to 13, and 13 / 3 floored is 4, which the star counts below rely
 * on.
 */
function evaluation(id: number, fields: Partial<GoodsEvaluation> = {}): GoodsEvaluation {
  return {
    id,
    user_id: 1,
    goods_id: 5,
    pid: 0,
    grade: '5,4,4',
    images: '',
    content: `评价${id}`,
    createtime: '2025-03-08 10:00:00',
    user: { id: 1, nickname: '小绿', avatar: '/avatar.svg' },
    reply: [],
    ...fields,
  }
}

async function comments(url: string, routes: RouteTable) {
  const app = await shopApp({ dom: true, storage, routes })
  await app.open('common/comment_list', { url })
  return app
}

describe('the overall score', () => {
  // "2,1,1" and "1,2,2" fix the rounding: 4 / 3 and 5 / 3 both drop to 1, where rounding to
  // nearest would turn the second into 2.
  test.each([
    ['2,1,1', 1],
    ['5,5,5', 5],
    ['5,4,4', 4],
    ['1,2,2', 1],
    // A first score never given is left out, not counted as 0.
    [',5,4', 4],
    [',,', 0],
    ['', 0],
    [null, 0],
  ])('%j → %i', (grade, score) => {
    expect(overallScore(grade)).toBe(score)
  })
})

describe('the list', () => {
  test('a row: the author, "综合评分" with 4 stars lit, the text, two pictures and two shop replies', async () => {
    const shown = evaluation(1, {
      images: '/a.png,/b.png',
      reply: [{ content: '谢谢喜欢' }, { content: '欢迎再来' }],
    })
    const app = await comments('/index.php/api/goods/evaluation/id/5', { '/index.php/api/goods/evaluation/id/5': () => ok(paged([shown])) })
    expect(app.text()).toContain('全部评论')
    expect(app.text()).toContain('小绿 2025-03-08 10:00:00 综合评分 评价1 掌柜回复：谢谢喜欢 掌柜回复：欢迎再来')
    expect(app.find('.comment__avatar')!.getAttribute('src')).toBe('http://cdn.test/avatar.svg')
    const stars = app.container!.querySelectorAll('.comment__score .van-rate__icon--full')
    expect(stars).toHaveLength(4)
    // `nth-child` counts from 1 and the viewer from 0, so the second picture opens at index 1.
    await app.tap('.comment__pictures img:nth-child(2)')
    expect(app.log.viewer).toMatchObject({ open: true, images: ['http://cdn.test/a.png', 'http://cdn.test/b.png'], index: 1 })
  })

  test('an evaluation without pictures shows no tiles', async () => {
    const app = await comments('/index.php/api/goods/evaluation/id/5', { '/index.php/api/goods/evaluation/id/5': () => ok(paged([evaluation(1)])) })
    expect(app.find('.comment__pictures')).toBeNull()
  })

  test('no evaluations: the hint', async () => {
    const app = await comments('/index.php/api/goods/evaluation/id/5', { '/index.php/api/goods/evaluation/id/5': () => ok(paged([])) })
    expect(app.text()).toContain('还没有评论哟~')
  })

  test.each([
    ['a plain path', '/index.php/api/goods/evaluation/id/5', '?page='],
    ['a path with a query', '/index.php/api/goods/evaluation/id/5?sort=new', '&page='],
  ])('%s: each page at the bottom, appended, until the last', async (_name, url, joiner) => {
    // Two pages of two rows and one; the route picks by the requested number, and a request for
    // page 3 would find no rows here.
    const pages = [[evaluation(1), evaluation(2)], [evaluation(3)]]
    const app = await comments(url, {
      '/index.php/api/goods/evaluation/id/5': ({ query }) => ok(paged(pages[Number(query.page) - 1]!, Number(query.page), 2)),
    })
    // The first scroll brings page 2, which is the last; the second must ask for nothing more.
    await app.scrollToBottom('common/comment_list_frame')
    await app.scrollToBottom('common/comment_list_frame')
    // Comparing the whole request log, with the host cut off, proves both the joiner and that no
    // third page was requested.
    expect(app.requests.map((r) => r.url.slice(r.url.indexOf('/index.php')))).toEqual([`${url}${joiner}1`, `${url}${joiner}2`])
    const rows = [...app.container!.querySelectorAll('.comment')]
    expect(rows.map((row) => row.querySelector('.comment__content')!.textContent)).toEqual(['评价1', '评价2', '评价3'])
    // Appended rows get their stars too.
    expect(rows.map((row) => row.querySelectorAll('.van-rate__icon--full').length)).toEqual([4, 4, 4])
  })
})
