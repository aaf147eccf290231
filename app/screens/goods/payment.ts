// Checkout: the delivery address, the lines, the remark, the amounts and the
// coupon of one purchase, from the goods detail (one line) or from the cart
// (the selected rows). "去支付" hands the order form to the payment popup,
// which places the order; the amounts here are for display, the server works
// out its own.
import { computed, reactive } from 'vue'
import type { Params } from '../../../shell/shell'
import { definePage } from '../../core/page'
import { lineFen, showAmount, toFen } from '../../core/amount'
import { sameId, type CheckoutLine } from '../../core/goods'
import type { UserInfo } from '../../core/session'
import type { ApiResponse } from '../../core/request'
import type { UserAddress } from '../user/address_frame'
import type { UserCoupon } from '../coupon/my_frame'
import type { PayRequest } from '../swal/pay_swal'

/** This screen's tag in the payment popup and in `payment`. */
export const CHECKOUT_NO = 1234

export interface OrderForm extends Params {
  sku_id?: number | string
  num?: number
  car_id?: Array<number | string>
  address_id: number | string
  pay_method: number
  user_coupon_id: number | string
  remark?: string
}

export const BY_CART = '/index.php/api/goods_order/add/type/car'
export const BY_GOODS = '/index.php/api/goods_order/add/type/goods'

export default definePage((page) => {
  const user = page.getUser()
  const given = page.pageParam
  const state = reactive({
    pageParam: {
      goods: [] as CheckoutLine[],
      address: {} as Partial<UserAddress>,
      coupon: {} as Partial<UserCoupon['coupon']>,
      ...given,
      formData: {
        ...((given.formData as Params) ?? {}),
        address_id: (user && Number(user.address_id)) || 0,
        pay_method: 0,
        user_coupon_id: 0,
      } as OrderForm,
    },
    no: CHECKOUT_NO,
    canUseCouponCount: 0,
    user: (user || {}) as Partial<UserInfo>,
    /** The page is scrolled away from its top: the header gets its background. */
    headerFilled: false,
    keyboardUp: false,
  })
  const form = state.pageParam.formData

  const totalFen = computed(() => state.pageParam.goods.reduce((sum, line) => sum + lineFen(line.sku.price, line.buy_num), 0))
  const total = computed(() => showAmount(totalFen.value))

  /** Lines sent together travel as one parcel: the dearest carriage, shown as that line gives it. */
  const carriage = computed(() => {
    let dearest: CheckoutLine | undefined
    for (const line of state.pageParam.goods) {
      if (toFen(line.carriage) > toFen(dearest?.carriage ?? 0)) dearest = line
    }
    return dearest ? String(dearest.carriage) : '0'
  })

  const hasCoupon = computed(() => !sameId(form.user_coupon_id, 0))

  // A coupon worth more than goods and carriage leaves nothing to pay, never a negative amount.
  const payment = computed(() =>
    showAmount(Math.max(0, totalFen.value + toFen(carriage.value) - (hasCoupon.value ? toFen(state.pageParam.coupon.price) : 0))),
  )

  const getCouponMsg = computed(() => {
    if (hasCoupon.value) return `满${state.pageParam.coupon.condition}减${state.pageParam.coupon.price}`
    return state.canUseCouponCount ? `有${state.canUseCouponCount}张优惠券可用` : '无可用优惠券'
  })

  const hasAddress = computed(() => Boolean(state.pageParam.address.id))
  const addressLine = computed(() => {
    const { name, mobile, address, detailed } = state.pageParam.address
    return `${name ?? ''} ${mobile ?? ''} ${address ?? ''}${detailed ?? ''}`
  })

  function readyAddress(): void {
    if (sameId(form.address_id, 0)) {
      state.pageParam.address = {}
      return
    }
    const forget = () => {
      state.pageParam.address = {}
      form.address_id = 0
    }
    page.ajax(`/api/user_address/show/id/${form.address_id}`, (reply: ApiResponse<UserAddress>) => (state.pageParam.address = reply.data), forget, forget)
  }

  function selectAddress(address: UserAddress): void {
    state.pageParam.address = address
    form.address_id = address.id
  }

  /** Choosing the coupon already chosen (or none) drops it; the usable count is not asked again. */
  function readyCoupon(coupon: UserCoupon | undefined): void {
    if (coupon && !sameId(coupon.id, form.user_coupon_id)) {
      state.pageParam.coupon = coupon.coupon
      form.user_coupon_id = coupon.id
    } else {
      form.user_coupon_id = 0
    }
  }

  function sub(): void {
    if (sameId(form.address_id, 0)) {
      page.toast('请选择收货地址')
      return
    }
    const request: Omit<PayRequest, 'verify_url'> = {
      url: form.car_id ? BY_CART : BY_GOODS,
      no: state.no,
      formData: { ...form },
      money: payment.value,
    }
    page.swal?.open('pay', request)
  }

  function paymentRule({ status, no, msg }: { status: 0 | 1; no: string; msg: string }): void {
    page.broadcast('order_count', {})
    if (!sameId(no, state.no)) return
    const paid = Number(status) === 1
    page.openWin({
      url: '../common/pay_callback.html',
      pageParam: { msg: paid ? '购买成功' : msg, status, next: { text: paid ? '查看订单' : '继续支付' } },
    })
  }

  function chooseAddress(): void {
    page.openWin({ url: '../user/address.html', pageParam: { referer: 'payment' } })
  }

  function chooseCoupon(): void {
    page.openWin({ url: '../coupon/my.html', pageParam: { money: totalFen.value / 100, active_id: form.user_coupon_id } })
  }

  function onScroll(top: number): void {
    state.headerFilled = top > 0
  }

  readyAddress()
  page.ajax(`/index.php/api/user_coupon/canUseCount?money=${total.value}`, (reply) => (state.canUseCouponCount = Number(reply.data) || 0))
  page.on('select_address', ({ data }) => selectAddress(data as UserAddress))
  page.on('coupon_select', ({ data }) => readyCoupon(data as UserCoupon))
  page.on('payment', paymentRule)
  page.on('keyboardShown', () => (state.keyboardUp = true))
  page.on('keyboardHidden', () => (state.keyboardUp = false))

  return {
    state,
    total,
    carriage,
    payment,
    getCouponMsg,
    hasAddress,
    addressLine,
    selectAddress,
    readyCoupon,
    sub,
    paymentRule,
    chooseAddress,
    chooseCoupon,
    onScroll,
  }
})
