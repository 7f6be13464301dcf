/*
 * Asks the server for one page of agents, filtered and sorted there, and switches a single agent
 * off or on.
 */
import type { AgentRow, Paged } from '@wire'
import { api, query } from './request'

export type AgentOrder = 'lastActive' | 'shares' | 'opens' | 'clients'

export function listAgents(q: { current: number; search?: string; cityId?: number; order?: AgentOrder; direction?: 'asc' | 'desc' }) {
  return api<{ page: Paged<AgentRow> }>('GET', `/agents${query(q)}`).then((a) => a.page)
}

export async function setAgentDisabled(id: number, disabled: boolean): Promise<void> {
  // The address carries the wanted state, so the body is empty.
  await api('POST', `/agents/${id}/${disabled ? 'disable' : 'enable'}`, {})
}
