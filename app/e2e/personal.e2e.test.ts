/*
 * Drives the account pages in a browser against a running server and checks changes both on the
 * screen and in the agent's record on the server. The first test is one chain on a single agent:
 * each part starts on the page where the last one ended, and logout comes at the end because it
 * kills the token that the earlier server checks use. The second test cancels an account, so it
 * signs in an agent of its own. Both share one server and one browser, which is why their phone
 * numbers differ.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServer } from './support/server'
import { screenshot, useBrowser } from './support/browser'
import { chooseCity, waitForRoute } from './first-road/steps'
import { holdToken, outboxCode, signInNewAgent, storedText } from './support/agent'
import { agentInfo, sampleJpeg } from './personal/steps'

const server = useServer()
const phone = useBrowser()

/**
 * Covered pages stay in the document with a hidden class. Texts such as 确定 or 更换城市 occur on
 * several pages, so a search without this prefix could match more than one element, and Playwright
 * refuses to click then.
 */
const visible = '.hw-page:not(.hw-page--hidden)'
/**
 * Finds the page by its route, hidden or not. A locator is looked up afresh at each use, so the
 * one made from it still works after a reload.
 */
const onPersonal = (page: Page) => page.locator(`.hw-page[data-route="pages/personal/personal"]`)

/**
 * Needs a page with the tab bar on top; on a deeper page the click would wait until it times out.
 */
async function openPersonal(page: Page): Promise<void> {
  await page.locator(`${visible} .hw-tabbar__item`, { hasText: '我的' }).click()
  await waitForRoute(page, '/pages/personal/personal')
}

/**
 * The function runs inside the page, so the selector is passed as an argument and must be plain
 * CSS. It looks at the first match only.
 */
const loaded = (page: Page, selector: string) =>
  page.waitForFunction((sel) => {
    const img = document.querySelector<HTMLImageElement>(sel)
    // A broken image also counts as complete, but its natural width is 0, so both conditions are
    // needed.
    return !!img && img.complete && img.naturalWidth > 0
  }, selector)

