/*
 * Plays the buyer on a listing's share link: first the gallery and its picture viewer, then the
 * question buttons and the phone number form. Each test builds its own listing over the HTTP API
 * with sharedListing, under its own phone number, and opens the returned link in a phone-sized
 * page. The form test is registered twice, with JavaScript on and off, and both runs must show the
 * same answers in the same places. viewerShown and placeOf read the state of the page that the
 * expectations compare.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { api, signInNewAgent } from './support/agent'
import { housePicture, upload } from './house/steps'

const server = useServer()
const phone = useBrowser()

/** A listing with nine pictures (the fifth one upright, the rest 4:3) and the buyer questions, and its share link. */
async function sharedListing(tel: string): Promise<string> {
  const { token, cityId } = await signInNewAgent(server.url, tel)
  const medias: { url: string; type: number }[] = []
  // Uploads run one after another, so medias keeps the order of i. Index 4 alone is 600×800, a
  // height-to-width ratio of 1.33 against 0.75 for the others, and the gallery test relies on that
  // position.
  for (let i = 0; i < 9; i++) {
    const [w, h] = i === 4 ? [600, 800] : [800, 600]
    medias.push({ url: await upload(server.url, token, 'agent-article-image', await housePicture(i, w, h), `p${i}.jpg`, 'image/jpeg'), type: 1 })
  }
  const sellPoint = '<p>翠湖天地南北通透三房，满五唯一，近地铁2号线</p>' + '<p>业主诚心出售，随时看房，装修保养好，拎包入住。小区绿化好，人车分流。</p>'.repeat(3)
  const added = await api(server.url, '/article/add-house-article', { token, json: { sellPoint, medias, questionSwitchStatus: '1' } })
  // The id from the add call links the three requests: publish takes it in the body,
  // get-share-info in the query.
  const articleId = String(added.article.articleId)
  await api(server.url, '/article/publish', { token, json: { articleId } })
  const info = await api(server.url, `/article/get-share-info?articleId=${articleId}&cityId=${cityId}`, { token })
  return info.share.url as string
}

/**
 * The viewer is open when the address's fragment names a .lightbox, because :target matches just
 * that element. Without such a fragment the result is null. A computed colour of rgb(0, 0, 0) also
 * proves the backdrop opaque, as a translucent one would read rgba.
 */
const viewerShown = (page: Page) => page.evaluate(() => {
  const open = document.querySelector('.lightbox:target')
  return open ? { id: open.id, background: getComputedStyle(open).backgroundColor } : null
})

/** Where an element sits in the viewport. */
const placeOf = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { top: r.top, bottom: r.bottom, height: innerHeight }
  })

