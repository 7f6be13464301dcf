/*
 * Checks the remote log client from its settings to the request it sends. A Tracking builds its
 * address from the settings and push sends a record there as query parameters; initConsole fetches
 * those settings first and puts the client on the app. The cases cover a full record, unusable
 * settings, and a tap that is handled while the settings are still on their way.
 */
import { describe, expect, it } from 'vitest'
import { Tracking, initConsole } from '@/common/log'
import { handleClick } from '@/shell/push'
import { flush, start } from '../support'

const settings = { project: 'hw-app', host: 'cn-hangzhou.log.aliyuncs.com', logstore: 'front' }

describe('remote log client', () => {
  it('sends a record with quotes, braces and Chinese text percent-encoded, so both fields arrive unchanged', async () => {
    const { kit } = start()
    // The & and = inside bizId would split the query into extra parameters if they went out
    // unencoded.
    const content = JSON.stringify({ title: '新客户 "张三"', payload: { type: 2, bizId: 'u&1=2' } })
    const client = new Tracking(settings)
    let answered = false
    client.push({ msg: 'click信息', content }, () => (answered = true))
    await flush()
    const [call] = kit.http.calls
    const url = new URL(call.url)
    expect(`${url.origin}${url.pathname}`).toBe('https://hw-app.cn-hangzhou.log.aliyuncs.com/logstores/front/track')
    expect(url.searchParams.get('APIVersion')).toBe('0.6.0')
    expect(url.searchParams.get('msg')).toBe('click信息')
    expect(url.searchParams.get('content')).toBe(content)
    // Looks at the raw address, because new URL encodes some characters itself and would hide an
    // unencoded one.
    expect(call.url).not.toMatch(/[{}"\u4e00-\u9fff]/)
    expect([...url.searchParams.keys()]).toEqual(['APIVersion', 'msg', 'content'])
    expect(answered).toBe(true)
  })

  it('keeps a client without an address when the settings are incomplete, and sends nothing', async () => {
    const { kit } = start()
    // The host is a number, not a text, so no address is built and push has to do nothing without
    // throwing.
    const client = new Tracking({ project: 'p', host: 5, logstore: 'l' })
    expect(client.url).toBeUndefined()
    client.push({ msg: 'x', content: '{}' })
    await flush()
    expect(kit.http.calls).toHaveLength(0)
  })

  it('skips the records of a tap that comes before the configuration arrived', async () => {
    const { kit, app } = start()
    let answer: (v: unknown) => void = () => {}
    // The reply stays pending until answer is called, which lets the tap below run before the
    // settings arrive.
    kit.http.reply('/logstore/front_app_log', () => new Promise((r) => (answer = r)))
    initConsole(app)
    await handleClick(app, { payload: { type: 1, bizId: 'a1' } })
    answer({ ok: true, endpoint: settings.host, project: settings.project, logstore: settings.logstore })
    await flush()
    expect(app.globalData.console?.url).toContain('hw-app.')
    // The early records are dropped, not queued: nothing is sent even after the client has its
    // address.
    expect(kit.http.calls.filter((c) => c.url.includes('/track?'))).toHaveLength(0)
    expect(kit.http.requestsTo('/logstore/front_app_log')[0].header?.token).toBe('')
  })
})
