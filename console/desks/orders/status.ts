/** The goods orders' states as the desk shows them. */
export const ORDER_STATES = [
  { value: 1, text: '待支付', tag: 'info' },
  { value: 2, text: '已取消', tag: 'info' },
  { value: 3, text: '待发货', tag: 'danger' },
  { value: 4, text: '待收货', tag: 'warning' },
  { value: 5, text: '待评价', tag: 'success' },
  { value: 6, text: '已完成', tag: 'success' },
] as const

export const PAID = 3

export function stateTag(status: number): 'info' | 'danger' | 'warning' | 'success' {
  return ORDER_STATES.find((state) => state.value === status)?.tag ?? 'info'
}

/** What the list and the ship dialog know of an order. */
export interface OrderRow {
  id: number
  no: string
  status: number
  statusText: string
  payment: string
  payMethodText: string
  buyerMobile: string
  buyerName: string
  receiver: string
  receiverAddress: string
  goods: string
  createdAt: number
  paidAt: number
  shippedAt: number
}
