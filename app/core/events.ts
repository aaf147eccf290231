// The catalogue of every broadcast event and every window command of the app.
// Pages never call each other: they send these, by name, through the shell.
import type { FrameOptions, Params } from '../../shell/shell'
import type { UserInfo } from './session'

type Empty = Record<string, never>
type Id = number | string

/** Events the screens send and listen to. */
export interface AppEvents {
  /** The login changed; sent by every open page after it stored the change. */
  user: { user: UserInfo | null }
  /** Every open popup closes itself. */
  closeswal: Empty
  select_address: { data: Params }
  /** The cart count went down by `offset`; without it the count must be read again. */
  car_num: { offset?: number }
  /** A payment ended; `no` is the tag the opener gave the payment popup. */
  payment: { status: 0 | 1; no: string; msg: string }
  coupon_change: Empty
  coupon_select: { data: Params }
  order_count: Empty
  evaluate: { return_param: unknown }
  select_location:
    | { status: 1; msg: 'ok'; data: { address: string; detailed: string; lon: number; lat: number } }
    | { status: 0; msg: string }
  swal_site_sub: { status: 1 }
  notify: Empty
  cityChange: Empty
  category_change: { category_id: Id | null }
}

/** Events of the core and notices of the shell; screens do not send them. */
export interface CoreEvents {
  _user: { user: UserInfo | false }
  _close_images: Empty
  keyback: Empty
  scrolltobottom: Empty
  keyboardShown: { height?: number }
  keyboardHidden: Empty
}

export type EventName = keyof AppEvents | keyof CoreEvents
export type EventPayload<K extends EventName> = K extends keyof AppEvents
  ? AppEvents[K]
  : K extends keyof CoreEvents
    ? CoreEvents[K]
    : never

/** The argument of the popup controller's commands. */
export interface SwalArgs {
  type?: string
  param?: Params
  options?: Partial<FrameOptions>
}

/**
 * Window commands: an operation of the target page, run by name with one
 * argument. Commands of the core (`swal.*`, `closeWin`, `sheet.*`) are answered
 * by every page; the others by the page models that define them.
 */
export interface WindowCommands {
  'swal.toggle': SwalArgs | undefined
  'swal.open': SwalArgs
  'swal.close': undefined
  closeWin: undefined
  /** A frame has a sheet showing (or no longer has): the window's back key closes it first. */
  'sheet.shown': { frame: string }
  'sheet.hidden': { frame: string }
  /** To a frame: the back key was pressed over its sheet. */
  'sheet.back': undefined
  /** The specification picker's choice, taken by the goods detail. */
  changeFromData: Params
  buy: undefined
  addCar: undefined
  /** The goods detail's full record, handed to a specification picker opened before it came. */
  takeGoods: Params
  /** Lays fields over a list's filter (`page` 1 included when the list must restart). */
  setFilter: Params
  /** Asks for page 1 of a keyword's results, also when that keyword is the one shown. */
  search: string
  readyData: undefined
  /** Shows a tab of a window, counted from 0; the same as the user tapping it. */
  changeFrame: number
  selectTab: number
  sub: undefined
  apply: Params
  cancelCallback: unknown
  confirmCallback: unknown
  changeTitle: string
}

export type CommandName = keyof WindowCommands

export const CORE_COMMANDS = ['swal.toggle', 'swal.open', 'swal.close', 'closeWin', 'sheet.shown', 'sheet.hidden', 'sheet.back'] as const
