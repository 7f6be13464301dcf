// The operators' console end to end: the first operator made on the command line signs in to /admin,
// writes and publishes a 北京 article; an agent of 北京 sees it first and shares it; a reader opens it;
// today's numbers show both; an edit kept as a draft stays unseen until it is published; the article
// taken down reads neutrally at its link, with the agent's card; the operator switches the agent off and
// the agent's app says so, also when it is opened again later, until the agent confirms.
import { spawnSync } from 'node:child_process'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useServer } from './support/server'
import { PHONE, useBrowser } from './support/browser'
import { repoRoot } from './support/paths'
import { chooseCity, RECORD_SHARES, waitForRoute } from './first-road/steps'
import { holdToken, outboxCode, signInNewAgent } from './support/agent'
import { sampleJpeg } from './personal/steps'

const server = useServer()
const phone = useBrowser()
const PASSWORD = 'Console-pass-2026'
const TEL = '13600000088'
const TITLE = '北京二手房成交量连续三周回升'
const EDITED = '北京二手房成交量连续四周回升'

let browser: Browser
let desk: Page
let agent: Page

beforeAll(() => {
  browser = phone.browser
})
afterAll(async () => {
  await desk?.context().close()
  await agent?.context().close()
})

function createOperator(): string {
  const res = spawnSync('npm', ['--workspace', 'server', 'run', 'admin:create', '--silent', '--', '--username', 'boss', '--name', '运营主管'], {
    cwd: repoRoot,
    input: `${PASSWORD}\n`,
    env: { ...process.env, HARROWEN_MODE: 'test', HARROWEN_DATA_DIR: server.dataDir, PORT: String(server.port) },
    encoding: 'utf8',
  })
  if (res.status !== 0) throw new Error(`admin:create failed:\n${res.stdout}\n${res.stderr}`)
  return res.stdout
}

