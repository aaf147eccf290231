// The specification picker: a sheet over the goods detail window that turns
// the SKU names of one goods into groups of values, lets the person choose one
// value per group, greys out every value that cannot lead to a SKU in stock,
// holds the quantity and reports every change of the purchase form back to
// the detail frame. Opened before the detail's own record came (a slow
// network), it says so and takes the record when the detail hands it over.
import { computed, reactive, shallowRef } from 'vue'
import { definePage } from '../../core/page'
import { usePopupPanel } from '../../core/swal'
import { isRecord } from '../../core/request'
import { copyObj } from '../../core/helpers'
import { findSku, getKeyName, sameId, specGroups, type Goods, type Sku, type SpecGroup } from '../../core/goods'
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
    /** The detail's record has not come yet: the groups are still to come. */
    waiting: param.waiting === true,
    /** Per group: the chosen value's text, '' while the group has none. */
    selectArr: [] as string[],
    /** Per group: the chosen value's position in its group, -1 while none. */
    subIndex: [] as number[],
  })
  const { panel, close } = usePopupPanel(page, true)

  let difference: Sku[] = []
  const groups = shallowRef<SpecGroup[]>([])
  /** Key name → SKU; a later SKU with the same key name wins here, lookups in the list find the first. */
  const shopItemInfo = new Map<string, Sku>()

  /** The groups of the goods' SKUs, nothing chosen in them yet. */
  function takeSkus(): void {
    difference = state.goods.sku ?? []
    groups.value = specGroups(difference)
    shopItemInfo.clear()
    for (const sku of difference) {
      sku.key_name = getKeyName(sku.name)
      shopItemInfo.set(sku.key_name, sku)
    }
    state.selectArr = groups.value.map(() => '')
    state.subIndex = groups.value.map(() => -1)
  }
  takeSkus()

  /** A trial choice can be made while another group is open, or when it names a SKU in stock. */
  function isMay(trial: string[]): boolean {
    if (trial.includes('')) return true
    const sku = shopItemInfo.get(trial.join(','))
    return sku !== undefined && Number(sku.stock) > 0
  }

  const specifications = computed(() =>
    groups.value.map((group, index) => ({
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
      const valueIndex = groups.value[groupIndex]?.values.indexOf(value) ?? -1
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
    if (skuCheckWaiting() && skuCheck()) page.frameCommand('addCar', undefined)
  }

  function buy(): void {
    if (skuCheckWaiting() && skuCheck()) page.frameCommand('buy', undefined)
  }

  /** Shows the form's SKU as chosen; a form that names one counts as a change from none, so its quantity starts again at 1. */
  function showForm(): void {
    if (sameId(state.data.sku_id, 0)) return
    state.data.num = 1
    optId(state.data.sku_id)
  }

  /** The detail's record, come after the picker opened: its groups replace the empty ones. */
  function takeGoods(goods: Goods): void {
    state.goods = copyObj(goods)
    state.waiting = false
    takeSkus()
    showForm()
  }

  function skuCheckWaiting(): boolean {
    if (!state.waiting) return true
    page.toast('商品规格加载中，请稍候')
    return false
  }

  showForm()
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
    takeGoods,
  }
})
