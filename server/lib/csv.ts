/**
 * CSV that a spreadsheet opens as it should: UTF-8 with a byte-order mark
 * (so Chinese text is read as UTF-8), CRLF line ends, every cell quoted, and
 * a cell that a spreadsheet would take for a formula (= + - @, a tab or a
 * carriage return first) led by an apostrophe, so it is shown as text and
 * never run.
 */

const BOM = '\uFEFF'
const FORMULA_START = /^[=+\-@\t\r]/

export type CsvCell = string | number | null | undefined

export function csvCell(value: CsvCell): string {
  const text = value === null || value === undefined ? '' : String(value)
  const safe = FORMULA_START.test(text) ? `'${text}` : text
  return `"${safe.replace(/"/g, '""')}"`
}

export function toCsv(header: string[], rows: CsvCell[][]): string {
  return BOM + [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n'
}
