// The specification picker: a sheet over the goods detail window that turns
// the SKU names of one goods into groups of values, lets the person choose one
// value per group, greys out every value that cannot lead to a SKU in stock,
// holds the quantity and reports every change of the purchase form back to
// the detail frame.
import { computed, reactive } from 'vue'
import { definePage } from '../../core/page'
import { usePopupPanel } from '../../core/swal'
import { isRecord } from '../../core/request'
import { copyObj } from '../../core/helpers'
import { findSku, getKeyName, sameId, specGroups, type Goods, type Sku } from '../../core/goods'
import { lineFen, showAmount } from '../../core/amount'

export interface PurchaseForm {
  sku_id: number | string
  num: number
}

export default definePage((page) => {
  const param = page.pageParam
  const state = reactive({
    data: { num: 1, sku_id: 0, ...(isRecord(param.data) ? copyObj(param.data) : {}) } as PurchaseForm,
    goods: (isRecord(param.goods) ? copyObj(param.goods) : { sku: [] }) as Goods,
    /** Per group: the chosen value's text, '' while the group has none. */
    selectArr: [] as string[],
    /** Per group: the chosen value's position in its group, -1 while none. */
    subIndex: [] as number[],
  })
  const { panel, close } = usePopupPanel(page, true)

  const difference: Sku[] = state.goods.sku ?? []
  const groups = specGroups(difference)
  /** Key name → SKU; a later SKU with the same key name wins here, lookups in the list find the first. */
  const shopItemInfo = new Map<string, Sku>()
  for (const sku of difference) {
    sku.key_name = getKeyName(sku.name)
    shopItemInfo.set(sku.key_name, sku)
  }
  state.selectArr = groups.map(() => '')
  state.subIndex = groups.map(() => -1)

  /** A trial choice can be made while another group is open, or when it names a SKU in stock. */
  function isMay(trial: string[]): boolean {
    if (trial.includes('')) return true
    const sku = shopItemInfo.get(trial.join(','))
    return sku !== undefined && Number(sku.stock) > 0
  }

  const specifications = computed(() =>
    groups.map((group, index) => ({
      name: group.name,
      item: group.values.map((value) => ({
        name: value,
        isShow: isMay(state.selectArr.map((chosen, position) => (position === index ? value : chosen))),
      })),
    })),
  )

  /** The goods as chosen: the chosen SKU's fields laid over the goods' own; the cover stays the goods'. */
  const activeGoods = computed<Goods>(() => {
    const sku = sameId(state.data.sku_id, 0) ? undefined : findSku(state.goods, state.data.sku_id)
    if (!sku) return state.goods
    const { goods: _goods, ...fields } = sku
    return { ...state.goods, ...fields, cover_image: state.goods.cover_image }
  })

  const amount = computed(() => showAmount(lineFen(activeGoods.value.price, state.data.num)))

  function report(): void {
    page.frameCommand('changeFromData', { sku_id: state.data.sku_id, num: state.data.num })
  }

  /** A different SKU starts again at one unit; the same SKU keeps its quantity. */
  function chooseSku(id: number | string): void {
    if (sameId(id, state.data.sku_id)) return
    state.data.sku_id = id
    state.data.num = 1
  }

  function getActiveSku(): Sku | undefined {
    const key = state.selectArr.join(',')
    return difference.find((sku) => sku.key_name === key)
  }

  /** Chooses a value, or clears the group's choice when it is the chosen one. Clearing keeps `sku_id`. */
  function specificationBtn(value: string, groupIndex: number, valueIndex: number): void {
    if (state.selectArr[groupIndex] !== value) {
      state.selectArr[groupIndex] = value
      state.subIndex[groupIndex] = valueIndex
    } else {
      state.selectArr[groupIndex] = ''
      state.subIndex[groupIndex] = -1
    }
    const active = getActiveSku()
    if (active) chooseSku(active.id)
    report()
  }

  /** What a tap on a value does: nothing when the value is greyed out. */
  function tapSpecification(groupIndex: number, valueIndex: number): void {
    const item = specifications.value[groupIndex]?.item[valueIndex]
    if (item?.isShow) specificationBtn(item.name, groupIndex, valueIndex)
  }

  /**
   * Shows the SKU's values as chosen, each in the group at its own position,
   * so a value text that two groups share is chosen only where the SKU has it.
   */
  function optId(id: number | string): void {
    const sku = findSku(state.goods, id)
    if (!sku) return
    String(sku.key_name).split(',').forEach((value, groupIndex) => {
      const valueIndex = groups[groupIndex]?.values.indexOf(value) ?? -1
      if (valueIndex < 0) return
      state.selectArr[groupIndex] = value
      state.subIndex[groupIndex] = valueIndex
    })
  }

  /** The stepper: one step within 1 and the stock of what is chosen (the goods' own while nothing is). */
  function canStep(step: 1 | -1): boolean {
    const next = Number(state.data.num) + step
    return next >= 1 && next <= Number(activeGoods.value.stock)
  }

  function chanegNum(step: 1 | -1): void {
    if (!canStep(step)) return
    state.data.num = Number(state.data.num) + step
    report()
  }

  /** Passes once the form names one of the goods' SKUs. */
  function skuCheck(): boolean {
    if (findSku(state.goods, state.data.sku_id)) return true
    page.toast('请选择商品规格')
    return false
  }

  function addCar(): void {
    if (skuCheck()) page.frameCommand('addCar', undefined)
  }

  function buy(): void {
    if (skuCheck()) page.frameCommand('buy', undefined)
  }

  // A form that names a SKU counts as a change from none: its quantity starts again at 1.
  if (!sameId(state.data.sku_id, 0)) {
    state.data.num = 1
    optId(state.data.sku_id)
  }
  report()

  return {
    state,
    panel,
    specifications,
    activeGoods,
    amount,
    getActiveSku,
    specificationBtn,
    tapSpecification,
    optId,
    canStep,
    chanegNum,
    skuCheck,
    addCar,
    buy,
    close,
  }
})
