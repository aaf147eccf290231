/** The desk's states of a visit, as the server names them (maintain/desk.ts). */
export const BOOKING_STATES = [
  { value: 'booked', text: '待服务', tag: 'warning' },
  { value: 'inService', text: '服务中', tag: 'primary' },
  { value: 'finished', text: '待用户确认', tag: 'primary' },
  { value: 'confirmed', text: '待评价', tag: 'success' },
  { value: 'evaluated', text: '已完成', tag: 'info' },
  { value: 'cancelled', text: '已取消', tag: 'info' },
] as const

/**
 * Derived from the table through its `as const`, so a row added there widens this type as well.
 */
export type BookingState = (typeof BOOKING_STATES)[number]['value']

/**
 * Looks the tag up by value: 'inService' gives 'primary'. A state the table lacks, which a reply
 * can still carry at run time, gives 'info' instead of failing.
 */
export function stateTag(state: BookingState) {
  return BOOKING_STATES.find((entry) => entry.value === state)?.tag ?? 'info'
}

export interface BookingRow {
  id: number
  no: string
  state: BookingState
  stateText: string
  contact: { name: string; mobile: string }
  site: { address: string; detailed: string; lon: number; lat: number }
  remark: string
  maketime: string
  visitDay: string
  createdAt: number
  customer: { id: number; mobile: string; nickname: string }
  /**
   * Null is a legal value here, so check it before reading the nickname or mobile.
   */
  master: { id: number; nickname: string; mobile: string } | null
}

export interface MasterOption {
  id: number
  nickname: string
  enabled: boolean
  openVisits: number
}
