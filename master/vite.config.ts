import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import { iconFontAsFile } from '../vant-icon-font'

const path = (relative: string) => fileURLToPath(new URL(relative, import.meta.url))

// The masters' phone page: an entry of its own, built after the phone app into
// dist/master/, so that the phone's bundle and its service worker never carry
// it. Served by the server at /master/.
export default defineConfig({
  root: path('.'),
  base: '/master/',
  publicDir: false,
  plugins: [vue(), iconFontAsFile(), compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(html|css|js|mjs|json|svg)$/, logLevel: 'silent' })],
  build: {
    outDir: path('../dist/master'),
    emptyOutDir: true,
  },
})
