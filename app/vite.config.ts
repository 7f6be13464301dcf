import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { iconFontFile } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'

// Lengths written in rpx (750 rpx = the app's width) become calc(N * var(--rpx)),
// where --rpx is set on :root from the width of the phone column.
const RPX = /(-?\d*\.?\d+)rpx\b/g
function rpx(): { postcssPlugin: string; Declaration: (decl: { value: string }) => void } {
  return {
    postcssPlugin: 'harrowen-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}

// Inline style strings in templates may use rpx too; they are converted the same way at build time.
function rpxInTemplates(): Plugin {
  return {
    name: 'harrowen-rpx-templates',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.vue') || !code.includes('rpx')) return null
      const tpl = code.match(/<template>[\s\S]*<\/template>/)
      if (!tpl) return null
      const converted = tpl[0].replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
      return code.replace(tpl[0], converted)
    },
  }
}

// The server reads the version of the build it serves, so it never offers a browser an update it does not serve.
function versionFile(): Plugin {
  const version = process.env.VITE_APP_VERSION?.trim() || '1.0.0'
  return {
    name: 'harrowen-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version }) })
    },
  }
}

export default defineConfig({
  plugins: [rpxInTemplates(), vue(), versionFile(), iconFontFile(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with setup(): the options API's code stays out of the entry script
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  css: { postcss: { plugins: [rpx() as never] } },
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 800, manifest: true },
  server: { port: 5173, proxy: {} },
})
