/*
 * Exercises the user, client and global stores against the real application on a fake phone.
 * Profile cases set an answer for /agent/info, call getAgentInfo and compare both the stored state
 * and the navigation, because a profile without a city sends the agent to city selection. The
 * client and tab cases change a store directly and read its state back.
 */
import { describe, expect, it } from 'vitest'
import { useClientStore, useGlobalStore, useUserStore } from '@/store'
import { flush, start } from '../support'

describe('agent profile', () => {
  // All four forms of a missing city count the same, including the number 0. The rest of the
  // profile must survive the relaunch, so tel and nickname are checked as well.
  it.each([
    { name: 'null', cityId: null },
    { name: 'absent', cityId: undefined },
    { name: '0', cityId: 0 },
    { name: 'the empty text', cityId: '' },
  ])('a city id that is $name relaunches city selection and still stores the profile', async ({ cityId }) => {
    const { kit, pinia } = start({ storage: { token: 'a' } })
    kit.http.reply('/agent/info', { code: 1, info: { tel: '13800000000', cityId, nickname: 'Li' } })
    await useUserStore(pinia).getAgentInfo()
    await flush()
    expect(kit.navigator.calls).toEqual([{ kind: 'reLaunch', url: '/pages/cityList/cityList' }])
    expect(useUserStore(pinia).$state).toMatchObject({ tel: '13800000000', nickname: 'Li', cityName: undefined })
  })

  it('stores a profile with a city and leaves the stack alone', async () => {
    const { kit, pinia } = start({ storage: { token: 'a' } })
    kit.http.reply('/agent/info', { code: 1, info: { cityId: '310', cityName: '上海' } })
    await useUserStore(pinia).getAgentInfo()
    expect(kit.navigator.calls).toEqual([])
    expect(useUserStore(pinia).cityName).toBe('上海')
  })

  it.each([
    { name: 'another code', body: { code: 2, info: { cityId: '1' } } },
    { name: 'a body that is not JSON', body: 'bad gateway' },
    { name: 'code 1 without info', body: { code: 1 } },
  ])('an answer with $name keeps the profile and the stack', async ({ body }) => {
    const { kit, pinia } = start({ storage: { token: 'a' } })
    const user = useUserStore(pinia)
    // A known profile is set first, so an answer that wrongly overwrites or clears it becomes
    // visible.
    user.setAgentInfo({ cityId: '9', cityName: '杭州' })
    kit.http.reply('/agent/info', body)
    await user.getAgentInfo()
    expect(user.cityName).toBe('杭州')
    expect(kit.navigator.calls).toEqual([])
  })
})

describe('clients announced by push', () => {
  it('lists a client without avatar but adds no avatar, newest first; "clear" empties both', () => {
    const { pinia } = start()
    const clients = useClientStore(pinia)
    clients.getNewClient({ nickname: 'a', avatar: 'https://x/a.png' })
    clients.getNewClient({ nickname: 'b' })
    clients.getNewClient({ nickname: 'c', avatar: '' })
    expect(clients.newClient.map((c) => c.nickname)).toEqual(['c', 'b', 'a'])
    // The two lists can differ in length. Client b has no avatar field and adds nothing, while c
    // has an empty one that is still added, giving two avatars for three clients.
    expect(clients.avatar).toEqual(['', 'https://x/a.png'])
    clients.getNewClient('clear')
    expect([clients.newClient, clients.avatar]).toEqual([[], []])
  })
})

describe('tab list', () => {
  it('carries the unread count on the client tab only', () => {
    const { pinia } = start()
    const global = useGlobalStore(pinia)
    global.setTarbarDot(12)
    // The index matters: the count of 12 belongs to the third entry, and the other tabs keep
    // undefined rather than 0.
    expect(global.list.map((t) => t.count)).toEqual([undefined, undefined, 12, undefined])
    expect(global.list.map((t) => t.text)).toEqual(['首页', '房源本', '客户', '我的'])
  })

  it('copies the popup record it is given', () => {
    const { pinia } = start()
    const global = useGlobalStore(pinia)
    const data = { title: 't', type: 1, content: 'c', confirm: 'ok', cancel: null }
    global.initPopup(data)
    // Changing the caller's object after initPopup must not reach the store; had it kept the same
    // reference, the title would now read "changed".
    data.title = 'changed'
    expect(global.popupData.title).toBe('t')
  })
})
