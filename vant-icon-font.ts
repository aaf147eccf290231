import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

/** The icon font's face in Vant's stylesheet, its source a data address (and a second one on the font maker's server). */
const EMBEDDED_FACE = /@font-face\{([^}]*?)src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\(\/\/[^)]*\)\s*format\("woff"\))?;?([^}]*)\}/
/** Each icon's class and the character that draws it, escaped (as Vant writes it) or as itself (as a minifier does). */
const ICON_RULE = /\.van-icon-([\w-]+):{1,2}before\{content:"(\\[0-9a-f]+|[^"\\])"\}/g
const codePoint = (content: string) => (content.startsWith('\\') ? parseInt(content.slice(1), 16) : content.codePointAt(0)!)

export interface IconFontFiles {
  /** The face's files (woff2), the launch's icons first. */
  fonts: Array<{ name: string; source: Uint8Array }>
  /** The stylesheet with the face's sources at the files' addresses. */
  css(urlOf: (name: string) => string): string
}

/** Code points as a CSS unicode-range, runs of neighbours joined. */
function unicodeRange(points: number[]): string {
  const sorted = [...points].sort((a, b) => a - b)
  const runs: string[] = []
  for (let i = 0; i < sorted.length; ) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++
    const hex = (point: number) => point.toString(16).toUpperCase()
    runs.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`)
    i = j + 1
  }
  return runs.join(',')
}

/**
 * Vant's stylesheet with its icon font as files of its own.
 * With `launchIcons`, the font is two faces split by character: the launch's
 * icons in a small file, every other in a second that a browser fetches only
 * when a screen first shows one of them. Null when the stylesheet holds no
 * embedded icon font.
 */
export async function iconFontFiles(css: string, launchIcons: string[]): Promise<IconFontFiles | null> {
  const face = EMBEDDED_FACE.exec(css)
  if (!face) return null
  const [whole, before, base64, after] = face
  const font = Buffer.from(base64!, 'base64')
  const faceCss = (url: string, range = '') => `@font-face{${before}src:url(${url}) format("woff2");${range ? `unicode-range:${range};` : ''}${after}}`
  if (launchIcons.length === 0) {
    return { fonts: [{ name: 'vant-icons.woff2', source: font }], css: (urlOf) => css.replace(whole, faceCss(urlOf('vant-icons.woff2'))) }
  }
  const points = new Map<string, number>()
  for (const [, name, content] of css.matchAll(ICON_RULE)) points.set(name!, codePoint(content!))
  const unknown = launchIcons.filter((name) => !points.has(name))
  if (unknown.length) throw new Error(`No such Vant icon: ${unknown.join(', ')}`)
  const launch = [...new Set(launchIcons.map((name) => points.get(name)!))]
  const rest = [...new Set(points.values())].filter((point) => !launch.includes(point))
  const subset = async (name: string, part: number[]) => ({
    name,
    range: unicodeRange(part),
    source: await subsetFont(font, String.fromCodePoint(...part), { targetFormat: 'woff2' }),
  })
  const files = [await subset('vant-icons-launch.woff2', launch), await subset('vant-icons.woff2', rest)]
  return {
    fonts: files.map(({ name, source }) => ({ name, source })),
    css: (urlOf) => css.replace(whole, files.map((file) => faceCss(urlOf(file.name), file.range)).join('')),
  }
}

/**
 * Vant's icon font comes inside its stylesheet as a data address, which holds
 * up the first drawing by its whole size; as files of its own it loads beside
 * the page's code, and is kept like any hashed file (see `iconFontFiles` for
 * `launchIcons`). Its second source, on a server of the font's maker, is
 * dropped: the app needs nobody else's server.
 */
export function iconFontAsFile(launchIcons: string[] = []): Plugin {
  let base = '/'
  return {
    name: 'norvela-icon-font-as-file',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    async generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue
        const files = await iconFontFiles(String(item.source), launchIcons)
        if (!files) continue
        const emitted = new Map(files.fonts.map((font) => [font.name, this.getFileName(this.emitFile({ type: 'asset', name: font.name, source: font.source }))]))
        item.source = files.css((name) => `${base}${emitted.get(name)}`)
      }
    },
  }
}
