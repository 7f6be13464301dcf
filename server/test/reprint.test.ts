// The reprint fetcher against a local https stand-in: what it refuses, and what it keeps of a page.
import { spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { extractArticle } from '../src/reprint/extract.js'
import { fetchArticlePage, isPublicAddress, type FetchSettings } from '../src/reprint/fetcher.js'
import { articlePage, STANDIN_CA, startStandin } from './support/standin.js'

let standin: Awaited<ReturnType<typeof startStandin>>
let settings: FetchSettings
const page = articlePage({ title: '楼市周报', cover: 'https://img.example/cover.jpg', content: '<p>正文<img data-src="https://img.example/a.jpg"></p>' })

beforeAll(async () => {
  standin = await startStandin({
    '/s/ok': (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page),
    '/s/hop': (_req, res) => res.writeHead(302, { location: '/s/ok' }).end(),
    '/s/away': (_req, res) => res.writeHead(302, { location: 'https://elsewhere.test/s/ok' }).end(),
    '/s/downgrade': (_req, res) => res.writeHead(301, { location: `http://articles.test:${standin.port}/s/ok` }).end(),
    '/s/loop': (_req, res) => res.writeHead(302, { location: '/s/loop' }).end(),
    '/s/huge': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' })
      // 300,000 ASCII characters are 300,000 bytes, against a maxBytes of 200,000.
      res.end('x'.repeat(300_000))
    },
    '/s/slow': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' })
      // The headers and the first bytes leave at once and the rest follows after 2000 ms. The 500
      // ms of timeoutMs therefore has to cover reading the body; a limit on the wait for the
      // headers alone would let this page through.
      res.write('<html>')
      setTimeout(() => res.end('</html>'), 2000)
    },
    '/s/gone': (_req, res) => res.writeHead(404).end(),
    '/s/cut': (_req, res) => {
      // a compressed page whose connection is reset after its first bytes
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' })
      // The client has a good status and the start of a gzip stream before anything goes wrong, so
      // the failure shows up while the body is being read and unpacked. It must still come out as
      // a refusal and not as a shortened page.
      res.write(gzipSync(page).subarray(0, 40))
      // The pause lets the first bytes go out before the reset. At 50 ms it stays far below the
      // 500 ms time cap, so the reason is 'network' and not 'time'.
      setTimeout(() => res.socket?.destroy(), 50)
    },
  })
  settings = {
    allowedHosts: [`articles.test:${standin.port}`],
    maxBytes: 200_000,
    timeoutMs: 500,
    maxRedirects: 3,
    // the stand-in's name, and the one loopback address it may use, exist for this test only
    resolve: async (host) => (host === 'articles.test' ? [{ address: '127.0.0.1', family: 4 }] : [{ address: '93.184.216.34', family: 4 }]),
    extraAddresses: ['127.0.0.1'],
    ca: STANDIN_CA,
  }
})
afterAll(() => standin.close())

const at = (path: string) => `https://articles.test:${standin.port}${path}`

