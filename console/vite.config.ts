import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'

const path = (relative: string) => fileURLToPath(new URL(relative, import.meta.url))

// The shop's console: an entry of its own, built after the phone app into
// dist/console/, so that the phone's bundle and its service worker never
// carry it. Served by the server at /console/.
export default defineConfig({
  root: path('.'),
  base: '/console/',
  publicDir: false,
  plugins: [vue(), compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(html|css|js|mjs|json|svg)$/, logLevel: 'silent' })],
  build: {
    outDir: path('../dist/console'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
})
