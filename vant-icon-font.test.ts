/*
 * Runs the icon font splitter on the installed Vant package's stylesheet and parses the CSS it
 * returns. The helpers reduce each face to its source and range, and expand a range back into code
 * points. The split is then compared with the icon characters collected straight from the original
 * stylesheet, so a lost or doubled icon shows up.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { iconFontFiles } from './vant-icon-font'

const VANT_CSS = readFileSync(fileURLToPath(new URL('./node_modules/vant/es/icon/index.css', import.meta.url)), 'utf8')
const url = (name: string) => `/assets/${name}`

/** Every code point a unicode-range names. */
function rangePoints(range: string): number[] {
  return range.split(',').flatMap((part) => {
    // A part without a dash leaves `to` equal to `from`; U+41-43 becomes 65 to 67, both ends
    // included.
    const [from, to = from] = part.replace('U+', '').split('-').map((hex) => parseInt(hex!, 16))
    return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i)
  })
}

const faces = (css: string) =>
  [...css.matchAll(/@font-face\{([^}]*)\}/g)].map(([, face]) => ({ src: /src:url\(([^)]+)\)/.exec(face!)?.[1], range: /unicode-range:([^;]+);/.exec(face!)?.[1] }))
/**
 * Icons may share a character, so duplicates are dropped, as the splitter does.
 */
const iconPoints = [...new Set([...VANT_CSS.matchAll(/:{1,2}before\{content:"\\([0-9a-f]+)"\}/g)].map(([, hex]) => parseInt(hex!, 16)))]

describe("Vant's icon font as files", () => {
  test('without launch icons: one file with the whole font, the stylesheet pointing at it and at nobody else’s server', async () => {
    const files = (await iconFontFiles(VANT_CSS, []))!
    expect(files.fonts.map((font) => font.name)).toEqual(['vant-icons.woff2'])
    const css = files.css(url)
    expect(faces(css)).toEqual([{ src: '/assets/vant-icons.woff2', range: undefined }])
    expect(css).not.toMatch(/data:font|url\(\/\//)
  })

  test('with launch icons: two faces that split every icon between them, the launch’s in the small one', async () => {
    const launch = ['search', 'arrow', 'user-o']
    const files = (await iconFontFiles(VANT_CSS, launch))!
    const [small, rest] = faces(files.css(url))
    expect([small!.src, rest!.src]).toEqual(['/assets/vant-icons-launch.woff2', '/assets/vant-icons.woff2'])
    const smallPoints = rangePoints(small!.range!)
    const restPoints = rangePoints(rest!.range!)
    expect(smallPoints).toHaveLength(3)
    expect(smallPoints.filter((point) => restPoints.includes(point))).toEqual([])
    // The default sort compares numbers as text, which is enough because both sides are ordered
    // the same way.
    expect([...smallPoints, ...restPoints].sort()).toEqual([...iconPoints].sort())
    const [smallFont, restFont] = files.fonts
    // Shows that the small file is a real subset: a copy of the whole font under a narrow range
    // would fail.
    expect(smallFont!.source.length).toBeLessThan(restFont!.source.length / 5)
  })

  test.each([
    { case: 'an icon Vant does not have', css: VANT_CSS, icons: ['no-such-icon'], outcome: 'No such Vant icon: no-such-icon' },
    { case: 'a stylesheet without the font', css: '.a{color:red}', icons: ['search'], outcome: null },
  ])('$case', async ({ css, icons, outcome }) => {
    if (outcome) await expect(iconFontFiles(css, icons)).rejects.toThrow(outcome)
    else expect(await iconFontFiles(css, icons)).toBeNull()
  })
})
