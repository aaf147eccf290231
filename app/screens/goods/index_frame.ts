// The mall home: banners, shortcuts, the headline ticker, hot goods and new goods,
// loaded when the mall opens and again when it is pulled down.
import { reactive } from 'vue'
import { definePage } from '../../core/page'
import type { Goods } from '../../core/goods'
import { useScreenLoad } from '../../core/screen-load'

export interface BannerSlide {
  slideble_type: string
  slideble_id: number | string
  image: string
  name: string
  /** The page path a slide of kind "page" opens. */
  page?: string
}

export interface Headline {
  id: number | string
  tag: string
  name: string
}

/** Where a banner leads, relative to this page: the goods detail, an article, a page of the app the shop chose, or nowhere (''). */
export function getSlideWin(slide: BannerSlide): string {
  if (slide.slideble_type === 'goods') return 'show'
  if (slide.slideble_type === 'article') return '../article/show'
  if (slide.slideble_type === 'page' && slide.page) return `../${slide.page}`
  return ''
}

export const SHORTCUTS = [
  { label: '活动专区', icon: 'fire-o', win: 'list', param: { url: '/api/goods/index/is_activity/1' } },
  { label: '新品推荐', icon: 'new-o', win: 'list', param: { url: '/api/goods/index/is_new/1' } },
  { label: '全部商品', icon: 'apps-o', win: 'list', param: null },
  { label: '领券中心', icon: 'coupon-o', win: '../coupon/index', param: null },
]

export default definePage((page) => {
  const state = reactive({
    slideList: [] as BannerSlide[],
    specialList: [] as Headline[],
    hotGoodsList: [] as Goods[],
    newGoodsList: [] as Goods[],
  })

  const list = (data: unknown) => (Array.isArray(data) ? data : [])
  const loads = useScreenLoad(page, (get) => {
    get('/api/article/index/type/0', (reply) => (state.specialList = list(reply.data)))
    get('/api/goods/index/is_hot/1', (reply) => (state.hotGoodsList = list(reply.data?.data)))
    get('/api/goods/index/is_new/1', (reply) => (state.newGoodsList = list(reply.data?.data)))
    get('/api/slide/index?type=1', (reply) => (state.slideList = list(reply.data)))
  })

  return { state, loads, getSlideWin }
})
