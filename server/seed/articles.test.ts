/*
 * Seeds a test server and walks the home screen through its API: banners, offers, tabs with their
 * notes, and the terms. Links and pictures are followed to the goods, article or file they name,
 * so seeded content that points nowhere fails here.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ARTICLES_PER_PAGE } from '../modules/article/store.js'
import { testServer } from '../testing.js'

describe('the seeded home screen', () => {
  it('has banners that open seeded goods and articles, offers with tags, tabs with pages of notes, and the terms', async () => {
    const app = await testServer({ seed: true })
    await app.ready()
    // Hands back only `data`, so a refused request shows up as a failing check on the data.
    const get = async (url: string) => (await app.inject(url)).json().data

    const slides = await get('/api/slide/index?type=0')
    expect(slides.length).toBeGreaterThanOrEqual(3)
    // Banners of all three types have their pictures and links checked, though only type 0 must
    // have a minimum number.
    for (const slide of [...slides, ...(await get('/api/slide/index?type=1')), ...(await get('/api/slide/index?type=2'))]) {
      expect(existsSync(join(app.settings.uploadDir, slide.image))).toBe(true)
      if (slide.slideble_type === 'goods') expect((await app.inject(`/api/goods/show/id/${slide.slideble_id}`)).json().code).toBe(1)
      if (slide.slideble_type === 'article') expect(await app.db.selectFrom('article').select('id').where('id', '=', slide.slideble_id).executeTakeFirst()).toBeDefined()
    }
    // An empty type marks a banner that neither link check above applies to; all three kinds must
    // occur among type 0.
    expect(new Set(slides.map((s: { slideble_type: string }) => s.slideble_type))).toEqual(new Set(['goods', 'article', '']))

    // Offers come as a plain list, while the type 1 notes below come in pages with `last_page`.
    const offers = await get('/api/article/index/type/0')
    expect(offers.length).toBeGreaterThanOrEqual(4)
    for (const offer of offers) expect(offer.tag).not.toBe('')

    const tabs = await get('/index.php/api/article_category/index/type/1')
    expect(tabs.length).toBeGreaterThanOrEqual(3)
    const first = await get(`/index.php/api/article/index/type/1?page=1&category_id=${tabs[0].id}`)
    expect(first.last_page).toBeGreaterThanOrEqual(3)
    expect(first.data).toHaveLength(ARTICLES_PER_PAGE)
    for (const article of first.data) {
      expect(existsSync(join(app.settings.uploadDir, article.cover_image))).toBe(true)
      // The content carries a full http address for its picture, unlike `cover_image`, which is a
      // path under the upload folder.
      expect(article.content).toMatch(/^<p><img src="http:\/\/[^"]+\/uploads\/seed-article-\d+\.svg"/)
    }
    // The smallest tab has ten notes, so it reaches a second page only while a page holds nine or
    // fewer.
    for (const tab of tabs.slice(1)) expect((await get(`/api/article/index/type/1?category_id=${tab.id}`)).last_page).toBeGreaterThanOrEqual(2)
    expect((await get('/index.php/api/article_category/index/type/2')).length).toBeGreaterThan(0)

    expect(await get('/api/common/getTerms')).toContain('<h3>一、总则</h3>')
  })
})
