import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// The console is served by the server at /admin; its calls go to /admin/api on the same origin.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@wire': fileURLToPath(new URL('../server/src/wire/console.ts', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      output: {
        // the libraries change less often than the pages: they are cached apart
        advancedChunks: {
          groups: [
            { name: 'charts', test: /node_modules[\\/](echarts|zrender)/ },
            { name: 'editor', test: /node_modules[\\/](@tiptap|prosemirror)/ },
            { name: 'ui', test: /node_modules[\\/](element-plus|@element-plus|@vueuse|@floating-ui|async-validator|dayjs|lodash)/ },
          ],
        },
      },
    },
  },
  server: { port: 5174, proxy: { '/admin/api': 'http://localhost:8080', '/objects': 'http://localhost:8080' } },
})