describe('the agent\'s account', () => {
  it('renames, changes the avatar, binds a number, moves city, reaches customer service and logs out', async () => {
    const origin = server.url
    const { token } = await signInNewAgent(origin, '13300000001', { cityId: 330100 })
    const page = await phone.newPage()
    // Must come before the first goto, so that the app starts signed in and lands on the index
    // page.
    await holdToken(page, token)
    await page.goto(origin + '/')
    await waitForRoute(page, '/pages/index/index')
    await openPersonal(page)
    const me = onPersonal(page)
    // without a nickname the field stands empty, showing the name readers see in its place
    await expect.poll(() => me.getByLabel('昵称').getAttribute('placeholder')).toBe('经纪人')
    expect(await me.getByLabel('昵称').inputValue()).toBe('')
    await expect.poll(() => me.locator('.personal__row', { hasText: '手机号码' }).textContent()).toContain('13300000001')

    // the name is saved when the field loses the focus
    await me.getByLabel('昵称').fill('王经纪')
    await me.getByLabel('昵称').press('Enter')
    // Read from the server, since the field would show the typed name whether or not it was saved.
    await expect.poll(async () => (await agentInfo(origin, token)).body.info.nickname).toBe('王经纪')

    // a real JPEG through the file picker, the embedded object store and /agent/edit-avatar
    const chooser = page.waitForEvent('filechooser')
    // The wait for the chooser was started before this click and is awaited after it. Awaiting it
    // first would hang, as nothing would have opened the chooser.
    await me.getByLabel('更换头像').click()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await sampleJpeg() })
    // An address ending in avatar/12.jpg?345 passes; one without the digits after the question
    // mark does not. The longer timeout leaves room for the upload.
    await expect.poll(async () => (await agentInfo(origin, token)).body.info.avatar, { timeout: 15_000 }).toMatch(/\/objects\/.*avatar\/\d+\.jpg\?\d+$/)
    const avatar = (await agentInfo(origin, token)).body.info.avatar as string
    // After a reload the picture can only come from the saved record, not from a preview left by
    // the chooser. The app comes back on the index page, so the tab is opened again.
    await page.reload()
    await waitForRoute(page, '/pages/index/index')
    await openPersonal(page)
    await expect.poll(() => me.locator('.personal__avatar img').getAttribute('src')).toBe(avatar)
    // A matching src does not prove that the picture can be fetched and decoded; this does.
    await loaded(page, '.hw-page[data-route="pages/personal/personal"] .personal__avatar img')
    await expect.poll(() => me.getByLabel('昵称').inputValue()).toBe('王经纪')
    await screenshot(page, 'personal-centre')

    // a new number with a binding code from the dev outbox
    await me.locator('.personal__row', { hasText: '手机号码' }).click()
    await waitForRoute(page, '/pages/personal/changeTel')
    await page.getByText('你的手机号：13300000001').waitFor()
    await page.getByRole('button', { name: '更换手机号' }).click()
    await waitForRoute(page, '/pages/personal/changeLogin')
    const form = page.locator(`${visible}`)
    await form.getByPlaceholder('请输入手机号').fill('13300000002')
    await form.getByRole('button', { name: '获取验证码' }).click()
    // The countdown marks the send as accepted. Reading the outbox straight after the click could
    // come too early to find the code.
    await form.getByText('59s').waitFor()
    const code = await outboxCode(origin, '13300000002')
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, '/pages/personal/changeSuccess')
    await page.getByText('手机号绑定成功').waitFor()
    await page.getByText('新绑定手机号：13300000002').waitFor()
    await page.locator(visible).getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, '/pages/personal/personal')
    await expect.poll(() => me.locator('.personal__row', { hasText: '手机号码' }).textContent()).toContain('13300000002')

    // the first change of city is open; the feed follows the new city; the next change waits a month
    await me.locator('.personal__row', { hasText: '更换城市' }).click()
    await waitForRoute(page, '/pages/personal/changeCity')
    // The agent was signed in with cityId 330100, which the page shows as 杭州.
    await page.getByText('当前城市: 杭州').waitFor()
    await page.locator(visible).getByRole('button', { name: '更换城市' }).click()
    await waitForRoute(page, '/pages/cityList/cityList')
    await chooseCity(page, '上海')
    await waitForRoute(page, '/pages/personal/changeSuccess')
    // This page writes a full-width colon, while the one before the change has a half-width colon
    // and a space.
    await page.getByText('当前城市：上海').waitFor()
    await page.locator(visible).getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, '/pages/personal/personal')
    await expect.poll(() => me.locator('.personal__row', { hasText: '更换城市' }).textContent()).toContain('上海')
    await page.locator(`${visible} .hw-tabbar__item`, { hasText: '首页' }).click()
    await waitForRoute(page, '/pages/index/index')
    await expect
      .poll(async () => {
        const titles = await page.locator('.news-item__title').allTextContents()
        // every() is true for an empty list, so without the length check the poll would pass
        // before the feed has loaded. One title left from the old city keeps it waiting.
        return titles.length > 0 && titles.every((t) => t.includes('上海'))
      }, { timeout: 15_000 })
      .toBe(true)
    await openPersonal(page)
    await me.locator('.personal__row', { hasText: '更换城市' }).click()
    await waitForRoute(page, '/pages/personal/changeCity')
    await page.getByText(/\d{4}年\d{2}月\d{2}日后可更换/).waitFor()
    // drawn as disabled; a tap (forced past the disabled state) does nothing
    await page.locator(visible).getByRole('button', { name: '更换城市' }).click({ force: true })
    // Gives a wrong navigation time to happen; checked at once, the address would still be the old
    // one in any case.
    await page.waitForTimeout(300)
    expect(new URL(page.url()).hash).toContain('/pages/personal/changeCity')
    await page.locator(`${visible} .van-nav-bar__left`).click()
    await waitForRoute(page, '/pages/personal/personal')

    // customer service: the code from the backend, saved as a download
    await me.locator('.personal__row', { hasText: 'Harrowen客服' }).click()
    await waitForRoute(page, '/pages/personal/service')
    await loaded(page, '[data-testid="service-qr"]')
    // Listening starts before the click, so a quick download is not missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存到相册' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await page.getByText('图片保存成功').waitFor()
    await page.locator(`${visible} .van-nav-bar__left`).click()
    await waitForRoute(page, '/pages/personal/personal')

    // logout: city selection, no token left, the old token refused by the server
    await me.getByRole('button', { name: '退出登录' }).click()
    await waitForRoute(page, '/pages/cityList/cityList')
    expect(await storedText(page, 'token')).toBe('""')
    expect(await storedText(page, 'tab')).toBe('""')
    // Emptying the phone's storage is not enough: the token sent straight to the server must be
    // refused too.
    expect((await agentInfo(origin, token)).status).toBe(401)
    const again = await phone.newPage()
    // A phone that still holds the refused token must drop it by itself and end up at city
    // selection.
    await holdToken(again, token)
    await again.goto(origin + '/')
    await waitForRoute(again, '/pages/cityList/cityList')
    await expect.poll(() => storedText(again, 'token')).toBe('""')
  })

  it('cancels the account only after the ten-second countdown, and the server forgets the agent', async () => {
    const origin = server.url
    const { token } = await signInNewAgent(origin, '13300000003', { cityId: 330100 })
    const page = await phone.newPage()
    await holdToken(page, token)
    await page.goto(origin + '/')
    await waitForRoute(page, '/pages/index/index')
    await openPersonal(page)
    await onPersonal(page).getByRole('button', { name: '注销登录' }).click()
    const line = page.getByTestId('cancel-account')
    await expect.poll(() => line.textContent()).toContain('(10s)')
    // Seconds are padded to two digits, so nine reads 09. Seeing it proves that the count is
    // running.
    await expect.poll(() => line.textContent(), { timeout: 3000 }).toContain('(09s)')
    await screenshot(page, 'cancel-modal')
    // An early tap. Without force Playwright could wait for the line to become clickable, and the
    // tap might then land after the countdown.
    await line.click({ force: true })
    await page.waitForTimeout(300)
    // Status 200 shows that the early tap left the account alone.
    expect((await agentInfo(origin, token)).status).toBe(200)
    // Each count ends in "s)", from (10s) down, so the text loses it only when the countdown is
    // over. Twelve seconds covers the ten with a margin.
    await expect.poll(() => line.textContent(), { timeout: 12_000 }).not.toContain('s)')
    await line.click()
    await waitForRoute(page, '/pages/cityList/cityList')
    await page.getByText('账号已注销').waitFor()
    expect(await storedText(page, 'token')).toBe('""')
    expect((await agentInfo(origin, token)).status).toBe(401)
  })
})
