import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Model, shell and server tests. Browser tests have their own config under e2e/.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['vant-icon-font.test.ts', 'app/**/*.test.ts', 'shell/**/*.test.ts', 'server/**/*.test.ts', 'console/**/*.test.ts', 'master/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // A test that seeds a fresh database takes about two seconds alone, and more
    // than five while every core runs other test files beside it.
    testTimeout: 20_000,
    // Views import Vant's styles; inlined, Vite hands the test an empty module for each stylesheet.
    server: { deps: { inline: ['vant'] } },
  },
})