describe('the operators\' console', () => {
  it('runs from the first operator to a switched-off agent', async () => {
    expect(createOperator()).toContain('operator "boss" (admin) created')
    const origin = `http://localhost:${server.port}`

    // the operator, on a desktop
    desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })).newPage()
    await desk.goto(`${origin}/admin`)
    await desk.getByPlaceholder('运营账号').fill('boss')
    await desk.getByPlaceholder('密码').fill(PASSWORD)
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.getByRole('button', { name: '新建文章' }).click()
    await desk.getByPlaceholder('文章标题').fill(TITLE)
    await desk.locator('[data-test=cover-file]').setInputFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: await sampleJpeg() })
    await desk.locator('[data-test=cover-preview]').waitFor()
    await desk.locator('[data-test=cities]').click()
    await desk.keyboard.type('北京')
    await desk.locator('.el-select-dropdown__item:visible').filter({ hasText: /^北京/ }).first().click()
    await desk.keyboard.press('Escape')
    await desk.locator('[data-test=article-body]').click()
    await desk.keyboard.type('本周北京二手房网签量环比上涨百分之十二。')
    await desk.keyboard.press('Enter')
    await desk.keyboard.type('业内人士认为，政策效果正在显现。')
    await desk.locator('[data-test=publish]').click()
    await desk.locator('.el-tag', { hasText: '已发布' }).waitFor()

    // an agent of 北京, on a phone: the article leads the feed, and the agent shares it
    const { token } = await signInNewAgent(origin, TEL, { cityId: 110100 })
    agent = await (await browser.newContext({ ...PHONE })).newPage()
    await agent.addInitScript(RECORD_SHARES)
    await holdToken(agent, token)
    // the notification sheet that rises after a share was offered today already: it is not what this
    // journey is about, and rising while the operator works it would cover the agent's tab bar
    await agent.addInitScript(() => localStorage.setItem('harrowen:noticePromptShownAt', JSON.stringify(Date.now())))
    await agent.goto(`${origin}/`)
    await waitForRoute(agent, '/pages/index/index')
    const first = agent.locator('.news-item').first()
    await expect.poll(async () => (await first.locator('.news-item__title').textContent())?.trim(), { timeout: 10_000 }).toBe(TITLE)
    await first.getByText('转发').click()
    const shares = () => agent.evaluate(() => (window as unknown as { __shares: ShareData[] }).__shares.slice())
    await expect.poll(shares, { timeout: 10_000 }).toHaveLength(1)
    const [sent] = await shares()
    expect(sent.url).toMatch(new RegExp(`^${origin}/r/`))

    // a reader opens it
    const reader = await phone.newPage()
    await reader.goto(sent.url!)
    await reader.getByRole('heading', { name: TITLE }).waitFor()
    expect(await reader.locator('.content p').count()).toBe(2)

    // today's numbers in the console
    await desk.getByRole('menuitem', { name: '数据' }).click()
    await expect.poll(() => desk.locator('[data-test=sum-shares] .value').textContent(), { timeout: 10_000 }).toBe('1')
    expect(await desk.locator('[data-test=sum-opens] .value').textContent()).toBe('1')
    expect(await desk.locator('[data-test=sum-pageOpens] .value').textContent()).toBe('1')
    // the range it opens on is the 14 days, and its button shows it
    expect(await desk.locator('[data-test=preset-14]').getAttribute('class')).toContain('el-button--primary')
    await desk.locator('canvas').first().waitFor()

    // an edit of the published article kept as a draft: the feed and the reader page keep the old title
    await desk.getByRole('menuitem', { name: '城市资讯' }).click()
    await desk.locator('.el-table__row', { hasText: TITLE }).getByRole('button', { name: '编辑' }).click()
    await desk.getByPlaceholder('文章标题').fill(EDITED)
    await desk.locator('[data-test=save]').click()
    await desk.locator('[data-test=pending]').waitFor()
    expect(await desk.locator('[data-test=save]').textContent()).toContain('读者暂不可见')
    await agent.reload()
    await waitForRoute(agent, '/pages/index/index')
    const lead = agent.locator('.news-item').first().locator('.news-item__title')
    await expect.poll(async () => (await lead.textContent())?.trim(), { timeout: 10_000 }).toBe(TITLE)
    await reader.reload()
    await reader.getByRole('heading', { name: TITLE }).waitFor()
    // published on purpose, it is what both see
    await desk.locator('[data-test=publish]').click()
    await desk.locator('[data-test=pending]').waitFor({ state: 'detached' })
    await reader.reload()
    await reader.getByRole('heading', { name: EDITED }).waitFor()
    await agent.reload()
    await waitForRoute(agent, '/pages/index/index')
    await expect.poll(async () => (await agent.locator('.news-item').first().locator('.news-item__title').textContent())?.trim(), { timeout: 15_000 }).toBe(EDITED)

    // taken down: the editor asks first, in red; the reader's link says so without blaming anyone and keeps the agent's card
    await desk.locator('[data-test=unpublish]').click()
    const confirmTakeDown = desk.locator('.el-message-box').getByRole('button', { name: '下线' })
    expect(await confirmTakeDown.getAttribute('class')).toContain('el-button--danger')
    await confirmTakeDown.click()
    await desk.locator('.el-tag', { hasText: '已下线' }).waitFor()
    await reader.reload()
    await reader.getByRole('heading', { name: '这篇文章已下线' }).waitFor()
    expect(await reader.locator('.agent-card').count()).toBe(1)
    expect(await reader.content()).not.toContain('删除')

    // the operator switches the agent off; the agent's app lands on the account notice
    await desk.getByRole('menuitem', { name: '经纪人' }).click()
    await desk.locator('input[name=agent-search]').fill(TEL)
    await desk.locator('input[name=agent-search]').press('Enter')
    const row = desk.locator('.el-table__row', { hasText: TEL })
    await row.getByRole('button', { name: '停用' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '停用' }).click()
    await desk.locator('.el-table__row', { hasText: TEL }).locator('.el-tag', { hasText: '已停用' }).first().waitFor()

    await agent.getByText('客户').first().click()
    await agent.locator('.van-dialog', { hasText: '账号已停用' }).waitFor({ timeout: 10_000 })
    expect(await agent.locator('.van-dialog').textContent()).toContain('你的账号已被停用')
    const again = await reader.context().newPage()
    await again.goto(sent.url!)
    await again.getByText('这个分享链接已失效').waitFor()

    // the app opened again later, still holding the ended session: the notice stays whatever the start-up does
    const reopened = await (await browser.newContext({ ...PHONE })).newPage()
    await holdToken(reopened, token)
    // as the agent's phone does, it remembers the tab last open, which the start-up draws again
    await reopened.addInitScript(() => localStorage.setItem('harrowen:tab', JSON.stringify('/pages/client/client')))
    await reopened.goto(`${origin}/`)
    const notice = reopened.locator('.van-dialog', { hasText: '账号已停用' })
    await notice.waitFor({ timeout: 10_000 })
    await reopened.waitForTimeout(4000) // past the start-up's later calls (the tab restored, the feed retried)
    expect(await notice.isVisible()).toBe(true)
    await reopened.screenshot({ path: 'e2e/artifacts/console-reopened-notice.png' })
    await notice.getByRole('button', { name: '确认' }).click()
    await waitForRoute(reopened, '/pages/cityList/cityList')

    // asking there for a code for the switched-off number sends none, and the sign-in screen says why
    const onTop = reopened.locator('.hw-page:not(.hw-page--hidden)')
    await chooseCity(reopened, '北京')
    await waitForRoute(reopened, '/pages/index/index')
    await reopened.waitForTimeout(800)
    await onTop.locator('.hw-tabbar__item', { hasText: '我的' }).click()
    await waitForRoute(reopened, '/pages/login/login')
    await reopened.locator('.van-dialog').getByRole('button', { name: '同意' }).click()
    await reopened.getByText('手机验证码登录').click()
    await waitForRoute(reopened, '/pages/login/telLogin')
    const lastCode = () => outboxCode(origin, TEL)
    const codeBefore = await lastCode()
    await onTop.getByPlaceholder('请输入手机号').fill(TEL)
    await onTop.getByRole('button', { name: '获取验证码' }).click()
    await onTop.getByText('该手机号的账号已停用').waitFor({ timeout: 10_000 })
    expect(await lastCode()).toBe(codeBefore)
    await reopened.context().close()
  })
})
