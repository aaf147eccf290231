import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Model, shell and server tests. Browser tests have their own config under e2e/.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/**/*.test.ts', 'shell/**/*.test.ts', 'server/**/*.test.ts', 'console/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Views import Vant's styles; inlined, Vite hands the test an empty module for each stylesheet.
    server: { deps: { inline: ['vant'] } },
  },
})
