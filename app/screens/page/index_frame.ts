// The home tab: banners, the service entries with the offers ticker, the hot
// goods and, below, the articles of the chosen category, page by page.
import { reactive } from 'vue'
import { HOME_ARTICLES_URL, HOME_URLS } from '../../core/launch'
import { definePage } from '../../core/page'
import { usePagedList } from '../../core/paged-list'
import { useScreenLoad } from '../../core/screen-load'
import type { ApiResponse } from '../../core/request'

type Id = number | string

export interface BannerSlide {
  /** "goods", "article", "page" (a page of the app), or anything else for a slide that opens nothing. */
  slideble_type: string
  slideble_id: Id
  image: string
  name: string
  /** The page path a slide of kind "page" opens. */
  page?: string
}

export interface ArticleCategory {
  id: Id
  name: string
  [field: string]: unknown
}

export interface Article {
  id: Id
  category_id: Id
  name: string
  tag: string
  cover_image: string
  pv: number
  diff_for_humans: string
  [field: string]: unknown
}

export interface HotGoods {
  id: Id
  title: string
  cover_image: string
  price: string
  [field: string]: unknown
}

export const HOT_GOODS_URL = HOME_URLS.hotGoods
/** The banner keeps the pictures' own proportions, 750 × 320. */
export const BANNER_RATIO = 320 / 750
export const HOT_GOODS_VISIBLE = 2.6
export const HOT_GOODS_GAP = 15
/** The home screen's side margin, inside which the hot goods carousel runs. */
export const SIDE_MARGIN = 15

/** The window a banner slide opens (a goods, an article, a page of the app the shop chose); null for a slide that opens nothing. */
export function getSlideWin(slide: BannerSlide): string | null {
  if (slide.slideble_type === 'goods') return 'goods/show'
  if (slide.slideble_type === 'article') return 'article/show'
  if (slide.slideble_type === 'page' && slide.page) return slide.page
  return null
}

const list = <T>(reply: ApiResponse): T[] => (Array.isArray(reply.data) ? reply.data : [])

export default definePage((page) => {
  const width = page.ctx.frameSize.width
  const carouselWidth = width - 2 * SIDE_MARGIN
  const state = reactive({
    slideList: [] as BannerSlide[],
    specialList: [] as Article[],
    hotGoodsList: [] as HotGoods[],
    articleCategoryList: [] as ArticleCategory[],
    bannerHeight: width * BANNER_RATIO,
    /** One hot goods card with the gap after it; 2.6 cards and their gaps fill the carousel. */
    hotGoodsStep: (carouselWidth - (HOT_GOODS_VISIBLE - 1) * HOT_GOODS_GAP) / HOT_GOODS_VISIBLE + HOT_GOODS_GAP,
  })
  // The list waits for the categories: their reply sets the first filter.
  const articles = usePagedList<Article>(page, {
    url: HOME_ARTICLES_URL,
    filter: { category_id: 0, page: 1 },
    query: 'skipNull',
    // The same for everyone, like the tab's other requests: the launch's early asking (app/core/launch.ts) serves it.
    isPublic: true,
    nextAtBottom: true,
  })

  // Public requests (no Token), as the entry page preloaded them.
  const loads = useScreenLoad(page, (get) => {
    get(HOME_URLS.specials, (reply) => (state.specialList = list(reply)), true)
    get(HOT_GOODS_URL, (reply) => (state.hotGoodsList = Array.isArray(reply.data?.data) ? reply.data.data : []), true)
    get(
      HOME_URLS.articleCategories,
      (reply) => {
        state.articleCategoryList = list(reply)
        // A refresh stays on the chosen category while it is still there.
        const chosen = state.articleCategoryList.find((category) => category.id == articles.state.filter.category_id)
        articles.replaceFilter({ page: 1, category_id: (chosen ?? state.articleCategoryList[0])?.id ?? 0 })
      },
      true,
    )
    get(HOME_URLS.slides, (reply) => (state.slideList = list(reply)), true)
  })

  /** A category tab: the list starts again from page 1; the active tab changes nothing. */
  function selectCategory(id: Id): void {
    if (articles.state.filter.category_id == id) return
    articles.setFilter({ category_id: id })
  }

  /** Before an article opens from the list: one more view in the list's copy. */
  function showHook(index: number): boolean {
    const article = articles.state.list.data[index] as Article | undefined
    if (article) article.pv = Number(article.pv) + 1
    return true
  }

  return {
    state,
    loads,
    articles,
    getSlideWin,
    selectCategory,
    showHook,
  }
})
