import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const path = (relative: string) => fileURLToPath(new URL(relative, import.meta.url))

/** The app's own package manifest: its name, colours and start address are the installed app's too. */
const packageManifest = JSON.parse(readFileSync(path('./app/manifest.webmanifest'), 'utf8'))

/** Page code the launch needs at once, preloaded from the entry page instead of waiting for the shell's code to ask for it. */
const LAUNCH_PAGES = ['/app/core/root.ts', '/app/core/root.vue', '/app/screens/page/index_frame.ts', '/app/screens/page/index_frame.vue']

/** The first request of the launch, started by the entry page together with the first script. */
const CONFIGURATION_URL = '/api/common/init'

/**
 * Paths the server answers itself; the service worker never answers them from
 * its cache. The shop's console and the masters' page are apps of their own,
 * never the phone's entry page.
 */
const SERVER_PATHS = [/^\/api\//, /^\/index\.php\//, /^\/sandbox\//, /^\/uploads\//, /^\/console(\/|$)/, /^\/master(\/|$)/]

function launchPreloads(): Plugin {
  return {
    name: 'norvela-launch-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = new Map<string, { imports: string[]; css: string[]; isEntry: boolean; facade: string }>()
        for (const item of Object.values(bundle ?? {})) {
          if (item.type !== 'chunk') continue
          const css = [...(item.viteMetadata?.importedCss ?? [])]
          chunks.set(item.fileName, { imports: item.imports, css, isEntry: item.isEntry, facade: item.facadeModuleId ?? '' })
        }
        const loadedByEntry = new Set<string>()
        const reach = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const imported of chunks.get(file)?.imports ?? []) reach(imported, into)
        }
        for (const [file, chunk] of chunks) if (chunk.isEntry) reach(file, loadedByEntry)
        const wanted = new Set<string>()
        for (const [file, chunk] of chunks) if (LAUNCH_PAGES.some((page) => chunk.facade.endsWith(page))) reach(file, wanted)
        const scripts = [...wanted].filter((file) => !loadedByEntry.has(file))
        const styles = [...new Set(scripts.flatMap((file) => chunks.get(file)!.css))]
        return [
          { tag: 'link', attrs: { rel: 'preload', href: CONFIGURATION_URL, as: 'fetch', crossorigin: '' }, injectTo: 'head' },
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: `/${file}`, crossorigin: '' }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: `/${file}`, crossorigin: '' }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * Vant's icon font comes inside its stylesheet as a data address, which holds
 * up the first drawing by its whole size; as a file of its own it loads beside
 * the launch's code, and is kept like any hashed file. Its second source, on a
 * server of the font's maker, is dropped: the app needs nobody else's server.
 */
function iconFontAsFile(): Plugin {
  const embedded = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\(\/\/[^)]*\)\s*format\("woff"\))?/
  return {
    name: 'norvela-icon-font-as-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue
        const css = String(item.source)
        const found = embedded.exec(css)
        if (!found) continue
        const font = this.emitFile({ type: 'asset', name: 'vant-icons.woff2', source: Buffer.from(found[1]!, 'base64') })
        item.source = css.replace(found[0], `url(/${this.getFileName(font)}) format("woff2")`)
      }
    },
  }
}

// The browser app: the web shell's page hosts every screen of the app.
export default defineConfig({
  root: path('./shell/web'),
  base: '/',
  // The home-screen icons, under fixed names the web manifest gives.
  publicDir: path('./app/res/icons'),
  plugins: [
    vue(),
    launchPreloads(),
    iconFontAsFile(),
    VitePWA({
      // Registered by the shell itself (shell/web/main.ts), which can say when a browser refuses it.
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: ['icon-180.png'],
      manifest: {
        name: packageManifest.name,
        short_name: packageManifest.short_name,
        description: packageManifest.description,
        lang: packageManifest.lang,
        start_url: packageManifest.start_url,
        display: packageManifest.display,
        background_color: packageManifest.background_color,
        theme_color: packageManifest.theme_color,
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app's code and its packaged pictures; nothing the server answers (money, stock, accounts) is kept.
        globPatterns: ['**/*.{js,css,html,svg,png,webp,jpg,json,woff2}'],
        globIgnores: ['console/**', 'master/**'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        cleanupOutdatedCaches: true,
        // A new build takes over at once instead of waiting for every tab of the app to close;
        // the shell then reloads once, so no page runs old code against files that are gone.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(html|css|js|mjs|json|svg|webmanifest)$/, logLevel: 'silent' }),
  ],
  build: {
    outDir: path('./dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 400,
  },
})
