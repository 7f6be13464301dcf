// The component library's icon font comes inlined in its stylesheet as a 34 KB base64 text, which puts
// it inside the app's render-blocking CSS on every first start whether a screen shows an icon or not.
// At build time it becomes a file of its own (a hashed asset the browser fetches only when an icon is
// drawn, and caches for good); the stylesheet keeps a short reference to it. The library's fallback
// to a font on an outside host is dropped: every browser the app runs in reads woff2.
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/
// a fragment address, which the build leaves alone until it is replaced by the font's file name
const PLACEHOLDER = '#harrowen-icon-font'

export function iconFontFile(): Plugin {
  let ref: string | null = null
  return {
    name: 'harrowen-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return null
      const m = INLINE_FONT.exec(code)
      if (!m) return null
      ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1]!, 'base64') })
      return code.replace(m[0], `src:url(${PLACEHOLDER}) format("woff2")`).replace('font-display:auto', 'font-display:block')
    },
    generateBundle(_options, bundle) {
      if (!ref) return
      const file = this.getFileName(ref)
      for (const item of Object.values(bundle)) {
        if (item.type === 'asset' && item.fileName.endsWith('.css') && typeof item.source === 'string' && item.source.includes(PLACEHOLDER)) {
          item.source = item.source.split(PLACEHOLDER).join(`/${file}`)
        }
      }
    },
  }
}
