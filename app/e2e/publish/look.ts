// Screens of the publish page as an agent sees them, at two phone sizes, saved as PNGs to look at.
// Used by hand against a running server: npx tsx app/e2e/publish/look.ts http://127.0.0.1:PORT /tmp/shots
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { PHONE, chromiumPath } from '../support/browser'
import { api, signInNewAgent } from '../support/agent'
import { onTop } from '../clients/steps'
import { publishHouse } from '../house/steps'
import { cameraPicture, sidewaysPicture, walkThroughVideo } from './fixtures'

const [base, out = '/tmp/publish-shots'] = process.argv.slice(2)
mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] })
const pictures = [await cameraPicture(1, { width: 1600, height: 1200 }), await sidewaysPicture(), await cameraPicture(2, { width: 1200, height: 900 }), await cameraPicture(3, { width: 1200, height: 900 })]
const video = walkThroughVideo()
// A fresh number each run: the dev SMS sender holds a number back for a minute.
const tel = (n: number) => `137${String(Date.now() % 10_000_000).padStart(7, '0')}${n}`

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450)
  await page.screenshot({ path: path.join(out, `${name}.png`) })
}

/** New mode through the house book's publish icon; copy mode through a shared link the app is opened with. */
async function open(size: { width: number; height: number }, tel: string, copyOf?: string): Promise<{ page: Page; token: string }> {
  const { token } = await signInNewAgent(base, tel)
  const context = await browser.newContext({ ...PHONE, viewport: size })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base })
  await context.addInitScript((t) => localStorage.setItem('harrowen:token', JSON.stringify(t)), token)
  const page = await context.newPage()
  await page.goto(copyOf ? `${base}/?articleId=${copyOf}&type=0` : base + '/')
  if (!copyOf) {
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await page.waitForTimeout(800)
    await page.locator('.hw-tabbar__item', { hasText: '房源本' }).click()
    await onTop(page).getByTestId('publish-icon').click()
  }
  await onTop(page).getByText('购房者便捷提问').waitFor()
  return { page, token }
}

for (const [label, size, number] of [
  ['375', { width: 375, height: 812 }, tel(1)],
  ['320', { width: 320, height: 568 }, tel(2)],
] as const) {
  const { page } = await open(size, number)
  await shoot(page, `${label}-empty`)
  await onTop(page).locator('.sell-point__area').click()
  await page.keyboard.type('南北通透三居室，满五唯一，近地铁2号线，小区绿化好，业主诚心出售，看房提前预约')
  const [pick] = await Promise.all([page.waitForEvent('filechooser'), onTop(page).getByLabel('添加图片').click()])
  await pick.setFiles(pictures)
  // Uploads slowed down a little, so the spinner and the progress box can be seen.
  await page.route('**/objects', async (route) => {
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  const [film] = await Promise.all([page.waitForEvent('filechooser'), onTop(page).getByLabel('添加视频').click()])
  await film.setFiles([video])
  await onTop(page).getByText('视频上传中').waitFor()
  await shoot(page, `${label}-video-uploading`)
  await onTop(page).locator('.publish__videos .tile__img').waitFor()
  await shoot(page, `${label}-filled`)
  await onTop(page).locator('.publish__videos .tile').first().click()
  await shoot(page, `${label}-video-playing`)
  await onTop(page).locator('.van-nav-bar__left').click()
  await shoot(page, `${label}-abandon-sheet`)
  await page.mouse.click(10, 10)
  await onTop(page).getByRole('button', { name: '发布' }).click()
  await page.locator('.publish__progress').waitFor()
  await shoot(page, `${label}-progress`)
  await page.waitForFunction(() => location.hash.startsWith('#/pages/houseDetail/houseDetail'), undefined, { timeout: 30_000 })
  await shoot(page, `${label}-detail`)
  await onTop(page).getByRole('button', { name: '编辑' }).click()
  await onTop(page).getByText('购房者便捷提问').waitFor()
  await onTop(page).locator('.publish__switch-row .van-switch').click()
  await onTop(page).locator('.van-nav-bar__left').click()
  await shoot(page, `${label}-discard-sheet`)
  await page.context().close()
}

// Copy mode: another agent's listing opened from a shared link, chosen media marked for the album.
const other = await signInNewAgent(base, tel(3))
const copied = await publishHouse(base, other.token, { sellPoint: '<p>别人的好房源：湖景三房</p>', pictures: 12, videos: 1, questions: true })
const { page } = await open({ width: 375, height: 812 }, tel(4), copied)
await onTop(page).locator('.tile__select--on').first().waitFor()
await shoot(page, '375-copy-mode')
console.log((await api(base, '/article/get-detail', { token: other.token, query: { articleId: copied } })).article.medias.length, 'media in the copied listing;', 'shots in', out)
await browser.close()
