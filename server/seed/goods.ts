/*
 * Fills an empty shop with categories, goods with SKUs, and evaluations. The run has two phases:
 * it draws the pictures and keeps their stored paths, then inserts rows that refer to those paths.
 * Categories go in before goods and shoppers before evaluations, because the later rows need the
 * ids of the earlier ones. Prices come from the catalogue, while stock, sales and weights are
 * drawn from one seeded generator passed along the goods in order, so the same catalogue yields
 * the same numbers. skusOf expands a goods' specification groups into the SKUs that createGoods
 * stores.
 */
import { hashText, seededRandom } from '../lib/random.js'
import { nowSeconds } from '../lib/time.js'
import { createCategory, createEvaluation, createGoods, type NewSku } from '../modules/goods/store.js'
import { createUser } from '../modules/user/store.js'
import { CATEGORIES, GOODS, REPLIES, REVIEWERS, REVIEWS, type SeedGoods } from './goods-catalogue.js'
import type { SeedStep } from './index.js'
import { savePicture } from './pictures.js'

/**
 * In seconds, the unit of nowSeconds and of the createtime values below.
 */
const HOUR = 60 * 60
/** Between a specification name's pairs: a blank and an ideographic space. */
export const SPEC_SEPARATOR = ' \u3000'
/** The goods that gets enough evaluations to fill more than one page. */
const MUCH_REVIEWED = 0

/** Categories with pictures, the goods with their pictures and SKUs, and evaluations by a few shoppers. */
export const goodsSeed: SeedStep = {
  name: 'goods',
  async run(db, settings) {
    const dir = settings.uploadDir
    const categoryIds = new Map<string, number>()
    const categoryPictures = new Map<string, string>()
    for (const top of CATEGORIES) {
      // Parents and children share one key space here: the key names the file and indexes both
      // maps, so a key used twice would make one category take the other's picture and id.
      for (const category of [top, ...top.children]) {
        const picture = { subject: category.subject, label: category.name, width: 240, height: 240, variant: category.key }
        categoryPictures.set(category.key, await savePicture(dir, `/seed-category-${category.key}.svg`, picture))
      }
    }
    const goodsPictures: Array<{ images: string[]; wide: string }> = []
    for (const [index, goods] of GOODS.entries()) goodsPictures.push(await drawGoods(dir, index, goods))
    const reviewers: Array<{ nickname: string; avatar: string }> = []
    for (const [index, nickname] of REVIEWERS.entries()) {
      const avatar = await savePicture(dir, `/seed-avatar-${index + 1}.svg`, { subject: 'flower', width: 160, height: 160, variant: nickname })
      reviewers.push({ nickname, avatar })
    }
    const reviewPictures: string[] = []
    for (let n = 1; n <= 4; n++) {
      reviewPictures.push(await savePicture(dir, `/seed-review-${n}.svg`, { subject: n % 2 ? 'foliage' : 'flower', width: 400, height: 400, variant: `review-${n}` }))
    }

    for (const [position, top] of CATEGORIES.entries()) {
      // Earlier entries get larger weights: with five categories the first gets 5 and the last 1.
      const weigh = CATEGORIES.length - position
      // The parent goes in first because its children need its id as pid.
      const pid = await createCategory(db, { name: top.name, image: categoryPictures.get(top.key), weigh })
      categoryIds.set(top.key, pid)
      for (const [order, child] of top.children.entries()) {
        categoryIds.set(child.key, await createCategory(db, { pid, name: child.name, image: categoryPictures.get(child.key), weigh: top.children.length - order }))
      }
    }

    // One generator serves all goods, so adding a SKU or reordering the catalogue changes the
    // stock, sales and weights of the goods that follow.
    const random = seededRandom(hashText('norvela goods'))
    const now = nowSeconds()
    const userIds: number[] = []
    // Awaited one at a time, so userIds keeps the order of REVIEWERS. These shoppers have no
    // mobile number.
    for (const r of reviewers) userIds.push((await createUser(db, { mobile: null, nickname: r.nickname, avatar: r.avatar })).id)
    for (const [index, goods] of GOODS.entries()) {
      const skus = skusOf(goods, random)
      const pictures = goodsPictures[index]!
      // Listed two weeks and more ago, so that every review below (one a day or so) is dated in the past.
      const createtime = now - 14 * 24 * HOUR - (GOODS.length - index) * 7 * HOUR
      // The goods row sums up its SKUs: the lowest original price and the total of their sales.
      // The name appends the description up to its first full-width comma, or all of it if there
      // is none. A goods' category must be a key from CATEGORIES, since the lookup has no
      // fallback.
      const { id } = await createGoods(db, {
        categoryId: categoryIds.get(goods.category)!,
        title: goods.title,
        name: `${goods.title}｜${goods.description.split('，')[0]}`,
        description: goods.description,
        coverImage: pictures.images[0],
        newImage: pictures.wide,
        images: pictures.images,
        content: content(goods, pictures.images[1]!),
        originPrice: Math.min(...skus.map((s) => s.originPrice ?? s.price)),
        carriage: goods.carriage ?? 0,
        sales: skus.reduce((sum, s) => sum + (s.sales ?? 0), 0),
        isHot: goods.marks?.includes('hot'),
        isNew: goods.marks?.includes('new'),
        isActivity: goods.marks?.includes('activity'),
        weigh: Math.floor(random() * 100),
        createtime,
        skus,
      })
      // The first goods gets 12 evaluations. After it the counts repeat by position: index 1 gets
      // 1, index 2 none, index 3 three, index 4 one.
      const reviews = index === MUCH_REVIEWED ? 12 : index % 3 === 0 ? 3 : index % 3 === 1 ? 1 : 0
      for (let n = 0; n < reviews; n++) {
        // Starting at the goods' own index varies the first review between neighbours, and the
        // remainder wraps round when the texts run out.
        const review = REVIEWS[(index + n) % REVIEWS.length]!
        // The first evaluation shows two pictures (1 and 2, or 2 and 3, depending on the index),
        // the second shows picture 4 and the rest none. Dates step by 26 hours, so the twelfth
        // falls 312 hours after listing, inside the 336 hours that createtime leaves at least.
        await createEvaluation(db, {
          goodsId: id,
          userId: userIds[(index + n) % userIds.length]!,
          grade: review.grade,
          content: review.content,
          images: n === 0 ? reviewPictures.slice(index % 3, (index % 3) + 2) : n === 1 ? [reviewPictures[3]!] : [],
          featured: n < 2,
          createtime: createtime + (n + 1) * 26 * HOUR,
          replies: n === 0 ? [REPLIES[index % REPLIES.length]!] : n === 1 && index === MUCH_REVIEWED ? REPLIES.slice(0, 2) : [],
        })
      }
    }
  },
}

