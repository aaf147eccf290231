/*
 * Pins the exact text csvCell makes of one value and toCsv of a whole table, so any change in
 * quoting, formula guarding or line ends fails a comparison.
 */
import { describe, expect, it } from 'vitest'
import { csvCell, toCsv } from './csv.js'

describe('CSV for spreadsheets', () => {
  // The apostrophe goes inside the quotes: -2+3 becomes "'-2+3".
  it.each([
    ['plain text', '绿萝', '"绿萝"'],
    ['a quote doubled', '12" 花盆', '"12"" 花盆"'],
    ['a comma and a line break kept inside the cell', '上海市,浦东\n新区', '"上海市,浦东\n新区"'],
    ['a formula shown as text', '=HYPERLINK("http://evil","点我")', `"'=HYPERLINK(""http://evil"",""点我"")"`],
    ['a plus', '+86 138', `"'+86 138"`],
    ['a minus', '-2+3', `"'-2+3"`],
    ['an at sign', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a tab first', '\t=1', `"'\t=1"`],
    ['a carriage return first', '\r=1', `"'\r=1"`],
    ['a number', 12.5, '"12.5"'],
    ['nothing', null, '""'],
  ])('%s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('starts with the byte-order mark and ends each line with CRLF', () => {
    const text = toCsv(['订单号', '金额'], [['2025030512', '12.50']])
    expect(text).toBe('\uFEFF"订单号","金额"\r\n"2025030512","12.50"\r\n')
    // Checks the encoded bytes too, since U+FEFF is EF BB BF in UTF-8.
    expect(Buffer.from(text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
  })
})
