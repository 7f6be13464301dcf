// Reprinting an official-account page end to end on a real server: what the copy keeps, where its pictures
// live, and what a refused address leaves behind (nothing).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postForm } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { pathOf } from './support/readers.js'
import { articlePage, startStandin } from './support/standin.js'

let s: TestServer
let standin: Awaited<ReturnType<typeof startStandin>>
let agent: string
const pictures: Record<string, Buffer> = {}
/**
 * Holds the request URLs with their query strings, in the order the pictures were asked for.
 */
const served: string[] = []

const at = (path: string) => `https://localhost:${standin.port}${path}`
const fixture = () =>
  readFileSync(new URL('./fixtures/article-page.html', import.meta.url), 'utf8')
    .replaceAll('{{PICS}}', `https://localhost:${standin.port}`)
    .replaceAll('{{PICSHOST}}', `localhost:${standin.port}`)

/**
 * Encodes a real small image, since a picture is expected to be kept only if its bytes are one.
 */
async function picture(format: 'jpeg' | 'png', color: string): Promise<Buffer> {
  return sharp({ create: { width: 32, height: 18, channels: 3, background: color } }).toFormat(format).toBuffer()
}

beforeAll(async () => {
  // The two JPEGs differ in colour and therefore in bytes, so a mix-up of the cover with the first
  // picture would show in the byte comparison.
  pictures['/mmbiz_jpg/cover01/0'] = await picture('jpeg', '#3366cc')
  pictures['/mmbiz_jpg/pic01/640'] = await picture('jpeg', '#cc6633')
  pictures['/mmbiz_png/pic02/640'] = await picture('png', '#33cc66')
  // Declares image/jpeg for each picture, the PNG included. The test still expects image/png for
  // that one, so the type of the stored copy cannot be taken from this header.
  const image = (path: string) => (req: any, res: any) => {
    served.push(req.url)
    res.writeHead(200, { 'content-type': 'image/jpeg' }).end(pictures[path])
  }
  // '/s/huge' repeats a character of three UTF-8 bytes 40,000 times, about 120,000 bytes. That is
  // over the 64 KB cap although the number of characters is below 65,536, so the cap has to count
  // bytes.
  standin = await startStandin({
    '/s/article': (_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(fixture()),
    '/mmbiz_jpg/cover01/0': image('/mmbiz_jpg/cover01/0'),
    '/mmbiz_jpg/pic01/640': image('/mmbiz_jpg/pic01/640'),
    '/mmbiz_png/pic02/640': image('/mmbiz_png/pic02/640'),
    // answers, but with a page instead of a picture
    '/mmbiz_gif/broken/0': (_req, res) => res.writeHead(200, { 'content-type': 'image/gif' }).end('<html>no</html>'),
    '/s/login': (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body><p>请在微信客户端打开链接</p></body></html>'),
    '/s/huge': (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(articlePage({ title: '大', content: `<p>${'长'.repeat(40_000)}</p>` })),
    '/s/slow': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.write('<html>')
      // 3000 ms lies well past the 800 ms the server is given. unref keeps the pending timer from
      // holding the test process open after the server has given up.
      setTimeout(() => res.end('</html>'), 3000).unref()
    },
    '/s/inward': (_req, res) => res.writeHead(302, { location: `https://[::1]:${standin.port}/s/article` }).end(),
    '/s/onlybroken': (_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end(articlePage({ title: '图', content: `<p><img data-src="${at('/mmbiz_gif/broken/0')}"></p>` })),
  })
  s = await makeServer({
    env: {
      // ::1 is an allowed name here but not an allowed address: it stands for a host that resolves inward
      HARROWEN_REPRINT_HOSTS: `localhost:${standin.port},[::1]:${standin.port}`,
      HARROWEN_REPRINT_IMAGE_HOSTS: `localhost:${standin.port}`,
      HARROWEN_REPRINT_TEST_ADDRESSES: '127.0.0.1',
      HARROWEN_REPRINT_TEST_CA: fileURLToPath(new URL('./fixtures/standin-cert.pem', import.meta.url)),
      HARROWEN_REPRINT_MAX_KB: '64',
      HARROWEN_REPRINT_TIMEOUT_MS: '800',
    },
  })
  agent = await agentWithCity(s.app, '13800000031')
})
afterAll(async () => {
  await s.close()
  await standin.close()
})

/**
 * Depending on the database driver a count may arrive as a string or a bigint, so it is turned
 * into a number before two counts are compared.
 */
const articleCount = async () => Number((await s.ctx.db.selectFrom('articles').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
/**
 * The folder may not exist before the first picture is stored, which counts as no pictures. Names
 * starting with a dot are not counted.
 */
const storedPictures = () => {
  const dir = join(s.dataDir, 'objects', 'reprint')
  return existsSync(dir) ? readdirSync(dir).filter((f) => !f.startsWith('.')) : []
}

describe('reprint of an official-account article', () => {
  it('keeps the text and pictures, drops scripts and handlers, and serves the pictures itself', async () => {
    const res = (await postForm(s.app, '/article/reprint', { url: at('/s/article') }, agent)).body
    // The id travels as a string of digits, which is why the database query below converts it with
    // Number.
    expect(res).toMatchObject({ ok: true, articleId: expect.stringMatching(/^\d+$/) })
    const article = (await get(s.app, '/article/get-detail', { articleId: res.articleId }, agent)).body.article
    expect(article.title).toBe('滨江板块二手房成交回暖，刚需盘带看量翻倍')

    // Reads the stored column directly, so the checks on scripts and handlers apply to what is
    // kept and not merely to what the page template lets out.
    const { content_html: html } = await s.ctx.db.selectFrom('articles').select('content_html').where('id', '=', Number(res.articleId)).executeTakeFirstOrThrow()
    // and the page readers open shows the same copy
    const page = (await s.app.inject({ url: pathOf(article.detailUrl) })).body
    expect(page).toContain('年底业主让价意愿增强')
    expect(page).not.toMatch(new RegExp(`<img[^>]*localhost:${standin.port}`))
    for (const text of ['网签量环比上涨', '23%', '一、成交回暖的三个原因', '年底业主让价意愿增强', '数据来源：城市住建局', '点击这里']) {
      expect(html).toContain(text)
    }
    expect(html).not.toMatch(/<script|onclick|onload|javascript:|<iframe|mpvoice|visibility|data-src/i)

    // [^>]* keeps each match inside a single tag, and the list follows the order of the pictures
    // in the text.
    const sources = [...html.matchAll(/<img[^>]*src="([^"]+)"/g)].map((m) => m[1]!)
    expect(sources).toHaveLength(2) // the third is no picture and is left out, not linked
    const cover: string = article.surfaceUrl
    for (const url of [...sources, cover]) {
      // Each copy, the cover included, must sit under the server's own public address, with a name
      // of 40 hex digits and an ending that fits its format.
      expect(url).toMatch(new RegExp(`^${s.config.publicUrl}/objects/reprint/[0-9a-f]{40}\\.(jpg|png)$`))
      expect(url).not.toContain(String(standin.port))
    }
    // Promise.all keeps the order of its input, so the expected rows stand for the first picture,
    // the second picture and the cover.
    const got = await Promise.all([...sources, cover].map((url) => s.app.inject({ url: pathOf(url) })))
    expect(got.map((r) => [r.statusCode, r.headers['content-type']])).toEqual([
      [200, 'image/jpeg'],
      [200, 'image/png'],
      [200, 'image/jpeg'],
    ])
    // Equal bytes mean the picture was stored as received, without being encoded again.
    expect(got[0]!.rawPayload.equals(pictures['/mmbiz_jpg/pic01/640']!)).toBe(true)
    // the http picture of an old article was asked for over https, like everything else
    expect(served).toContain('/mmbiz_png/pic02/640?wx_fmt=png')
  })

  it.each([
    ['a page that is not an article', () => at('/s/login'), '未能识别文章内容，请确认是公众号文章链接'],
    ['a page over the size cap', () => at('/s/huge'), '文章内容过大'],
    ['a page slower than the time cap', () => at('/s/slow'), '文章获取超时，请稍后再试'],
    ['a loopback address', () => `https://127.0.0.1:${standin.port}/s/article`, '只能转载微信公众号文章'],
    ['an allowed name that points inward', () => `https://[::1]:${standin.port}/s/article`, '文章地址不允许访问'],
    ['a redirect inward', () => at('/s/inward'), '文章地址不允许访问'],
    ['a private address', () => 'https://192.168.1.10/s/article', '只能转载微信公众号文章'],
    ['an article whose only picture cannot be copied', () => at('/s/onlybroken'), '文章图片无法保存，请稍后再试'],
  ])('refuses %s with a message and stores nothing', async (_name, url, msg) => {
    // Compared before and after, not with zero, because the test above has already stored an
    // article and its pictures on this server. In the last row the page itself is fetched and
    // read, and only its picture fails, yet no article may remain.
    const articles = await articleCount()
    const files = storedPictures().length
    const res = await postForm(s.app, '/article/reprint', { url: url() }, agent)
    expect(res.body).toMatchObject({ ok: false, msg })
    expect(await articleCount()).toBe(articles)
    expect(storedPictures().length).toBe(files)
  })
})
