/*
 * Follows a house article from recording to publishing, editing and drafts, then the republishing
 * of another agent's listing. Actions go through the app, while results are read back from the
 * server's API and from the stored files themselves. In the first test the order of the media
 * carries through: the pictures chosen at the start are later checked by their position in the
 * saved article. Each test opens its own browser context and closes it at the end, so drafts and
 * downloads do not mix.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { api, signedInApp, signInNewAgent, snap } from './support/agent'
import { onTop, waitForRoute } from './clients/steps'
import { publishHouse } from './house/steps'
import { cameraPicture, lookAt, sidewaysPicture, walkThroughVideo, type PictureFile } from './publish/fixtures'

const server = useServer()
const phone = useBrowser()
const PUBLISH = '/pages/publishArticle/publishArticle'
const DETAIL = '/pages/houseDetail/houseDetail'
/**
 * Asks for the frame at time 0 as an 800×600 JPEG, the size the tests expect of the video's
 * poster.
 */
const SNAPSHOT = '?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600,m_fast'
const UPRIGHT = '?x-oss-process=image/auto-orient,1'

/** Taps a tile that opens the browser's file chooser and chooses these files in it. */
async function choose(page: Page, tile: string, files: PictureFile[]): Promise<void> {
  // Both start together, with the wait first, so the chooser cannot open before anyone listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), onTop(page).getByLabel(tile).click()])
  await chooser.setFiles(files)
}

const fetchBytes = async (url: string) => {
  const res = await fetch(url)
  expect(res.status, url).toBe(200)
  return { type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) }
}

const editorOf = (page: Page) => onTop(page).locator('.sell-point__area')
/**
 * Leaves out the videos and the tile that adds a picture; with them the counts below would be too
 * high.
 */
const pictureTiles = (page: Page) => onTop(page).locator('.publish__grid:not(.publish__videos) .tile:not(.tile--add)')

