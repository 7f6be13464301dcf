import { describe, expect, it } from 'vitest'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { api, signInOnPage, stored } from './support/agent'
import { onTop } from './clients/steps'
import { chooseCity, routeOf, waitForRoute } from './first-road/steps'
import { publishHouse } from './house/steps'

const server = useServer()
const phone = useBrowser()
const TEL = '13700006661'
const SIXTEEN = '一二三四五六七八九十一二三四五六'

describe('the agent\'s one name', () => {
  it('is asked once after the first sign-in, and 我的, the share preview and the reader page show the same', async () => {
    const context = await phone.browser.newContext({ ...PHONE })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    const agent = await context.newPage()
    await agent.goto(server.url + '/')
    await waitForRoute(agent, '/pages/cityList/cityList')
    await chooseCity(agent, '上海')
    await waitForRoute(agent, '/pages/index/index')
    await agent.waitForTimeout(800)

    // a visitor's 我的 leads to the sign-in; a new agent picks a city, then is asked the name
    await onTop(agent).locator('.hw-tabbar__item', { hasText: '我的' }).click()
    await waitForRoute(agent, '/pages/login/login')
    await signInOnPage(agent, server.url, TEL)
    await waitForRoute(agent, '/pages/cityList/cityList')
    await agent.locator('.index-list__item', { hasText: '上海' }).first().click()
    await agent.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await waitForRoute(agent, '/pages/login/agentName')
    const field = agent.getByTestId('agent-name-field')
    await field.waitFor()
    await agent.waitForTimeout(400) // the page's slide-in
    await screenshot(agent, 'agent-name-ask-375')
    // too long: said at once, kept whole, not saved
    await field.fill(SIXTEEN)
    await agent.getByText('昵称最多15个字，现在是16个字').waitFor()
    await agent.getByRole('button', { name: '保存' }).click()
    expect(await field.inputValue()).toBe(SIXTEEN)
    expect(routeOf(agent)).toBe('/pages/login/agentName')
    await screenshot(agent, 'agent-name-too-long-375')
    await field.fill('李经理')
    await agent.getByRole('button', { name: '保存' }).click()
    // the sign-in goes on as it would have: to the home tab; 我的 is signed in now
    await waitForRoute(agent, '/pages/index/index')
    await onTop(agent).locator('.hw-tabbar__item', { hasText: '我的' }).click()
    await waitForRoute(agent, '/pages/personal/personal')
    const name = onTop(agent).getByTestId('name-field')
    await expect.poll(() => name.inputValue()).toBe('李经理')
    await onTop(agent).getByText('读者看到的名字，点击修改').waitFor()
    await screenshot(agent, 'agent-name-personal-375')

    // in 我的, a name over 15 says so and is neither cut nor saved
    await name.fill(SIXTEEN)
    await onTop(agent).getByTestId('name-error').getByText('昵称最多15个字，现在是16个字').waitFor()
    await name.blur()
    expect(await name.inputValue()).toBe(SIXTEEN)
    await screenshot(agent, 'agent-name-personal-too-long-375')
    const token = (await stored(agent, 'token')) as string
    expect((await api(server.url, '/agent/info', { token })).info.nickname).toBe('李经理')
    await name.fill('李经理')
    await name.blur()

    // the share sheet's preview is the card the friend will see
    const houseId = await publishHouse(server.url, token, { sellPoint: '<p>翠湖天地南北通透三房</p>', pictures: 1 })
    await onTop(agent).locator('.hw-tabbar__item', { hasText: '房源本' }).click()
    await waitForRoute(agent, '/pages/houseBook/houseBook')
    const card = onTop(agent).locator('[data-testid=house-card]').first()
    await card.waitFor({ timeout: 15_000 })
    await card.getByText('转发').click()
    const sheet = agent.locator('[data-testid=share-sheet]')
    await sheet.getByText('分享二：分享可追踪访客的房源链接').waitFor()
    expect(await sheet.getByTestId('preview-name').textContent()).toBe('李经理')
    await screenshot(agent, 'agent-name-share-preview-375')

    // and the reader sees it on the page
    const link = (await api(server.url, '/article/get-share-info', { token, query: { articleId: houseId, type: 1 } })).share.url as string
    const reader = await phone.newPage()
    await reader.goto(link)
    expect(await reader.locator('.agent-card b').textContent()).toBe('李经理')
    await context.close()
  })
})
