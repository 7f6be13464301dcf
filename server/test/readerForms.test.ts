// The reader page's forms as a buyer meets them: the answer stands beside the control used and the
// redirect lands there, what was done reads as done on every later page, and bad or forged input gets its
// answer beside the form without anything stored or pushed.
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { get, postForm, postJson } from './support/client.js'
import type { TestServer } from './support/makeServer.js'
import { listeningAgent, pushesWhile, sharedHouseArticle } from './support/pushAgent.js'
import type { SseStream } from './support/sseClient.js'
import { pathOf, TestReader } from './support/readers.js'

// One server, one agent and one push stream serve these tests, so none may count on an empty
// database: each works on an article made for it, with new readers. The clock is shared too, and
// time moved by one test stays moved.
describe('the reader page forms', () => {
  let s: TestServer
  let agent: string
  let stream: SseStream

  beforeAll(async () => {
    // notifications go out at once, so that "no push" below means none was decided
    const listener = await listeningAgent({ tel: '13800000071', clientId: 'agent-forms-phone-0123456789', env: { HARROWEN_PUSH_SETTLE_SECONDS: '0' } })
    ;({ s, agent, stream } = listener)
    // Vitest runs a function returned from beforeAll as the teardown, so close is called after the
    // last test.
    return listener.close
  })

  // Opens the page as this reader and takes the reader's id from the push the agent gets; records
  // and leftTel pass that id as userId. Call it with a reader who has not opened the page yet,
  // since exactly one push is expected.
  async function openedBy(reader: TestReader, url: string) {
    let status = 0
    const pushes = await pushesWhile(stream, async () => {
      status = (await reader.open(pathOf(url))).status
    }, 150)
    expect([status, pushes.length]).toEqual([200, 1])
    return { bizId: String(pushes[0].bizId) }
  }

  // Reads page 1 alone, the newest 20 entries, which is enough for the tests that use it because
  // their readers have only a handful.
  const records = async (userId: string) => (await get(s.app, '/customer/page-cust-artile-log', { userId, current: 1 }, agent)).body.userLogs.records as any[]
  const leftTel = async (userId: string) => (await postForm(s.app, '/customer/cust-detail', { userId }, agent)).body.userInfo.tel as string

  it('answers a question under the button tapped, lands there, and shows it sent on every later page', async () => {
    const { url } = await sharedHouseArticle(s, agent, '问题就地回答')
    const reader = new TestReader(s.app)
    await openedBy(reader, url)
    const questionId = /name="questionId" value="([^"]+)"/.exec((await reader.open(pathOf(url))).body)![1]!
    // Passing false leaves the redirect unfollowed, so its target can be checked and the answer
    // still waits for the next open.
    const posted = await reader.post(`${pathOf(url)}/ask`, { questionId }, false)
    expect(posted.location).toBe(`${pathOf(url)}#q${questionId}`)
    // This must be the first open after the post, because the answer is shown once: this page
    // carries it and the reload below no longer does.
    const answered = (await reader.open(pathOf(url))).body
    // the answer follows the tapped button, before the next one
    expect(answered).toMatch(new RegExp(`id="q${questionId}" class="sent"[^>]*>[^<]+</button><span hidden id="q${questionId}-sent">已发送</span><p class="answer" role="status">已把你的问题发给经纪人，请留意来电。</p>`))
    // a reload: still sent, the answer gone
    const reloaded = (await reader.open(pathOf(url))).body
    expect(reloaded).toContain(`id="q${questionId}" class="sent"`)
    expect(reloaded).not.toContain('class="answer"')
    // another reader has asked nothing
    expect((await new TestReader(s.app).open(pathOf(url))).body).not.toContain('class="sent"')
  })

  it('keeps "已收到你的电话" after the reader forwards the page', async () => {
    const { url } = await sharedHouseArticle(s, agent, '转发后仍显示电话')
    const reader = new TestReader(s.app)
    await openedBy(reader, url)
    // The number is typed with spaces and comes back as 13912340071, so spaces are dropped rather
    // than refused.
    await reader.post(`${pathOf(url)}/tel`, { tel: '139 1234 0071' })
    const forwarded = await reader.post(`${pathOf(url)}/forward`)
    expect(forwarded.body).toContain('专属链接已生成')
    expect(forwarded.body).toContain('已收到你的电话 <b>13912340071</b>')
  })

  // each: what is posted, where the browser lands, what stands beside the form
  const badInput: { name: string; form: 'ask' | 'tel'; fields: (served: string) => Record<string, string>; anchor: string; answer: string; kept?: string }[] = [
    { name: 'a forged form token', form: 'ask', fields: () => ({ t: 'forged', questionId: '1' }), anchor: '#ask', answer: '页面停留太久已过期，没有发送，请再点一次。' },
    { name: 'a question id that names nothing', form: 'ask', fields: () => ({ questionId: '999999' }), anchor: '#ask', answer: '没有找到这个问题，请在下面重新选择。' },
    { name: '2,000 characters of question text', form: 'ask', fields: () => ({ questionId: '问'.repeat(2000) }), anchor: '#ask', answer: '没有找到这个问题，请在下面重新选择。' },
    { name: 'a number with letters', form: 'tel', fields: () => ({ tel: '139abc45678' }), anchor: '#tel', answer: '手机号只能填数字，请检查后重新输入。', kept: 'value="139abc45678"' },
    { name: 'a number too short', form: 'tel', fields: () => ({ tel: '1391234' }), anchor: '#tel', answer: '手机号是11位数字，你填了7位。', kept: 'value="1391234"' },
    { name: 'a number with a forged token', form: 'tel', fields: () => ({ t: 'forged', tel: '13912340072' }), anchor: '#tel', answer: '页面停留太久已过期，没有发送，请再点一次。', kept: 'value="13912340072"' },
    { name: '2,000 characters in the number field', form: 'tel', fields: () => ({ tel: '1'.repeat(2000) }), anchor: '#tel', answer: '手机号是11位数字，你填了40位。' },
  ]

  // The digit counts in the answers show a cut: 1391234 is reported as 7 digits, but 2,000 ones
  // are reported as 40, so an overlong number is shortened to 40 characters before it is counted.
  it.each(badInput)('answers $name beside the form, storing and pushing nothing', async ({ form, fields, anchor, answer, kept }) => {
    const { url } = await sharedHouseArticle(s, agent, `坏输入 ${form}`)
    const reader = new TestReader(s.app)
    const { bizId } = await openedBy(reader, url)
    const before = await records(bizId)
    const pushes = await pushesWhile(stream, async () => {
      const posted = await reader.post(`${pathOf(url)}/${form}`, fields(reader.formToken), false)
      // Bad input gets a redirect, not an error status: the 303 makes the browser fetch the page
      // with GET, so a reload does not send the form again.
      expect([posted.status, posted.location]).toEqual([303, pathOf(url) + anchor])
      const page = (await reader.open(pathOf(url))).body
      // Cuts out the form's own section, so an answer printed elsewhere on the page does not pass.
      // The ask section has a class before its id and the tel section has none. If the section is
      // missing, indexOf gives -1, the slice is empty and the next check fails.
      const section = page.slice(page.indexOf(`<section ${form === 'ask' ? 'class="ask" ' : ''}id="${form}"`), page.indexOf('</section>', page.indexOf(`id="${form}"`)))
      expect(section).toContain(answer)
      if (kept) expect(section).toContain(kept)
      expect(page).not.toContain('class="sent"')
    })
    // the page's own open may be recorded again; no question, no number, no notification
    expect(pushes.filter((p) => p.type !== 2 && p.type !== 3)).toEqual([])
    // Type 13 is the entry a question leaves, as the replay test below counts it. Filtering on it
    // leaves room for the entries that opening the page may add.
    expect((await records(bizId)).filter((r) => r.type === 13)).toEqual(before.filter((r) => r.type === 13))
    expect(await leftTel(bizId)).toBe('')
  })

  it('tells the agent of a question once when the same form is sent again', async () => {
    const { url } = await sharedHouseArticle(s, agent, '重放问题')
    const reader = new TestReader(s.app)
    const { bizId } = await openedBy(reader, url)
    const questionId = /name="questionId" value="([^"]+)"/.exec((await reader.open(pathOf(url))).body)![1]!
    // Kept aside because reader.formToken can change as pages are served. Setting it back before
    // each post makes the three posts one form sent again, not three fresh ones.
    const token = reader.formToken
    const pushes = await pushesWhile(stream, async () => {
      for (let i = 0; i < 3; i++) {
        reader.formToken = token
        await reader.post(`${pathOf(url)}/ask`, { questionId }, false)
      }
    })
    expect(pushes.filter((p) => p.type === 6)).toHaveLength(1)
    expect((await records(bizId)).filter((r) => r.type === 13)).toHaveLength(1)
  })

  it('shows the number left on the timeline as an entry of its own at its time, on the one page that spans it', async () => {
    const { url } = await sharedHouseArticle(s, agent, '时间线上的电话')
    const reader = new TestReader(s.app)
    const { bizId } = await openedBy(reader, url)
    const pageOf = async (current: number) => (await get(s.app, '/customer/page-cust-artile-log', { userId: bizId, current }, agent)).body.userLogs.records as any[]
    // 22 opens, the number left right after the second: newest first it is the first entry of page 2
    for (let i = 2; i <= 22; i++) {
      // openedBy made open 1 and the loop makes opens 2 to 22. The 11 minutes between them are
      // enough for each to be an entry of its own.
      s.clock.advance(11 * 60_000)
      await reader.open(pathOf(url))
      // The clock does not move between open 2 and this post, so both carry the same time, which
      // the last check relies on.
      if (i === 2) await reader.post(`${pathOf(url)}/tel`, { tel: '13912340073' })
    }
    // 22 opens and one number make 23 entries. Newest first, page 1 takes opens 22 down to 3,
    // which is 20, and page 2 takes the number, open 2 and open 1.
    const [first, second] = [await pageOf(1), await pageOf(2)]
    expect(first.map((r) => r.type)).toEqual(Array(20).fill(5))
    expect(second.map((r) => r.type)).toEqual([17, 5, 5])
    expect(second[0]).toMatchObject({ tel: '13912340073', status: 1, articleLogId: expect.stringMatching(/^tel-/) })
    expect(second[0].specificTime).toBe(second[1].specificTime)
  })

  it('draws each listing picture in its own shape, the first one fetched first', async () => {
    // The pictures go straight into the server's data directory, under the same path that their
    // URLs name after objects, so no upload is needed.
    const objects = join(s.dataDir, 'objects', 'agent', '71', 'image')
    await mkdir(objects, { recursive: true })
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#88a' } }).jpeg().toFile(join(objects, 'wide.jpg'))
    // stored sideways, shown upright: its upright shape is tall
    await sharp({ create: { width: 600, height: 400, channels: 3, background: '#a88' } }).jpeg().withMetadata({ orientation: 6 }).toFile(join(objects, 'turned.jpg'))
    const at = (name: string) => `${s.config.publicUrl}/objects/agent/71/image/${name}`
    // missing.jpg is never written, which gives the page a picture whose shape it cannot know.
    const added = await postJson(s.app, '/article/add-house-article', {
      sellPoint: '<p>图片形状</p>',
      medias: [{ url: at('wide.jpg'), type: 1 }, { url: at('turned.jpg'), type: 1 }, { url: at('missing.jpg'), type: 1 }, { url: `${s.config.publicUrl}/objects/agent/71/video/tour.mp4`, type: 2 }],
      questionSwitchStatus: '0',
    }, agent)
    const articleId = added.body.article.articleId as string
    await postForm(s.app, '/article/publish', { articleId }, agent)
    const url = (await get(s.app, '/article/get-share-info', { articleId, type: 1 }, agent)).body.share.url as string
    const page = (await new TestReader(s.app).open(pathOf(url))).body
    const tiles = [...page.matchAll(/<a href="#pic\d+" id="t\d+"><img ([^>]+)>/g)].map((m) => m[1]!)
    // Heights follow from a width of 375. 800x600 gives 375 * 600 / 800 = 281.25, so 281; the
    // turned 600x400 counts as 400x600 and gives 562.5, so 563; the missing file gets a square.
    expect(tiles.map((t) => /width="(\d+)" height="(\d+)"/.exec(t)!.slice(1).join('x'))).toEqual(['375x281', '375x563', '375x375'])
    expect(tiles[0]).toContain('fetchpriority="high"')
    expect(tiles[0]).not.toContain('loading="lazy"')
    expect(tiles.slice(1).every((t) => t.includes('loading="lazy"'))).toBe(true)
    // an unknown shape is drawn square and cropped, never with a band
    expect(tiles[2]).toContain('class="sq"')
    const head = page.slice(0, page.indexOf('</head>'))
    // A preload helps only when its address is the one the img asks for, so the resize to width
    // 375 is part of the check.
    expect(head).toContain(`<link rel="preload" as="image" href="${at('wide.jpg')}?x-oss-process=image/resize,w_375"`)
    // the video's frame, the largest paint under the pictures, is named too, after the first picture
    expect(head.indexOf('video/snapshot')).toBeGreaterThan(head.indexOf('image/resize,w_375'))
    // every picture the page draws says its size
    for (const [img] of page.matchAll(/<img [^>]+>/g)) expect(img).toMatch(/ width="\d+" height="\d+"/)
  })
})
