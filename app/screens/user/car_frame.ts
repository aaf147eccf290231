// The cart, the third tab of the mall window. The server keeps the rows; this
// frame lists them, steps quantities, deletes rows, keeps the selection in the
// order it was made and hands the selected rows to checkout.
//
// What the frame shows never disagrees with what the server holds once the
// replies are in: a reload asked for while an edit or a delete is on its way
// waits for it (and a list reply that was already on its way is dropped), so
// a deleted row never comes back from a list read before the delete; and the
// selection keeps only ids that the list shows.
import { computed, reactive } from 'vue'
import { definePage } from '../../core/page'
import { failureText, type ApiResponse } from '../../core/request'
import { lineFen, showAmount } from '../../core/amount'
import { checkoutLine, sameId, type CheckoutLine, type Goods, type Sku } from '../../core/goods'
import type { UserInfo } from '../../core/session'

type Id = number | string

export interface CartItem {
  id: Id
  /** May arrive as text. */
  num: number | string
  sku: Sku & { goods: Goods }
}

const CHECKOUT_PAGE = '../goods/payment.html'

export default definePage((page) => {
  const state = reactive({
    /** The rows in the server's order. */
    list: [] as CartItem[],
    /** The selected rows' ids, in the order they were selected. */
    carId: [] as Id[],
    loading: true,
    user: page.getUser() as UserInfo | false,
    /** Rows whose "删除" button is revealed. */
    revealed: [] as Id[],
    /** A pull to refresh is on its way. */
    refreshing: false,
  })

  const isSelected = (id: Id) => state.carId.some((selected) => sameId(selected, id))
  const isRevealed = (id: Id) => state.revealed.some((revealed) => sameId(revealed, id))
  const canRaise = (row: CartItem) => Number(row.num) < Number(row.sku.stock)
  const canLower = (row: CartItem) => Number(row.num) > 1
  /** The shop took the SKU or its goods off sale since it was put in the cart: the row stays, to be seen and deleted. */
  const isOffSale = (row: CartItem) => row.sku.status === 'hidden' || row.sku.goods.status === 'hidden'
  const rowAmount = (row: CartItem) => showAmount(lineFen(row.sku.price, row.num))

  const total = computed(() =>
    showAmount(state.list.filter((row) => isSelected(row.id)).reduce((sum, row) => sum + lineFen(row.sku.price, row.num), 0)),
  )

  const checkAll = computed({
    get: () => state.carId.length > 0 && state.carId.length === state.list.length,
    set(value: boolean) {
      const all = state.carId.length === state.list.length
      if (value && !all) state.carId = state.list.map((row) => row.id)
      else if (!value && all) state.carId = []
    },
  })

  const isDisabled = computed(() => state.carId.length === 0)

  // ---- loading, and the writes a reload waits for -----------------------------

  let writes = 0
  let reloadWanted = false
  let listAsked = 0
  let listOnItsWay = false

  function requestList(): void {
    if (!page.isLoign()) return
    if (writes > 0) {
      reloadWanted = true
      return
    }
    const asked = ++listAsked
    listOnItsWay = true
    const failed = (reason: string) => {
      if (asked !== listAsked) return
      listOnItsWay = false
      state.refreshing = false
      void page.alert(reason)
    }
    page.ajax(
      '/api/user_car/index',
      (reply: ApiResponse<CartItem[]>) => {
        if (asked !== listAsked) return
        listOnItsWay = false
        state.list = Array.isArray(reply.data) ? reply.data : []
        state.carId = state.carId.filter((id) => state.list.some((row) => sameId(row.id, id)))
        state.loading = false
        state.refreshing = false
      },
      (reply) => failed(String(reply.msg ?? '')),
      (failure) => failed(failureText(failure)),
    )
  }

  /** A pull: the rows again, those shown kept until they come. */
  function refresh(): void {
    state.refreshing = true
    requestList()
    if (!page.isLoign()) state.refreshing = false
  }

  /**
   * An edit or a delete: a list reply read before it is dropped, and reloads
   * wait until it is answered. False when it is not sent: the same submission is on its way.
   */
  function write(url: string, refused: (reply: ApiResponse) => void, submission?: string): boolean {
    const settle = () => {
      writes--
      if (writes === 0 && reloadWanted) {
        reloadWanted = false
        requestList()
      }
    }
    const sent = page.ajax(
      { url, submission },
      () => settle(),
      (reply) => {
        settle()
        refused(reply)
      },
      (failure) => {
        settle()
        void page.alert(failureText(failure))
      },
    )
    if (sent === false) return false
    writes++
    if (listOnItsWay) {
      listAsked++
      listOnItsWay = false
      reloadWanted = true
    }
    return true
  }

  // ---- what a person does -----------------------------------------------------

  function toggle(id: Id): void {
    state.carId = isSelected(id) ? state.carId.filter((selected) => !sameId(selected, id)) : [...state.carId, id]
  }

  /**
   * One step of a row's quantity. A refusal says why and the row goes back to
   * the quantity the server keeps (and charges), read again. A tap while the
   * row's last step is on its way does nothing.
   */
  function chanegNum(index: number, step: 1 | -1): void {
    const row = state.list[index]
    if (!row) return
    const before = row.num
    const next = Number(row.num) + step
    if (next < 1) return
    if (step > 0 && next > Number(row.sku.stock)) return
    const refused = (reply: ApiResponse) => {
      row.num = before
      void page.alert(String(reply.msg ?? ''))
      requestList()
    }
    if (write(`/api/user_car/edit/id/${row.id}/num/${next}`, refused, `edit ${row.id}`)) row.num = next
  }

  async function del(index: number): Promise<void> {
    const row = state.list[index]
    if (!row) return
    if (!(await page.confirm('确认删除？', '系统提示'))) return
    // The list may have been reloaded while the dialog was open.
    const at = state.list.findIndex((listed) => sameId(listed.id, row.id))
    if (at < 0) return
    state.list.splice(at, 1)
    state.carId = state.carId.filter((id) => !sameId(id, row.id))
    page.toast('删除成功')
    state.revealed = []
    page.broadcast('car_num', { offset: 1 })
    write(`/api/user_car/del/id/${row.id}`, (reply) => void page.alert(String(reply.msg ?? '')))
  }

  /** A touch that ended on a row: sideways to the left reveals its "删除", to the right hides it. */
  function swipe(index: number, dx: number, dy: number): void {
    const row = state.list[index]
    if (!row || Math.abs(dx) <= Math.abs(dy)) return
    const others = state.revealed.filter((id) => !sameId(id, row.id))
    state.revealed = dx < 0 ? [...others, row.id] : others
  }

  /** The checkout lines of the selected rows in list order, or null after the stock toast. */
  function getBuyParam(): CheckoutLine[] | null {
    const lines: CheckoutLine[] = []
    for (const row of state.list) {
      if (!isSelected(row.id)) continue
      if (isOffSale(row)) {
        page.toast(`${row.sku.goods.title ?? ''}已下架`)
        return null
      }
      const line = checkoutLine(row.sku.goods, row.sku, Number(row.num))
      if (line.buy_num > Number(row.sku.stock)) {
        page.toast(`${row.sku.goods.title ?? ''}商品库存不足`)
        return null
      }
      lines.push(line)
    }
    return lines
  }

  function sub(): void {
    if (isDisabled.value) return
    const goods = getBuyParam()
    if (!goods) return
    page.openWin({ url: CHECKOUT_PAGE, pageParam: { formData: { car_id: [...state.carId] }, goods } })
  }

  page.on('user', () => {
    state.user = page.getUser()
    requestList()
  })
  page.on('car_num', requestList)
  requestList()

  return {
    state,
    total,
    checkAll,
    isDisabled,
    isSelected,
    isRevealed,
    canRaise,
    canLower,
    isOffSale,
    rowAmount,
    requestList,
    refresh,
    toggle,
    chanegNum,
    del,
    swipe,
    getBuyParam,
    sub,
  }
})
