/**
 * The goods form's specification groups and the SKU table made from them.
 * Each value has a key of its own, so that renaming a value keeps its SKUs
 * (their ids, prices and stock) and only adding or removing one changes the
 * combinations.
 */

export interface SpecValue {
  key: number
  text: string
}

export interface SpecGroupDraft {
  key: number
  title: string
  values: SpecValue[]
}

export interface SkuDraft {
  /** The SKU on the server; absent for a new combination. */
  id?: number
  price: string
  originPrice: string
  /** A new SKU's first stock. */
  stock: number
  /** An existing SKU's stock, moved only by adjustments. */
  current?: number
  image: string
}

export interface SkuRow {
  /** The value keys of the combination, joined. */
  key: string
  values: SpecValue[]
  sku: SkuDraft
}

let nextKey = 1
export const newKey = () => nextKey++

/** Every combination of one value per group, the first group varying slowest. */
export function combinations(groups: SpecGroupDraft[]): SpecValue[][] {
  if (groups.length === 0) return []
  return groups.reduce<SpecValue[][]>((rows, group) => rows.flatMap((row) => group.values.map((value) => [...row, value])), [[]])
}

/** The rows of the table: a draft per combination, kept in `drafts` by its keys, a new one made from `fresh` when it is missing. */
export function skuRows(groups: SpecGroupDraft[], drafts: Map<string, SkuDraft>, fresh: () => SkuDraft): SkuRow[] {
  return combinations(groups)
    .filter((values) => values.length === groups.length && values.length > 0)
    .map((values) => {
      const key = values.map((value) => value.key).join('-')
      let sku = drafts.get(key)
      if (!sku) drafts.set(key, (sku = fresh()))
      return { key, values, sku }
    })
}

export interface LoadedSku {
  id: number
  values: string[]
  price: string
  originPrice: string
  stock: number
  image: string
  onSale: boolean
}

/** The drafts of a loaded goods: its groups with keys, and each SKU on sale under its combination's keys. */
export function loadDrafts(groups: Array<{ title: string; values: string[] }>, skus: LoadedSku[]) {
  const drafts = new Map<string, SkuDraft>()
  const keyed: SpecGroupDraft[] = groups.map((group) => ({ key: newKey(), title: group.title, values: group.values.map((text) => ({ key: newKey(), text })) }))
  for (const sku of skus.filter((each) => each.onSale)) {
    const keys = sku.values.map((text, at) => keyed[at]?.values.find((value) => value.text === text)?.key)
    if (keys.some((key) => key === undefined)) continue
    drafts.set(keys.join('-'), { id: sku.id, price: sku.price, originPrice: sku.originPrice, stock: 0, current: sku.stock, image: sku.image })
  }
  return { groups: keyed, drafts }
}
