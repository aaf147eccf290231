/*
 * Plans a list of articles in memory, stores one cover picture for each, then writes categories
 * and articles to the database. The plan joins the special offers with notes made by applying
 * topic templates to plants. Covers come first because each article row needs its picture's path,
 * both as cover image and inside its HTML.
 */
import { hashText, seededRandom } from '../lib/random.js'
import { nowSeconds } from '../lib/time.js'
import { ARTICLE_TYPES, createArticle, createCategory, type ArticleType } from '../modules/article/store.js'
import { CARE_TOPICS, HOME_CATEGORIES, OFFERS, PLANTS, SCIENCE_CATEGORIES, SCIENCE_TOPICS, type Plant, type Topic } from './article-texts.js'
import type { SeedStep } from './index.js'
import { savePicture, type Subject } from './pictures.js'

const HOUR = 60 * 60
export const OFFERS_CATEGORY = '优惠活动'

interface SeedCategory {
  name: string
  type: ArticleType
  weigh: number
}

interface SeedArticle {
  category: SeedCategory
  name: string
  tag: string
  subject: Subject
  paragraphs: string[]
}

/** The special offers, the home screen's care notes by tab and the plant-science notes, each with a cover. */
export const articleSeed: SeedStep = {
  name: 'articles',
  async run(db, settings) {
    const articles = planArticles()
    const covers: string[] = []
    // Covers are pushed in plan order, so covers[index] in the second loop belongs to the same
    // article.
    for (const [index, article] of articles.entries()) {
      const cover = { subject: article.subject, label: article.tag || undefined, width: 480, height: 320, variant: article.name }
      covers.push(await savePicture(settings.uploadDir, `/seed-article-${index + 1}.svg`, cover))
    }
    const now = nowSeconds()
    // A fixed seed repeats the same draws on each run. Every article takes two, view count then
    // time, so inserting one in the plan shifts the values of those after it.
    const random = seededRandom(hashText('articles'))
    // Keyed by object identity: articles of one category must share the same SeedCategory object,
    // or the category would be created twice.
    const categoryIds = new Map<SeedCategory, number>()
    for (const [index, article] of articles.entries()) {
      if (!categoryIds.has(article.category)) categoryIds.set(article.category, await createCategory(db, article.category))
      await createArticle(db, {
        categoryId: categoryIds.get(article.category)!,
        name: article.name,
        tag: article.tag,
        coverImage: covers[index],
        content: markup(article, covers[index]!),
        basePv: 120 + Math.floor(random() * 2800),
        // Newest first in the seed's own order, a few hours apart.
        createtime: now - index * 7 * HOUR - Math.floor(random() * 3 * HOUR),
      })
    }
  },
}

function planArticles(): SeedArticle[] {
  const offers: SeedCategory = { name: OFFERS_CATEGORY, type: ARTICLE_TYPES.special, weigh: 0 }
  const planned: SeedArticle[] = OFFERS.map((offer) => ({ category: offers, name: offer.name, tag: offer.tag, subject: 'bouquet', paragraphs: offer.paragraphs }))
  HOME_CATEGORIES.forEach((home, order) => {
    // Counts down from the list length, so with three categories the weights are 3, 2 and 1, all
    // above the offers' 0.
    const category: SeedCategory = { name: home.name, type: ARTICLE_TYPES.home, weigh: HOME_CATEGORIES.length - order }
    for (const plant of PLANTS.slice(0, home.plants)) {
      for (const topic of home.topics) planned.push(note(category, CARE_TOPICS[topic]!, plant))
    }
  })
  SCIENCE_CATEGORIES.forEach((science, order) => {
    const category: SeedCategory = { name: science.name, type: ARTICLE_TYPES.science, weigh: SCIENCE_CATEGORIES.length - order }
    for (const plant of PLANTS.filter((p) => p.subject === science.subject)) {
      for (const topic of SCIENCE_TOPICS) planned.push(note(category, topic, plant))
    }
  })
  return planned
}

/**
 * Fills a topic's title and paragraphs in for one plant. The empty tag leaves the cover without a
 * label.
 */
function note(category: SeedCategory, topic: Topic, plant: Plant): SeedArticle {
  return { category, name: topic.title(plant), tag: '', subject: plant.subject, paragraphs: topic.paragraphs(plant) }
}

function markup(article: SeedArticle, cover: string): string {
  return `<p><img src="${cover}" alt="${article.name}"></p>` + article.paragraphs.map((text) => `<p>${text}</p>`).join('')
}