/**
 * Draws three square pictures and a wide one. The wide one reuses the variant of the first, so
 * both show the same plant in the same colours.
 */
async function drawGoods(dir: string, index: number, goods: SeedGoods): Promise<{ images: string[]; wide: string }> {
  const images: string[] = []
  for (let n = 1; n <= 3; n++) {
    images.push(await savePicture(dir, `/seed-goods-${index + 1}-${n}.svg`, { subject: goods.subject, label: goods.title, variant: `${goods.title}-${n}` }))
  }
  const wide = await savePicture(dir, `/seed-goods-${index + 1}-new.svg`, {
    subject: goods.subject,
    label: goods.title,
    width: 720,
    height: 400,
    variant: `${goods.title}-1`,
  })
  return { images, wide }
}

/** One SKU per combination of the groups' values, named "title:value" pair by pair. */
export function skusOf(goods: SeedGoods, random: () => number): NewSku[] {
  // Starts from one empty combination, so a goods without groups still gets one SKU. Each group
  // multiplies the list: two sizes and three colours give 2 × 3 = 6.
  let combinations: Array<Array<{ title: string; value: string; extra: number }>> = [[]]
  for (const group of goods.groups) {
    combinations = combinations.flatMap((chosen) => group.values.map(([value, extra]) => [...chosen, { title: group.title, value, extra }]))
  }
  return combinations.map((pairs) => {
    const price = goods.base + pairs.reduce((sum, p) => sum + p.extra, 0)
    // Sold-out combinations are matched by their values joined with commas in the order of the
    // groups; "*" empties the stock of the whole goods.
    const key = pairs.map((p) => p.value).join(',')
    const soldOut = goods.soldOut?.includes('*') || goods.soldOut?.includes(key)
    // The original price is 1.3 times the price, rounded to a whole hundred: 5900 gives 7670, then
    // 7700. With random in [0, 1), stock runs from 3 to 62 and sales from 0 to 399. A sold-out SKU
    // skips the stock draw, so marking one shifts the later draws.
    return {
      name: pairs.map((p) => `${p.title}:${p.value}`).join(SPEC_SEPARATOR),
      price,
      originPrice: Math.round((price * 1.3) / 100) * 100,
      stock: soldOut ? 0 : 3 + Math.floor(random() * 60),
      sales: Math.floor(random() * 400),
    }
  })
}

/**
 * Builds the detail page as one HTML string. A full stop is added after the description, so
 * catalogue descriptions should end without one.
 */
function content(goods: SeedGoods, picture: string): string {
  return [
    `<h3>${goods.title}</h3>`,
    `<p>${goods.description}。每一件都由花农现场挑选，出货前检查根系与叶面，保证到手状态良好。</p>`,
    `<p><img src="${picture}" alt="${goods.title}"></p>`,
    '<p><strong>养护要点</strong>：放在明亮的散射光处，土壤表面干燥后再浇透水；夏季避免暴晒，冬季注意保暖。</p>',
    '<p>收到后如有损坏，请在 48 小时内联系客服，我们会为您补发或退款。</p>',
  ].join('')
}
