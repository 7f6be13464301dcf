import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { iconFontFile } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'
import { serviceWorker } from './build/serviceWorker.ts'

// Lengths written in rpx (750 rpx = the app's width) become calc(N * var(--rpx)),
// where --rpx is set on :root from the width of the phone column.
const RPX = /(-?\d*\.?\d+)rpx\b/g
const PX = /(-?\d*\.?\d+)px\b/g
// Text sizes and line heights also follow the text size the person chose in the browser
// (--hw-text-scale, set at start from the root font size), so large text stays large.
const TEXT_PROPS = new Set(['font-size', 'line-height'])
function rpx(): { postcssPlugin: string; Declaration: (decl: { prop: string; value: string }) => void } {
  return {
    postcssPlugin: 'harrowen-rpx',
    Declaration(decl) {
      // PostCSS visits a declaration again once it changed: a converted one is left alone
      if (decl.value.includes('--hw-text-scale')) return
      const text = TEXT_PROPS.has(decl.prop)
      const scale = text ? ' * var(--hw-text-scale, 1)' : ''
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx)${scale})`)
      else if (text && PX.test(decl.value)) decl.value = decl.value.replace(PX, (_, n: string) => `calc(${n}px${scale})`)
      PX.lastIndex = 0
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
  plugins: [rpxInTemplates(), vue(), versionFile(), iconFontFile(), serviceWorker(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with setup(): the options API's code stays out of the entry script
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  css: { postcss: { plugins: [rpx() as never] } },
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 800, manifest: true },
  server: { port: 5173, proxy: {} },
})
