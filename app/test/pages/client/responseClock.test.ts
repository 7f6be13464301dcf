/*
 * Checks the texts that tell an agent how long a reader has been waiting and how fast the agent
 * usually responds, then which contact actions stop that clock. The two text functions are fed
 * fixed figures; the contact sheet runs on a fake kit and reports through a callback that the test
 * counts.
 */
import { describe, expect, it } from 'vitest'
import { createContactSheet } from '@/pages/client/contactSheet'
import { clockText } from '@/pages/client/responseClock'
import { responseText } from '@/pages/personal/responseFigure'
import { setupClients } from './fixtures'

/**
 * Passing a fixed present makes the ages exact. Units are rounded down: 150 minutes is 2.5 hours
 * and reads as 2.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0)
const MIN = 60_000

describe('response clock', () => {
  it.each([
    [0, ''],
    ['', ''],
    [NOW - 20_000, '刚刚开始阅读，尚未联系'],
    [NOW - 12 * MIN, '12分钟前开始阅读，尚未联系'],
    [NOW - 150 * MIN, '2小时前开始阅读，尚未联系'],
    [NOW - 3 * 1440 * MIN, '3天前开始阅读，尚未联系'],
  ])('a clock from %s reads "%s"', (from, text) => {
    expect(clockText(from, NOW)).toBe(text)
  })

  // A median of -1 with no clients gives "暂无" and still counts as fast. 7.5 minutes is 450,000 ms
  // against a target of 300,000, hence slow.
  it.each([
    [{ medianMs: -1, count: 0, targetMs: 5 * MIN }, { figure: '暂无', fast: true }],
    [{ medianMs: 45_000, count: 3, targetMs: 5 * MIN }, { figure: '45 秒', verdict: '快于 5 分钟，共 3 位客户', fast: true }],
    [{ medianMs: 7.5 * MIN, count: 2, targetMs: 5 * MIN }, { figure: '7.5 分钟', verdict: '慢于 5 分钟，共 2 位客户', fast: false }],
  ])('the median %o is told against five minutes', (answer, shown) => {
    expect(responseText(answer)).toMatchObject(shown)
  })

  it('stops with a call or a copied number, not with a copy the clipboard refused', async () => {
    const { kit } = setupClients()
    let stops = 0
    const sheet = createContactSheet({ kit, name: () => '张先生', openSheet: () => {}, contacted: () => stops++ })
    // Hands the sheet the number that the choices below act on, so it has to come first.
    await sheet.clicContact('13800001234', 'tel')
    await sheet.chooseType('拨打电话')
    expect(stops).toBe(1)
    await sheet.chooseType('复制号码')
    expect(stops).toBe(2)
    // From here the clipboard refuses, so neither the copy nor the cancel may raise the count
    // above 2.
    kit.clipboard.outcome = 'denied'
    await sheet.chooseType('复制号码')
    await sheet.chooseType('取消')
    expect(stops).toBe(2)
  })
})
