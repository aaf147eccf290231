// The goods detail: pictures, prices, the chosen specification, featured
// evaluations and the description of one goods, and the purchase form (SKU and
// quantity) that the specification picker edits and the footer buttons use.
import { computed, reactive } from 'vue'
import { definePage } from '../../core/page'
import { openImages } from '../../core/device'
import { checkoutLine, findSku, sameId, type Goods, type Sku } from '../../core/goods'
import { copyObj, getImages } from '../../core/helpers'
import type { Params } from '../../../shell/shell'
import { POPUP_FRAMES } from '../../core/swal'

export const ADD_TO_CART = '/index.php/api/user_car/add'

export default definePage((page) => {
  const state = reactive({
    data: copyObj(page.pageParam) as Goods,
    formData: { sku_id: 0 as number | string, num: 1 },
    /** The full record with its SKUs has come. */
    loaded: false,
  })

  /** The SKU the form names, when it is one of this goods. */
  const chosenSku = computed<Sku | undefined>(() =>
    sameId(state.formData.sku_id, 0) ? undefined : findSku(state.data, state.formData.sku_id),
  )

  const activeGoods = computed(() => {
    const sku = chosenSku.value
    return sku
      ? { name: sku.name, price: sku.price, origin_price: sku.origin_price, stock: sku.stock }
      : { name: '请选择规格', price: state.data.price, origin_price: state.data.origin_price, stock: state.data.stock }
  })

  const images = computed(() => getImages(state.data.images).map((path) => page.assets(path)))
  const commentListParam = computed(() => ({ url: `/index.php/api/goods/evaluation/id/${state.data.id}` }))

  page.ajax(`/index.php/api/goods/show/id/${encodeURIComponent(String(state.data.id ?? ''))}`, (reply) => {
    state.data = { ...state.data, ...reply.data }
    state.loaded = true
    // A picker opened before the record came takes it now.
    page.runCommand({ win: page.windowName, frame: POPUP_FRAMES.buy }, 'takeGoods', copyObj(state.data))
  })

  function selectSku(): void {
    page.winCommand('swal.open', { type: 'buy', param: { data: { ...state.formData }, goods: copyObj(state.data), waiting: !state.loaded } })
  }

  function changeFromData(form: Params): void {
    if (form.sku_id !== undefined) state.formData.sku_id = form.sku_id as number | string
    if (form.num !== undefined) state.formData.num = Number(form.num)
  }

  function addCar(): void {
    if (!page.loginCheck()) return
    if (!chosenSku.value) {
      selectSku()
      return
    }
    page.ajax(
      { url: ADD_TO_CART, data: { values: { sku_id: state.formData.sku_id, num: state.formData.num } }, submission: 'addCar' },
      () => {
        page.toast('已加入购物车~')
        page.broadcast('car_num', {})
        page.winCommand('swal.close', undefined)
      },
      null,
      null,
      true,
    )
  }

  function buy(): void {
    if (!page.loginCheck()) return
    const sku = chosenSku.value
    if (!sku) {
      selectSku()
      return
    }
    if (Number(state.formData.num) > Number(sku.stock)) {
      page.toast('商品库存不足')
      return
    }
    page.openWin({
      url: './payment.html',
      pageParam: { formData: { ...state.formData }, goods: [checkoutLine(state.data, sku, Number(state.formData.num))] },
    })
  }

  function showImages(images: string, index: number): void {
    openImages(page, images, index)
  }

  return { state, activeGoods, images, commentListParam, selectSku, changeFromData, addCar, buy, showImages }
})
