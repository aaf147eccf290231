import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { LAUNCH_ICONS, LAUNCH_REQUESTS, LIKELY_WINDOWS } from './app/core/launch'
import { iconFontAsFile } from './vant-icon-font'

const path = (relative: string) => fileURLToPath(new URL(relative, import.meta.url))

/** The app's own package manifest: its name, colours and start address are the installed app's too. */
const packageManifest = JSON.parse(readFileSync(path('./app/manifest.webmanifest'), 'utf8'))

/** Page code the launch needs at once: in the entry's script (launchChunk), or preloaded from the entry page for any of it kept apart. */
const LAUNCH_PAGES = ['/app/core/root.ts', '/app/core/root.vue', '/app/screens/page/index_frame.ts', '/app/screens/page/index_frame.vue']

/** The likely windows' pages, whose code the service worker keeps with the launch's. */
const LIKELY_PAGES = LIKELY_WINDOWS.flatMap((win) => [win, `${win}_frame`]).flatMap((page) => [`/app/screens/${page}.ts`, `/app/screens/${page}.vue`])

/** The list of every screen's code, which the first window opened after the launch needs. */
const PAGE_LIST = '/app/page-code.ts'

/** The shell's own parts that load after the launch's code: its dialogs (a launch without network alerts at once), the SMS banner, a desktop's touch emulator. */
const SHELL_PARTS = ['/vant/es/dialog/', '/vant/es/toast/', '/shell/web/sms-banner.ts', '/@vant/touch-emulator/']

/** The files the service worker fetches as it installs: the entry page, the launch's code, the shell's parts, the list of screens and the likely windows'. */
const kept = new Set<string>(['index.html'])
/** What the shell fetches through the service worker once the phone is idle after a launch (shell/web/main.ts). */
const LATER_FILE = 'later.json'
/** The files the service worker keeps: the code and the packaged pictures. */
const KEPT_FILE = /\.(js|css|svg|png|webp|jpg|json|woff2)$/

/**
 * Paths the server answers itself; the service worker never answers them from
 * its cache. The shop's console and the masters' page are apps of their own,
 * never the phone's entry page.
 */
const SERVER_PATHS = [/^\/api\//, /^\/index\.php\//, /^\/sandbox\//, /^\/uploads\//, /^\/console(\/|$)/, /^\/master(\/|$)/]

interface ChunkInfo {
  imports: string[]
  /** Its stylesheets and the pictures and fonts it names. */
  files: string[]
  isEntry: boolean
  facade: string
}

/** The chunks `wanted` picks, with every chunk they import and the stylesheets and pictures of all of them. */
function reached(chunks: Map<string, ChunkInfo>, wanted: (chunk: ChunkInfo) => boolean): Set<string> {
  const files = new Set<string>()
  const reach = (file: string) => {
    if (files.has(file)) return
    files.add(file)
    for (const imported of chunks.get(file)?.imports ?? []) reach(imported)
  }
  for (const [file, chunk] of chunks) if (wanted(chunk)) reach(file)
  for (const file of [...files]) for (const own of chunks.get(file)?.files ?? []) files.add(own)
  return files
}

/**
 * The entry page starts the launch's requests and the home tab's code beside
 * the first script, and the build lists what the service worker keeps at once
 * (the launch's code and the likely windows') and what it fetches later, when
 * the phone is idle (`later.json`).
 */
function launchPreloads(): Plugin {
  return {
    name: 'norvela-launch-preloads',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = new Map<string, ChunkInfo>()
        for (const item of Object.values(bundle ?? {})) {
          if (item.type !== 'chunk') continue
          const files = [...(item.viteMetadata?.importedCss ?? []), ...(item.viteMetadata?.importedAssets ?? [])]
          chunks.set(item.fileName, { imports: item.imports, files, isEntry: item.isEntry, facade: item.facadeModuleId ?? '' })
        }
        const isPage = (pages: string[]) => (chunk: ChunkInfo) => pages.some((page) => chunk.facade.endsWith(page))
        const loadedByEntry = reached(chunks, (chunk) => chunk.isEntry)
        const launch = reached(chunks, isPage(LAUNCH_PAGES))
        const shellParts = reached(chunks, (chunk) => SHELL_PARTS.some((part) => chunk.facade.includes(part)))
        for (const file of [...loadedByEntry, ...launch, ...shellParts, ...reached(chunks, isPage([PAGE_LIST, ...LIKELY_PAGES]))]) kept.add(file)
        const own = (ending: string) => [...launch].filter((file) => file.endsWith(ending) && !loadedByEntry.has(file))
        return [
          ...LAUNCH_REQUESTS.map((url) => ({ tag: 'link', attrs: { rel: 'preload', href: url, as: 'fetch', crossorigin: '' }, injectTo: 'head' as const })),
          ...own('.js').map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: `/${file}`, crossorigin: '' }, injectTo: 'head' as const })),
          ...own('.css').map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: `/${file}`, crossorigin: '' }, injectTo: 'head' as const })),
        ]
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const later = Object.keys(bundle).filter((file) => KEPT_FILE.test(file) && !kept.has(file)).map((file) => `/${file}`)
        this.emitFile({ type: 'asset', fileName: LATER_FILE, source: JSON.stringify(later) })
      },
    },
  }
}

