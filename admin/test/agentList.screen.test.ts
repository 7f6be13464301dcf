// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AgentRow } from '@wire'
import { messageBox, mountAt, page, settle } from './screen'

/**
 * Both arrays are filled by the mocked service: `asked` with each list query, `changed` with each
 * switch as "id on" or "id off".
 */
const asked: unknown[] = []
const changed: string[] = []
const agent: AgentRow = { id: 3, tel: '13800000001', nickname: '王经理', cityId: 110100, cityName: '北京', createdAt: 1, lastActiveAt: 2, disabled: false, shares: 4, opens: 9, clients: 2 }
// Vitest hoists this call above the constants, so the factory may touch them only inside functions
// that run later, once they exist.
vi.mock('@/services/agents', () => ({
  listAgents: async (q: unknown) => {
    asked.push(q)
    return page([agent])
  },
  setAgentDisabled: async (id: number, off: boolean) => void changed.push(`${id} ${off ? 'off' : 'on'}`),
}))
vi.mock('@/services/articles', () => ({ listCities: async () => [] }))
vi.mock('@/session', () => ({ isAdmin: () => true }))

const { default: AgentList } = await import('@/pages/AgentList.vue')
afterEach(() => (document.body.innerHTML = ''))

describe('the agent list', () => {
  it.each([
    { column: '最近活跃', order: 'lastActive' },
    { column: '分享', order: 'shares' },
    { column: '阅读（首次）', order: 'opens' },
    { column: '客户', order: 'clients' },
  ])('sorts by $column on the server, ascending then descending', async ({ column, order }) => {
    // Emptied in place, because the mock holds this same array; queries of earlier rows would
    // otherwise stay in it.
    asked.length = 0
    const { wrapper } = await mountAt(AgentList, '/agents')
    const header = wrapper.findAll('th').find((th) => th.text() === column)!
    await header.trigger('click')
    await settle()
    // A sort starts again at page 1; `toMatchObject` lets the query carry other keys, such as the
    // filters.
    expect(asked.at(-1)).toMatchObject({ current: 1, order, direction: 'asc' })
    await header.trigger('click')
    await settle()
    expect(asked.at(-1)).toMatchObject({ order, direction: 'desc' })
  })

  it('switches an agent off only after a red confirm', async () => {
    const { wrapper } = await mountAt(AgentList, '/agents')
    await wrapper.findAll('button').find((b) => b.text() === '停用')!.trigger('click')
    await settle()
    // The row's button and the confirming one read the same, so this one is looked up inside the
    // box.
    const confirm = messageBox().buttons.find((b) => b.textContent?.trim() === '停用')!
    expect(confirm.className).toContain('el-button--danger')
    confirm.click()
    await settle()
    // Nothing empties `changed`, so this exact match needs every earlier test here to switch no
    // agent.
    expect(changed).toEqual(['3 off'])
  })
})
