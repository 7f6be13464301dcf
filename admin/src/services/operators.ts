/*
 * Lists, creates and changes the console's operators, and reads the audit log page by page.
 */
import type { AuditRow, OperatorRole, OperatorRow, Paged } from '@wire'
import { api, query } from './request'

export function listOperators() {
  return api<{ operators: OperatorRow[] }>('GET', '/operators').then((a) => a.operators)
}

export async function createOperator(input: { username: string; displayName: string; password: string; role: OperatorRole; cityIds?: number[] }): Promise<void> {
  await api('POST', '/operators', input)
}

export async function updateOperator(id: number, change: { role?: OperatorRole; disabled?: boolean; password?: string; cityIds?: number[] }): Promise<void> {
  // Fields left undefined vanish in the JSON, so a change names just what the caller set.
  await api('PUT', `/operators/${id}`, change)
}

export function auditPage(current: number, action?: string) {
  // Without an action the parameter is dropped and the log is asked for unfiltered.
  return api<{ page: Paged<AuditRow> }>('GET', `/audit${query({ current, action })}`).then((a) => a.page)
}