describe('reprint fetcher', () => {
  it('fetches an allowed page and follows a redirect on the same host', async () => {
    expect((await fetchArticlePage(at('/s/ok'), settings)).html).toBe(page)
    // The returned url is the address the page finally came from, not the one asked for.
    expect((await fetchArticlePage(at('/s/hop'), settings)).url).toBe(at('/s/ok'))
  })

  // Vitest builds this table while collecting tests, before beforeAll has set standin, so each
  // address is a function called inside the test. The third column replaces whole settings for one
  // case, and the last is the reason the rejection must carry. '/s/loop' ends with 'status' once
  // the 3 allowed redirects are used up, the same reason as a 404. In the case with mixed answers,
  // one private address among the resolved ones is enough to refuse the name.
  it.each([
    ['plain http', () => `http://articles.test:${standin.port}/s/ok`, {}, 'address'],
    ['a host off the allowlist', () => 'https://evil.test/s/ok', {}, 'host'],
    ['a redirect to another host', () => at('/s/away'), {}, 'host'],
    ['a redirect down to http', () => at('/s/downgrade'), {}, 'address'],
    ['endless redirects', () => at('/s/loop'), {}, 'status'],
    ['a page over the size cap', () => at('/s/huge'), {}, 'size'],
    ['a page slower than the time cap', () => at('/s/slow'), {}, 'time'],
    ['a missing page', () => at('/s/gone'), {}, 'status'],
    ['a compressed page cut off in the middle', () => at('/s/cut'), {}, 'network'],
    ['an allowed name resolving to loopback', () => at('/s/ok'), { extraAddresses: [] }, 'address'],
    ['an allowed name resolving to a private address', () => at('/s/ok'),
      { resolve: async () => [{ address: '10.1.2.3', family: 4 }] }, 'address'],
    ['an allowed name with one private answer among public ones', () => at('/s/ok'),
      { resolve: async () => [{ address: '93.184.216.34', family: 4 }, { address: '192.168.1.1', family: 4 }] }, 'address'],
    ['credentials in the address', () => `https://u:p@articles.test:${standin.port}/s/ok`, {}, 'address'],
  ])('refuses %s', async (_name, url, change, reason) => {
    await expect(fetchArticlePage(url(), { ...settings, ...change })).rejects.toMatchObject({ reason })
  })

  it.each([
    ['127.0.0.1', false], ['10.0.0.8', false], ['172.20.1.1', false], ['192.168.0.1', false], ['169.254.169.254', false],
    ['100.64.0.1', false], ['0.0.0.0', false], ['::1', false], ['::ffff:127.0.0.1', false], ['fd00::1', false],
    ['fe80::1', false], ['93.184.216.34', true], ['2606:4700::1111', true], ['not-an-ip', false],
    // IPv4 addresses dressed as IPv6: compatible, translated, NAT64 local-use and 6to4
    ['::127.0.0.1', false], ['::ffff:0:7f00:1', false], ['64:ff9b:1::a00:1', false], ['2002:7f00:1::', false], ['2002:5db8:d822::1', false],
    ['::ffff:93.184.216.34', true], ['127.1', false], ['0x7f.0.0.1', false],
  ])('address %s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected)
  })
})

describe('article extraction', () => {
  it('keeps title, cover and the content block, with lazy images made real', () => {
    const got = extractArticle(page)
    expect(got).toMatchObject({ title: '楼市周报', cover: 'https://img.example/cover.jpg' })
    // The expected text differs from the input in two places: data-src has become src, and the img
    // tag is closed with a slash. The content is thus written out anew from parsed markup, and a
    // change of serializer settings can break this exact comparison.
    expect(got.contentHtml).toBe('<p>正文<img src="https://img.example/a.jpg" /></p>')
  })

  it('removes scripts, event attributes and javascript: addresses from the content', () => {
    const got = extractArticle(articlePage({
      title: 't',
      content: '<p onclick="steal()">好<script>alert(1)</script><a href="javascript:alert(2)">链接</a><img src="x" onerror="alert(3)"><iframe src="https://x"></iframe></p>',
    }))
    expect(got.contentHtml).not.toMatch(/script|onclick|onerror|javascript:|iframe/i)
    // Without this check an extractor that returned nothing at all would pass the line above.
    expect(got.contentHtml).toContain('好')
  })

  it('reads a script title in one pass, whatever the page puts after a quote', () => {
    // a quote followed by many backslashes and no closing quote: a backtracking pattern blocks the
    // process for seconds on it; one pass is done at once, so a process doing it is never killed
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `
      const { extractArticle } = await import(${JSON.stringify(new URL('../src/reprint/extract.ts', import.meta.url).href)})
      try { extractArticle("<script>var msg_title = '" + "\\\\".repeat(40) + "</script><div id=js_content><p>x</p></div>") } catch (e) { console.log(e.message) }
    `], { timeout: 5000, encoding: 'utf8' })
    // spawnSync reports the signal that ended the child, so null means it finished within the 5000
    // ms.
    expect(run.signal).toBeNull()
    // The message proves that the child loaded the extractor and reached the title check; a child
    // that failed on import would also end without a signal.
    expect(run.stdout).toContain('未能识别文章标题')
    // The page holds \x3c, \" and \x3e inside the script string, and the title comes back with
    // these escapes decoded. The escaped quote must not end the string early, and the htmlDecode
    // call with its inner spaces has to be accepted around it.
    expect(extractArticle(`<script>var msg_title = htmlDecode( "\\x3c楼\\"市\\x3e" );</script><div id="js_content"><p>x</p></div>`).title).toBe('<楼"市>')
  })

  it('refuses a page without an article body', () => {
    // A login page has no content block, and extraction throws instead of returning an empty
    // article that a caller could store.
    expect(() => extractArticle('<html><body><p>登录</p></body></html>')).toThrow(/未能识别/)
  })
})
