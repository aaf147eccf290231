// Goods records and their specifications, shared by the shop's screens: the
// format of a SKU's name, the groups and key names derived from it, finding a
// SKU, and the line handed to checkout.
import { copyObj } from './helpers'

type Id = number | string

export interface Sku {
  id: Id
  name: string
  price: number | string
  origin_price: number | string
  stock: number | string
  goods_id?: Id
  status?: string
  /** Set by the specification picker, never sent by the server. */
  key_name?: string
  goods?: Goods
  [field: string]: unknown
}

export interface Goods {
  id: Id
  title?: string
  name?: string
  description?: string
  cover_image?: string
  new_image?: string
  images?: string
  content?: string
  price?: number | string
  origin_price?: number | string
  stock?: number | string
  carriage?: number | string
  sku?: Sku[]
  evaluation?: GoodsEvaluation[]
  evaluation_count?: number | string
  [field: string]: unknown
}

export interface GoodsCategory {
  id: Id
  name: string
  image?: string
  pid?: Id
}

export interface GoodsEvaluation {
  id?: Id
  content: string
  images: string
  user: { nickname: string; avatar: string } | null
  [field: string]: unknown
}

/** One line handed to checkout: the goods without its lists, the chosen SKU, the quantity. */
export type CheckoutLine = Omit<Goods, 'sku' | 'evaluation'> & { sku: Omit<Sku, 'goods'>; buy_num: number }

/** Between the pairs of a specification name: a blank and an ideographic space. */
export const SPEC_SEPARATOR = ' \u3000'

/** Ids and counts arrive as numbers or as text: 5 and "5" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
}

/** "颜色:红 　尺寸:大" → "红,大": the values of a specification name in pair order. */
export function getKeyName(name: string): string {
  return String(name ?? '')
    .split(SPEC_SEPARATOR)
    .map((pair) => {
      const trimmed = pair.trim()
      const colon = trimmed.indexOf(':')
      return colon < 0 ? '' : trimmed.slice(colon + 1).trim()
    })
    .join(',')
    .replace(/^,/, '')
}

export interface SpecGroup {
  name: string
  values: string[]
}

/**
 * The specification groups of a goods: titles in the order they first appear,
 * each with its values in the order they first appear. A value is filed by
 * its pair's position, so every SKU must list the same titles in the same order.
 */
export function specGroups(skus: Sku[]): SpecGroup[] {
  const groups: SpecGroup[] = []
  for (const sku of skus) {
    String(sku.name ?? '')
      .split(SPEC_SEPARATOR)
      .forEach((pair, position) => {
        const [title = '', value = ''] = pair.split(':').map((piece) => piece.trim())
        if (!groups.some((group) => group.name === title)) groups.push({ name: title, values: [] })
        const group = groups[position]
        if (group && !group.values.includes(value)) group.values.push(value)
      })
  }
  return groups
}

/** The first SKU of the goods whose id equals `id` loosely. */
export function findSku(goods: Goods, id: unknown): Sku | undefined {
  return (goods.sku ?? []).find((sku) => sameId(sku.id, id))
}

export function checkoutLine(goods: Goods, sku: Sku, buyNum: number): CheckoutLine {
  const { sku: _skus, evaluation: _evaluation, ...fields } = copyObj(goods)
  const { goods: _goods, ...chosen } = copyObj(sku)
  return { ...fields, sku: chosen, buy_num: buyNum }
}
