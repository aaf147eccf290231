// Money records as the wallet shows them: the sign and colour of an amount,
// and the month texts the record lists are asked for.
import { moneyOfFen, toFen } from '../../core/amount'

/** One movement of the balance, as the server words it. */
export interface MoneyLog {
  memo: string
  createtime: string
  /** Signed yuan: above 0 money in, below 0 money out. */
  money: number | string
}

export type AmountTone = 'in' | 'out' | 'none'

export function amountTone(money: number | string): AmountTone {
  const value = Number(money)
  if (value > 0) return 'in'
  if (value < 0) return 'out'
  return 'none'
}

/** Money in gets a "+", money out a "-", nothing moved neither: "+¥20.00", "-¥0.50", "¥0.00". */
export function amountText(money: number | string): string {
  const fen = toFen(money)
  const sign = fen > 0 ? '+' : fen < 0 ? '-' : ''
  return `${sign}${moneyOfFen(Math.abs(fen))}`
}

/** A month as the record list asks for it: April 2019 is "2019-4". */
export function monthText(year: number, month: number): string {
  return `${year}-${month}`
}

export function currentMonth(now = new Date()): string {
  return monthText(now.getFullYear(), now.getMonth() + 1)
}

/** "2019-4" → "2019年4月", the month field's text once a month is picked. */
export function monthLabel(month: string): string {
  const [year, number] = month.split('-')
  return `${year}年${number}月`
}

export const YEARS_BACK = 50

export interface PickerOption {
  text: string
  value: string
}

/** The month picker's three columns: this year down to fifty years earlier, a "-", the months. */
export function monthColumns(now = new Date()): PickerOption[][] {
  const year = now.getFullYear()
  const years = Array.from({ length: YEARS_BACK + 1 }, (_, i) => String(year - i))
  const months = Array.from({ length: 12 }, (_, i) => String(i + 1))
  const options = (values: string[]) => values.map((value) => ({ text: value, value }))
  return [options(years), options(['-']), options(months)]
}
