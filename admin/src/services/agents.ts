/*
 * Pages through the agents and switches one on or off; the flag picks the address, and the body is
 * an empty object.
 */
import type { AgentRow, Paged } from '@wire'
import { api, query } from './request'

export function listAgents(q: { current: number; search?: string; cityId?: number }) {
  return api<{ page: Paged<AgentRow> }>('GET', `/agents${query(q)}`).then((a) => a.page)
}

export async function setAgentDisabled(id: number, disabled: boolean): Promise<void> {
  await api('POST', `/agents/${id}/${disabled ? 'disable' : 'enable'}`, {})
}
