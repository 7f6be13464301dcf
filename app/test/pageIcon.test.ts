import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('the web page shell', () => {
  // Without an icon of its own the browser asks for /favicon.ico at every start and gets a 404.
  // It is inline, so a first start spends no request on it.
  it('names an icon: the app logo, inline', () => {
    const html = readFileSync(path.join(appDir, 'index.html'), 'utf8')
    const href = /<link\s+rel="icon"[^>]*href="([^"]+)"/.exec(html)?.[1] ?? ''
    expect(href.startsWith('data:image/svg+xml,')).toBe(true)
    const inline = decodeURIComponent(href.slice('data:image/svg+xml,'.length))
    const logo = path.join(appDir, 'public', 'static', 'images', 'hw-logo.svg')
    expect(existsSync(logo)).toBe(true)
    const squeeze = (svg: string) => svg.replace(/>\s+</g, '><').replace(/"/g, "'").trim()
    expect(inline).toBe(squeeze(readFileSync(logo, 'utf8')))
  })
})
