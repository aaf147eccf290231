/** Where an article category's articles show on the phone. */
export const ARTICLE_PLACES = ['优惠信息', '首页', '花草科普'] as const

export interface ArticleCategory {
  id: number
  name: string
  type: number
  enabled: boolean
}