describe('the reader page of a listing', () => {
  it('keeps the picture viewer out of the history: three pictures, close, and back leaves the page from where the buyer was', async () => {
    const link = await sharedListing('13700005551')
    const page = await phone.newPage()
    // Puts a known entry behind the listing, so the last step back has a page to land on.
    await page.goto('about:blank')
    await page.goto(link)
    const tiles = page.locator('.gallery a')
    await tiles.first().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 120)
    // Lets the wheel scroll settle before scrollY is read; a value taken mid-scroll would not
    // match the position after closing.
    await page.waitForTimeout(300)
    const where = await page.evaluate(() => scrollY)
    const steps = await page.evaluate(() => history.length)

    // each tile in its picture's own shape, no band under it
    const shapes = await tiles.evaluateAll((as) => as.map((a) => { const img = a.querySelector('img')!; return { tile: a.getBoundingClientRect().height, img: img.getBoundingClientRect().height, ratio: img.getBoundingClientRect().height / img.getBoundingClientRect().width } }))
    for (const [i, s] of shapes.entries()) {
      expect(Math.abs(s.tile - s.img)).toBeLessThan(1)
      // One digit of precision allows a difference under 0.05, far less than the gap between 1.33
      // and 0.75, so a picture cropped to its neighbours' shape fails.
      expect(s.ratio).toBeCloseTo(i === 4 ? 4 / 3 : 3 / 4, 1)
    }
    await screenshot(page, 'reader-listing-gallery-375')

    // nth counts from zero and the viewer ids from one, so the third tile opens pic3, and two
    // presses of next lead to pic5.
    await tiles.nth(2).click()
    expect(await viewerShown(page)).toEqual({ id: 'pic3', background: 'rgb(0, 0, 0)' })
    await screenshot(page, 'reader-listing-viewer-375')
    await page.locator('#pic3 .next').click()
    await page.locator('#pic4 .next').click()
    expect((await viewerShown(page))?.id).toBe('pic5')
    // opening was one step; moving took none
    expect(await page.evaluate(() => history.length)).toBe(steps + 1)
    await page.locator('#pic5 .close').click()
    await expect.poll(() => viewerShown(page)).toBeNull()
    expect(await page.evaluate(() => scrollY)).toBe(where)
    expect(new URL(page.url()).hash).toBe('')

    // back from the viewer closes it, and the page stays
    await tiles.nth(0).click()
    expect((await viewerShown(page))?.id).toBe('pic1')
    await page.goBack()
    await expect.poll(() => viewerShown(page)).toBeNull()
    expect(page.url()).toBe(link)

    // one back from the page leaves it
    await page.goBack()
    // Had closing or moving left an extra history entry, this step would land on the listing again
    // and not on the blank page.
    expect(page.url()).toBe('about:blank')
  })

  for (const script of [true, false]) {
    it(`answers a question beside the tapped one and a bad number beside its field, ${script ? 'with' : 'without'} the page's script`, async () => {
      const link = await sharedListing(script ? '13700005552' : '13700005553')
      // This switches off the page's own scripts; the evaluate calls in placeOf still work in both
      // runs.
      const context = await phone.browser.newContext({ ...PHONE, javaScriptEnabled: script })
      const page = await context.newPage()
      await page.goto(link)
      const questions = page.locator('.ask button[name=questionId]')
      const third = questions.nth(2)
      // Read before the tap, so the same button can be found again even if the answer arrives as a
      // new document.
      const id = await third.getAttribute('id')
      await third.scrollIntoViewIfNeeded()
      // with the script the page stays the same page: a mark left on it survives the answer
      if (script) await page.evaluate(() => Object.assign(window, { stayed: true }))
      await third.click()
      // The sibling selector finds an answer only when it follows the tapped button under the same
      // parent; one shown elsewhere on the page leaves the wait to time out.
      const answer = page.locator(`#${id} ~ .answer`)
      await answer.waitFor()
      expect(await answer.textContent()).toBe('已把你的问题发给经纪人，请留意来电。')
      const tapped = await placeOf(page, `#${id}`)
      const told = await placeOf(page, `#${id} ~ .answer`)
      // in view, right under the button tapped
      expect(told.top).toBeGreaterThanOrEqual(0)
      expect(told.bottom).toBeLessThanOrEqual(told.height)
      expect(told.top - tapped.bottom).toBeLessThan(12)
      expect(await page.locator(`#${id}`).getAttribute('class')).toBe('sent')
      // A property on window is lost when a new document loads, so finding it proves the answer
      // came without navigation.
      if (script) expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
      await screenshot(page, `reader-asked-${script ? 'script' : 'plain'}-375`)
      // a reload still shows it sent
      await page.goto(link)
      expect(await page.locator(`#${id}`).getAttribute('class')).toBe('sent')
      // The goto above made a new window, so the mark is set again for the phone number steps.
      if (script) await page.evaluate(() => Object.assign(window, { stayed: true }))

      const field = page.getByLabel('手机号')
      await field.scrollIntoViewIfNeeded()
      await field.fill('139abc45678')
      await page.getByRole('button', { name: '提交' }).click()
      const why = page.locator('#tel-error')
      await why.waitFor()
      expect(await why.textContent()).toBe('手机号只能填数字，请检查后重新输入。')
      // The refused text stays in the field for the buyer to correct.
      expect(await page.getByLabel('手机号').inputValue()).toBe('139abc45678')
      const reason = await placeOf(page, '#tel-error')
      expect(reason.top).toBeGreaterThanOrEqual(0)
      expect(reason.bottom).toBeLessThanOrEqual(reason.height)
      await screenshot(page, `reader-badtel-${script ? 'script' : 'plain'}-375`)

      // Spaces are accepted and dropped: this entry comes back as 13912345678.
      await page.getByLabel('手机号').fill('139 1234 5678')
      await page.getByRole('button', { name: '提交' }).click()
      await page.locator('.received').getByText('13912345678').waitFor()
      // the refused number and the one taken were answered in place too, with no reload between
      if (script) expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
      await page.getByRole('button', { name: '转发给朋友' }).click()
      await page.getByText('你的专属链接已生成').waitFor()
      expect(await page.locator('.received').textContent()).toContain('已收到你的电话 13912345678')
      await context.close()
    })
  }
})