describe('publishing a house article', () => {
  it('a new agent records a house with pictures and a video, edits it, then keeps a draft', async () => {
    const { token } = await signInNewAgent(server.url, '13700002222')
    const context = await phone.browser.newContext({ ...PHONE })
    const agent = await signedInApp(context, server.url, token)
    const errors: string[] = []
    // Gathers uncaught page errors during the whole test; the list must still be empty at the end.
    agent.on('pageerror', (err) => errors.push(String(err)))
    await agent.goto(server.url + '/')
    await waitForRoute(agent, '/pages/index/index')
    await agent.waitForTimeout(800)

    await agent.locator('.hw-tabbar__item', { hasText: '房源本' }).click()
    await onTop(agent).getByRole('button', { name: '记房源' }).click()
    await waitForRoute(agent, PUBLISH)
    await onTop(agent).getByText('购房者便捷提问').waitFor()
    await onTop(agent).locator('.publish__question').first().waitFor()
    await snap(agent, 'publish-empty')

    await editorOf(agent).click()
    await agent.keyboard.type('南北通透三居室，满五唯一，近地铁')
    // The sideways picture is second, so it is found as stored[1] later.
    const pictures = [await cameraPicture(1, { width: 1600, height: 1200 }), await sidewaysPicture(), await cameraPicture(2, { width: 1200, height: 900 })]
    await choose(agent, '添加图片', pictures)
    await expect.poll(() => pictureTiles(agent).count()).toBe(3)
    // The storage answers a little slowly, so the spinner and the progress box can be seen as on a phone.
    await agent.route('**/objects', async (route) => {
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    // The video uploads as soon as it is chosen, whereas the pictures wait until 发布 is pressed.
    // The slowed route is therefore set up before both.
    await choose(agent, '添加视频', [walkThroughVideo()])
    await onTop(agent).getByText('视频上传中').waitFor()
    await onTop(agent).locator('.publish__videos .tile__img').waitFor()
    // A natural width of 800 shows that the poster has loaded, not just that its element exists.
    await expect.poll(() => onTop(agent).locator('.publish__videos .tile__img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(800)
    await snap(agent, 'publish-filled')

    await onTop(agent).getByRole('button', { name: '发布' }).click()
    await agent.locator('.publish__progress', { hasText: '图片上传中' }).waitFor()
    await screenshot(agent, 'publish-progress')
    await agent.getByText('发布成功').waitFor()
    await waitForRoute(agent, DETAIL)
    // The delay has done its work once the progress box was seen; later uploads run at normal
    // speed.
    await agent.unroute('**/objects')
    // The query stands behind the #, where searchParams does not see it. With the # taken out, an
    // address ending in ?articleId=7 gives "7".
    const articleId = new URL(agent.url().replace('#', '')).searchParams.get('articleId')!
    expect(articleId).toMatch(/^\d+$/)

    const { article } = await api(server.url, '/article/get-detail', { token, query: { articleId } })
    expect(article.sellPoint).toContain('南北通透三居室，满五唯一，近地铁')
    // Type 2 is the video and type 1 a picture. The video comes first although it was chosen last.
    expect(article.medias.map((m: { type: number }) => m.type)).toEqual([2, 1, 1, 1])
    const [video, ...stored] = article.medias.map((m: { url: string }) => m.url) as string[]
    for (const url of stored) {
      const { type, bytes } = await fetchBytes(url)
      expect(type).toBe('image/jpeg')
      // The limit is 614,400 bytes for each stored picture.
      expect(bytes.length).toBeLessThan(600 * 1024)
    }
    // The sideways picture went up upright; the upright rendition agrees.
    for (const url of [stored[1], stored[1] + UPRIGHT]) {
      const top = await lookAt((await fetchBytes(url)).bytes, { x: 0.5, y: 0.1 })
      const bottom = await lookAt((await fetchBytes(url)).bytes, { x: 0.5, y: 0.9 })
      // Taller than wide means the picture has been turned. The colours then show which way up it
      // is: more red than blue near the top, more blue than red near the bottom. A picture turned
      // upside down would pass the size check but fail these.
      expect(top.height).toBeGreaterThan(top.width)
      expect(top.rgb[0]).toBeGreaterThan(top.rgb[2])
      expect(bottom.rgb[2]).toBeGreaterThan(bottom.rgb[0])
    }
    const poster = await fetchBytes(video + SNAPSHOT)
    expect(poster.type).toBe('image/jpeg')
    // The poster must be a real picture of the size asked for, not only carry the right content
    // type.
    expect(await lookAt(poster.bytes, { x: 0, y: 0 })).toMatchObject({ format: 'jpeg', width: 800, height: 600 })
    await onTop(agent).getByText('南北通透三居室，满五唯一，近地铁').waitFor()

    // Edit: new text, one picture fewer, saved; the share text is on the clipboard.
    await onTop(agent).getByRole('button', { name: '编辑' }).click()
    await waitForRoute(agent, PUBLISH)
    // The editor opens before the saved article has filled it, so the tiles and the text are
    // waited for before changing them.
    await expect.poll(() => pictureTiles(agent).count()).toBe(3)
    await expect.poll(() => editorOf(agent).textContent()).toContain('南北通透')
    await editorOf(agent).click()
    // Selects the old text so that typing replaces it; the key is Command on a Mac and Control
    // elsewhere.
    await agent.keyboard.press('ControlOrMeta+A')
    await agent.keyboard.type('精装三房，业主诚心出售')
    await pictureTiles(agent).first().getByLabel('删除图片').click()
    await onTop(agent).getByRole('button', { name: '保存' }).click()
    await waitForRoute(agent, DETAIL)
    await onTop(agent).getByText('精装三房，业主诚心出售').waitFor()
    const edited = (await api(server.url, '/article/get-detail', { token, query: { articleId } })).article
    // The first picture is gone. The rest keep their addresses and order, so saving an edit did
    // not store them again.
    expect(edited.medias.map((m: { url: string }) => m.url)).toEqual([video, stored[1], stored[2]])
    const clip = await agent.evaluate(() => navigator.clipboard.readText())
    expect(clip).toMatch(/^查看全文：http:\/\/.+\/r\/\w+$/)
    // The app also keeps the copied text in its own storage, and the two must agree.
    expect(await agent.evaluate(() => JSON.parse(localStorage.getItem('harrowen:clipboard') ?? 'null'))).toBe(clip)

    // A new article left with text is kept as a draft, restored once.
    await agent.goBack()
    await waitForRoute(agent, '/pages/houseBook/houseBook')
    await onTop(agent).getByTestId('publish-icon').click()
    await waitForRoute(agent, PUBLISH)
    await editorOf(agent).click()
    await agent.keyboard.type('草稿：临湖两房')
    await onTop(agent).locator('.van-nav-bar__left').click()
    await agent.getByText('确定要放弃编辑吗').waitFor()
    await snap(agent, 'publish-leave-sheet')
    await agent.getByRole('button', { name: '保存草稿' }).click()
    await waitForRoute(agent, '/pages/houseBook/houseBook')
    await onTop(agent).getByTestId('publish-icon').click()
    await waitForRoute(agent, PUBLISH)
    await expect.poll(() => editorOf(agent).textContent()).toBe('草稿：临湖两房')
    // kept while the page is open: a reload finds the article as restored, and again once typed on
    await agent.reload()
    await waitForRoute(agent, PUBLISH)
    await expect.poll(() => editorOf(agent).textContent()).toBe('草稿：临湖两房')
    await editorOf(agent).click()
    // Moves the caret behind the restored text, so the addition lands at its end.
    await agent.keyboard.press('End')
    await agent.keyboard.type('，南向')
    // No save and no pause before this reload: what was just typed must already be kept.
    await agent.reload()
    await waitForRoute(agent, PUBLISH)
    await expect.poll(() => editorOf(agent).textContent()).toBe('草稿：临湖两房，南向')
    await onTop(agent).locator('.van-nav-bar__left').click()
    await agent.getByRole('button', { name: '放弃编辑' }).click()
    await waitForRoute(agent, '/pages/houseBook/houseBook')
    await onTop(agent).getByTestId('publish-icon').click()
    await waitForRoute(agent, PUBLISH)
    // An empty editor is also what shows before a late restore, so the check waits long enough for
    // a leftover draft to appear.
    await agent.waitForTimeout(600)
    expect(await editorOf(agent).textContent()).toBe('')
    expect(errors).toEqual([])
    await context.close()
  })

  it('an agent opening another agent\'s shared listing publishes it as an own article and saves the chosen media', async () => {
    const other = await signInNewAgent(server.url, '13700002223')
    const sourceId = await publishHouse(server.url, other.token, { sellPoint: '<p>湖景三房，采光好</p>', pictures: 12, videos: 1, questions: true })
    const { token } = await signInNewAgent(server.url, '13700002224')
    const context = await phone.browser.newContext({ ...PHONE })
    const agent = await signedInApp(context, server.url, token)
    const downloads: string[] = []
    // Listening starts before the page opens, so no download is missed.
    agent.on('download', (d) => downloads.push(d.suggestedFilename()))
    await agent.goto(`${server.url}/?articleId=${sourceId}&type=0`)
    await waitForRoute(agent, PUBLISH)
    // Nine of the pictures come already ticked, and the video does not.
    await expect.poll(() => onTop(agent).locator('.tile__select--on').count()).toBe(9)
    await expect.poll(() => editorOf(agent).textContent()).toContain('湖景三房')
    // One picture more and the video too.
    await pictureTiles(agent).nth(10).click()
    await onTop(agent).locator('.publish__videos .tile__select').click()
    await expect.poll(() => onTop(agent).locator('.tile__select--on').count()).toBe(11)
    await onTop(agent).getByRole('button', { name: '发布' }).click()
    await agent.getByText('发布成功').waitFor()
    await waitForRoute(agent, DETAIL)
    const ownId = new URL(agent.url().replace('#', '')).searchParams.get('articleId')!
    expect(ownId).not.toBe(sourceId)
    const own = (await api(server.url, '/article/get-detail', { token, query: { articleId: ownId } })).article
    const source = (await api(server.url, '/article/get-detail', { token: other.token, query: { articleId: sourceId } })).article
    // the same objects, not copies: videos first, then the pictures in their order
    const ofType = (t: number) => source.medias.filter((m: { type: number }) => m.type === t)
    // The own article takes all the source's videos and pictures, ticked or not. Whole entries are
    // compared, so the addresses must be the same too.
    expect(own.medias).toEqual([...ofType(2), ...ofType(1)])
    expect(own.sellPoint).toBe(source.sellPoint)
    // The ticks decide what is saved to the phone: ten pictures and one video make 11 downloads,
    // which arrive one after another and so are polled for.
    await expect.poll(() => downloads.length).toBe(11)
    expect(downloads.filter((n) => n.endsWith('.mp4'))).toHaveLength(1)
    await context.close()
  })
})
