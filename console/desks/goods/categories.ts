import { api } from '../../api'

export interface GoodsCategory {
  id: number
  pid: number
  name: string
  image: string
  enabled: boolean
  weigh: number
  goods: number
  children?: GoodsCategory[]
}

/** The goods categories as the selects show them: each top level with its children. */
export async function loadGoodsCategories(): Promise<GoodsCategory[]> {
  return (await api.get<{ categories: GoodsCategory[] }>('/goods-categories')).categories
}
