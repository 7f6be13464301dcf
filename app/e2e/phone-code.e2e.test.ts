/*
 * Checks that the wait between two codes for one phone number outlives the screen that started it,
 * on the sign-in form and on the form that binds a new number. In both tests a code is sent, the
 * screen is left and opened again, and the same number must show the countdown instead of the
 * button. The code from the first send is then used to finish. The tests share one server, so they
 * use different numbers; a wait left by one would otherwise block the other.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServer } from './support/server'
import { screenshot, useBrowser } from './support/browser'
import { chooseCity, waitForRoute } from './first-road/steps'
import { holdToken, outboxCode, signInNewAgent } from './support/agent'

const server = useServer()
const phone = useBrowser()

const visible = '.hw-page:not(.hw-page--hidden)'
const onTop = (page: Page) => page.locator(visible)
/**
 * Turns "59s" into 59. The countdown must be on the screen, or the read waits for it until the
 * timeout.
 */
const countdownOf = async (page: Page) => Number((await onTop(page).locator('.code-form__countdown').textContent())!.replace(/s$/, ''))

async function openCodeSignIn(page: Page): Promise<void> {
  await page.getByText('手机验证码登录').click()
  await waitForRoute(page, '/pages/login/telLogin')
}

/** A visitor with a city, on the login screen with the consent given. */
async function visitorAtLogin(page: Page): Promise<void> {
  await page.goto(server.url + '/')
  await chooseCity(page, '北京')
  await waitForRoute(page, '/pages/index/index')
  await page.waitForTimeout(800)
  // Without a token this tab leads to the login page.
  await onTop(page).locator('.hw-tabbar__item', { hasText: '我的' }).click()
  await waitForRoute(page, '/pages/login/login')
  await page.locator('.van-dialog').getByRole('button', { name: '同意' }).click()
}

describe('the wait before another code', () => {
  it('carries over a return to the code screen, a reload and another phone the server refuses', async () => {
    const TEL = '13500007001'
    const page = await phone.newPage()
    await visitorAtLogin(page)
    await openCodeSignIn(page)
    await onTop(page).getByPlaceholder('请输入手机号').fill(TEL)
    await onTop(page).getByRole('button', { name: '获取验证码' }).click()
    await onTop(page).getByText('59s').waitFor()

    // back to the login screen and in again: the button is there for another number, not for this one
    await page.goBack()
    await waitForRoute(page, '/pages/login/login')
    await openCodeSignIn(page)
    // The number field is empty again, so no wait applies yet; typing the number below swaps the
    // button for the countdown.
    await onTop(page).getByRole('button', { name: '获取验证码' }).waitFor()
    await onTop(page).getByPlaceholder('请输入手机号').fill(TEL)
    await onTop(page).locator('.code-form__countdown').waitFor()
    // Only an upper limit can be checked, because the seconds that have passed depend on the speed
    // of the run.
    expect(await countdownOf(page)).toBeLessThanOrEqual(59)
    await screenshot(page, 'phone-code-return')

    // A reload clears the page's memory, so the wait has to be kept somewhere that survives it.
    await page.reload()
    await waitForRoute(page, '/pages/login/telLogin')
    await onTop(page).getByPlaceholder('请输入手机号').fill(TEL)
    await onTop(page).locator('.code-form__countdown').waitFor()
    // The countdown stands in place of the button, so no second send can be asked for.
    expect(await onTop(page).getByRole('button', { name: '获取验证码' }).count()).toBe(0)

    // another phone knows nothing of the send: the server refuses it and says how long is left
    const other = await phone.newPage()
    await visitorAtLogin(other)
    await openCodeSignIn(other)
    await onTop(other).getByPlaceholder('请输入手机号').fill(TEL)
    await onTop(other).getByRole('button', { name: '获取验证码' }).click()
    const refusal = onTop(other).getByText(/^验证码发送太频繁，请\d+秒后再试$/)
    await refusal.waitFor()
    // Takes the first run of digits: a refusal with 41秒 gives 41.
    const left = Number((await refusal.textContent())!.match(/\d+/)![0])
    expect(left).toBeLessThan(59)
    // The message is read first and the countdown after it, so a second may pass in between: 41
    // and then 40 differ by 1, which is allowed.
    expect(left - (await countdownOf(other))).toBeLessThanOrEqual(1)
    await screenshot(other, 'phone-code-refused')

    // The refused request must not have spoiled the first code. The new agent has no city yet, so
    // sign-in leads to city selection.
    await onTop(page).getByPlaceholder('请输入验证码').fill(await outboxCode(server.url, TEL))
    await onTop(page).getByRole('button', { name: '注册/登录' }).click()
    await waitForRoute(page, '/pages/cityList/cityList')
  })

  it('carries over a return to the binding screen, and the number is bound with the code', async () => {
    const NEW = '13500007003'
    const page = await phone.newPage()
    await holdToken(page, (await signInNewAgent(server.url, '13500007002', { cityId: 330100 })).token)
    await page.goto(server.url + '/#/pages/personal/changeTel?tel=13500007002')
    await waitForRoute(page, '/pages/personal/changeTel')
    await onTop(page).getByRole('button', { name: '更换手机号' }).click()
    await waitForRoute(page, '/pages/personal/changeLogin')
    const confirm = onTop(page).getByRole('button', { name: '确定' })
    // Nothing has been typed yet, so the button must be drawn as disabled.
    expect(await confirm.getAttribute('aria-disabled')).toBe('true')
    await onTop(page).getByPlaceholder('请输入手机号').fill(NEW)
    await onTop(page).getByRole('button', { name: '获取验证码' }).click()
    await onTop(page).getByText('59s').waitFor()

    await page.goBack()
    await waitForRoute(page, '/pages/personal/changeTel')
    await onTop(page).getByRole('button', { name: '更换手机号' }).click()
    await waitForRoute(page, '/pages/personal/changeLogin')
    await onTop(page).getByPlaceholder('请输入手机号').fill(NEW)
    await onTop(page).locator('.code-form__countdown').waitFor()
    expect(await countdownOf(page)).toBeLessThanOrEqual(59)
    await screenshot(page, 'phone-code-bind-return')

    // The code sent before leaving the screen still binds the number.
    await onTop(page).getByPlaceholder('请输入验证码').fill(await outboxCode(server.url, NEW))
    await onTop(page).getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, '/pages/personal/changeSuccess')
    await onTop(page).getByText(`新绑定手机号：${NEW}`).waitFor()
  })
})
