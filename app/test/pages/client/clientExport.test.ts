/*
 * Drives the export object against a fake kit, for the whole table and for one client's card. Both
 * routes ask the backend for a link, open the returned path behind the API prefix through the
 * runtime, and toast a message of their own. When the link is refused or the request is lost,
 * nothing is opened and a toast gives the reason.
 */
import { describe, expect, it } from 'vitest'
import { createClientExport } from '@/pages/client/clientExport'
import { apiPrefix } from '@/services/config'
import { query, setupClients } from './fixtures'

describe('taking the clients along', () => {
  it.each([
    { name: 'the table', run: (e: ReturnType<typeof createClientExport>) => e.exportAll(), sent: {}, told: '客户表格已开始下载' },
    { name: 'one contact card', run: (e: ReturnType<typeof createClientExport>) => e.saveContact('7'), sent: { userId: '7' }, told: '名片已生成，打开即可存入通讯录' },
  ])('opens the link of $name outside the app', async ({ run, sent, told }) => {
    const { kit } = setupClients()
    kit.http.reply('/customer/export-link', { code: 1, ok: true, path: '/customer/export?ticket=abc', expires: 1 })
    await run(createClientExport({ kit }))
    expect(query(kit.http.requestsTo('/customer/export-link')[0]!)).toEqual(sent)
    expect(kit.runtime.opened).toEqual([`${apiPrefix}/customer/export?ticket=abc`])
    expect(kit.ui.toasts()).toEqual([told])
  })

  it('says why when refused or lost, and opens nothing', async () => {
    const { kit } = setupClients()
    // This refusal serves a single request, so the second attempt meets the scripted network
    // failure and the two toasts differ.
    kit.http.reply('/customer/export-link', { code: 5, ok: false, msg: '导出太频繁，请一小时后再试' }, { times: 1 })
    const exporter = createClientExport({ kit })
    await exporter.exportAll()
    kit.http.failNext('/customer/export-link')
    await exporter.exportAll()
    expect(kit.runtime.opened).toEqual([])
    expect(kit.ui.toasts()).toEqual(['导出太频繁，请一小时后再试', '网络不给力，请稍后再试'])
    // Checked after two failures, because the flag has to come down on those paths too.
    expect(exporter.state.busy).toBe(false)
  })
})
