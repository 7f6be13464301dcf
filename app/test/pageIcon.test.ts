import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('the web page shell', () => {
  // Without an icon of its own the browser asks for /favicon.ico at every start and gets a 404.
  it('names an icon that the build ships', () => {
    const html = readFileSync(path.join(appDir, 'index.html'), 'utf8')
    const href = /<link\s+rel="icon"[^>]*href="([^"]+)"/.exec(html)?.[1]
    expect(href).toMatch(/^\/static\//)
    expect(existsSync(path.join(appDir, 'public', href!))).toBe(true)
  })
})
