import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// Module tests run in Node; screen tests (test/*.screen.test.ts) mount the views in happy-dom.
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@wire': fileURLToPath(new URL('../server/src/wire/console.ts', import.meta.url)),
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    restoreMocks: true,
    // Element Plus's per-component style imports are CSS files: let Vite handle them instead of Node
    server: { deps: { inline: ['element-plus'] } },
  },
})