/** Vant's index names every component; the launch's code imports the parts it uses by their own paths. */
const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * The entry's code and the launch's pages' code as one script with one
 * stylesheet, rather than the thirty small files the automatic split makes of
 * them: a browser asks one server at most six files at a time, so each six
 * more cost a round trip on a phone network. What the entry and the launch's
 * pages import statically is one group, which the bundler keeps in the entry
 * chunk; every other screen's code still loads when it is needed.
 */
function launchChunk(): Plugin & { isLaunchCode(id: string): boolean } {
  const modules = new Set<string>()
  return {
    name: 'norvela-launch-chunk',
    apply: 'build',
    isLaunchCode: (id) => modules.has(id),
    buildEnd() {
      modules.clear()
      const walk = (id: string) => {
        if (modules.has(id) || VANT_INDEX.test(id)) return
        modules.add(id)
        for (const imported of this.getModuleInfo(id)?.importedIds ?? []) walk(imported)
      }
      for (const id of this.getModuleIds()) if (this.getModuleInfo(id)?.isEntry || LAUNCH_PAGES.some((page) => id.endsWith(page))) walk(id)
    },
  }
}
const launchCode = launchChunk()

/** The service worker's part for push messages, a plain script the worker imports (shell/web/push-worker.js). */
const PUSH_WORKER = 'push-worker.js'

function pushWorker(): Plugin {
  return {
    name: 'norvela-push-worker',
    apply: 'build',
    generateBundle() {
      // The worker imports it as it installs: nothing fetches it later.
      kept.add(PUSH_WORKER)
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER, source: readFileSync(path(`./shell/web/${PUSH_WORKER}`), 'utf8') })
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
    launchCode,
    iconFontAsFile(LAUNCH_ICONS),
    pushWorker(),
    VitePWA({
      // Registered by the shell itself (shell/web/main.ts), which can say when a browser refuses it.
      injectRegister: false,
      registerType: 'autoUpdate',
      // The home-screen icons are the system's to fetch when the app is installed.
      includeManifestIcons: false,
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
        // Kept at once: what the next launch and the first taps need. The rest is kept as it is
        // used, and fetched once the phone is idle (later.json), so nothing competes with the launch.
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((entry) => kept.has(entry.url) || !KEPT_FILE.test(entry.url) || entry.url.endsWith('.woff2')), warnings: [] })],
        runtimeCaching: [{ urlPattern: ({ url }) => url.pathname.startsWith('/assets/'), handler: 'CacheFirst', options: { cacheName: 'norvela-code', expiration: { maxEntries: 1000 } } }],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        cleanupOutdatedCaches: true,
        importScripts: [`/${PUSH_WORKER}`],
        // A new build takes over at once instead of waiting for every tab of the app to close;
        // the shell then reloads once, so no page runs old code against files that are gone.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(html|css|js|mjs|json|svg|webmanifest)$/, logLevel: 'silent' }),
  ],
  // No screen of the phone app, nor Vant, writes a component with Vue's options (data, methods, …).
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: path('./dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 400,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'launch', test: (id) => launchCode.isLaunchCode(id) }] } } },
  },
})
