/*
 * Checks the SVG text that drawPicture returns, without writing files: size, label, repeatability,
 * escaping and line breaking. The checks look at the markup rather than at a rendered image.
 */
import { describe, expect, it } from 'vitest'
import { drawPicture, type Subject } from './pictures.js'

const SUBJECTS: Subject[] = ['foliage', 'flower', 'succulent', 'bouquet', 'logo']

describe('drawPicture', () => {
  it.each(SUBJECTS)('draws a %s as a complete SVG of the asked size', (subject) => {
    // 320 is exactly 1.6 times 200, so these pictures just reach the wide layout, with the label
    // beside the subject.
    const svg = drawPicture({ subject, label: '绿萝', width: 320, height: 200 })
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="320" height="200" viewBox="0 0 320 200">/)
    expect(svg.endsWith('</svg>')).toBe(true)
    expect(svg).toContain('>绿萝</text>')
    // A failed calculation would end up as one of these words inside an attribute.
    expect(svg).not.toMatch(/NaN|undefined|Infinity/)
  })

  it('draws the same options the same way, and another variant differently', () => {
    expect(drawPicture({ subject: 'flower', label: '月季' })).toBe(drawPicture({ subject: 'flower', label: '月季' }))
    expect(drawPicture({ subject: 'flower', label: '月季' })).not.toBe(drawPicture({ subject: 'flower', label: '月季', variant: 'b' }))
  })

  it('writes a label as text, never as markup', () => {
    const svg = drawPicture({ subject: 'foliage', label: '<script>alert("x")</script>&' })
    expect(svg).not.toContain('<script')
    expect(svg).toContain('&#60;script&#62;')
  })

  it('sets a long label of a wide picture on two lines', () => {
    // Eleven characters exceed the eight that fit on one line, so they split into six and five.
    const svg = drawPicture({ subject: 'bouquet', label: '母亲节鲜花礼盒限时特惠', width: 750, height: 300 })
    expect(svg.match(/<text /g)).toHaveLength(2)
  })
})
