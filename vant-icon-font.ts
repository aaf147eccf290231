import type { Plugin } from 'vite'

/**
 * Vant's icon font comes inside its stylesheet as a data address, which holds
 * up the first drawing by its whole size; as a file of its own it loads beside
 * the page's code, and is kept like any hashed file. Its second source, on a
 * server of the font's maker, is dropped: the app needs nobody else's server.
 */
export function iconFontAsFile(): Plugin {
  const embedded = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\(\/\/[^)]*\)\s*format\("woff"\))?/
  let base = '/'
  return {
    name: 'norvela-icon-font-as-file',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue
        const css = String(item.source)
        const found = embedded.exec(css)
        if (!found) continue
        const font = this.emitFile({ type: 'asset', name: 'vant-icons.woff2', source: Buffer.from(found[1]!, 'base64') })
        item.source = css.replace(found[0], `url(${base}${this.getFileName(font)}) format("woff2")`)
      }
    },
  }
}
