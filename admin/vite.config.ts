import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { precompress } from '../app/build/precompress.ts'

// The console is served by the server at /admin; its calls go to /admin/api on the same origin.
export default defineConfig({
  base: '/admin/',
  plugins: [vue(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@wire': fileURLToPath(new URL('../server/src/wire/console.ts', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      output: {
        // the libraries change less often than the pages: they are cached apart. A group takes what its
        // modules import unless a group of higher priority claims it, so Vue has its own, first: inside the
        // editor's chunk it made the sign-in screen load the editor. Element Plus has no group: each screen
        // loads the parts it draws, and the parts two screens share fall into chunks of their own.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/](@vue|vue|vue-router)[\\/]/, priority: 3 },
            { name: 'charts', test: /node_modules[\\/](echarts|zrender)/, priority: 2 },
            { name: 'editor', test: /node_modules[\\/](@tiptap|prosemirror|linkifyjs|orderedmap|rope-sequence|w3c-keyname)/, priority: 1 },
          ],
        },
      },
    },
  },
  server: { port: 5174, proxy: { '/admin/api': 'http://localhost:8080', '/objects': 'http://localhost:8080' } },
})
