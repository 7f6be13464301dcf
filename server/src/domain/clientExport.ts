// The agent takes its clients along: all of them as a table a spreadsheet opens, or one as a contact card for
// the phone's contacts. Only the agent's own clients, a few exports an hour, and each one goes into the
// agent's log, so a stolen session cannot quietly copy the client book again and again.
import type { Repositories } from '../repositories/index.js'
import type { ExportedClientRow } from '../repositories/clientExport.js'
import { csvTable } from '../text/csv.js'
import { vcard } from '../text/vcard.js'
import { storedReasons } from './intent.js'
import { dateTimeText, type Moment } from './timeText.js'

/** Entries of the agent's log (beside the app's own codes): the client table and one contact card. */
export const ExportAction = { clients: 30, contact: 31 } as const

const HOUR_MS = 3_600_000

export interface ExportScope {
  agentId: number
  at: Moment
  /** exports (tables and cards together) an agent may take within an hour */
  perHour: number
}

export type ExportOutcome = { kind: 'limited' } | { kind: 'missing' } | { kind: 'file'; body: string; fileName: string; count: number }

const HEAD = ['姓名', '备注名', '电话', '首次阅读', '最近阅读', '阅读次数', '提问', '意向', '描述']

function grouped<T extends { client_id: number }>(rows: T[], pick: (row: T) => string): Map<number, string[]> {
  const out = new Map<number, string[]>()
  for (const row of rows) {
    const list = out.get(Number(row.client_id)) ?? []
    list.push(pick(row))
    out.set(Number(row.client_id), list)
  }
  return out
}

/** The left number first, then the agent's own, each once. */
function numbersOf(row: ExportedClientRow, noted: string[] | undefined): string[] {
  return [...new Set([row.tel, ...(noted ?? [])].filter((t) => t !== ''))]
}

/** Whether the agent may take another export within the hour. */
export async function withinLimit(repos: Repositories, scope: ExportScope): Promise<boolean> {
  const used = await repos.agentLogs.countSince(scope.agentId, [ExportAction.clients, ExportAction.contact], scope.at.now - HOUR_MS)
  return used < scope.perHour
}

function dayStamp(at: Moment): string {
  return dateTimeText(at.now, at.timeZone).slice(0, 10)
}

export async function exportClients(repos: Repositories, scope: ExportScope): Promise<ExportOutcome> {
  if (!(await withinLimit(repos, scope))) return { kind: 'limited' }
  const [rows, tels, questions] = await Promise.all([
    repos.clientExport.clients(scope.agentId),
    repos.clientExport.notedTels(scope.agentId),
    repos.clientExport.questions(scope.agentId),
  ])
  const telsOf = grouped(tels, (t) => t.remark_tel)
  const questionsOf = grouped(questions, (q) => q.question)
  const lines = rows.map((r) => [
    r.nickname,
    r.remarkName,
    numbersOf(r, telsOf.get(r.clientId)).join(' / '),
    r.firstAt === null ? '' : dateTimeText(r.firstAt, scope.at.timeZone),
    dateTimeText(r.lastAt, scope.at.timeZone),
    r.reads,
    (questionsOf.get(r.clientId) ?? []).join('；'),
    storedReasons(r.intentReasons).join('，'),
    r.description,
  ])
  await repos.agentLogs.add({ agentId: scope.agentId, articleId: String(rows.length), actionType: ExportAction.clients, now: scope.at.now })
  return { kind: 'file', body: csvTable([HEAD, ...lines]), fileName: `clients-${dayStamp(scope.at)}.csv`, count: rows.length }
}

export async function exportContact(repos: Repositories, scope: ExportScope, readerId: number): Promise<ExportOutcome> {
  const [row] = await repos.clientExport.clients(scope.agentId, readerId)
  if (!row) return { kind: 'missing' }
  if (!(await withinLimit(repos, scope))) return { kind: 'limited' }
  const tels = await repos.clientExport.notedTels(scope.agentId, [row.clientId])
  const card = vcard({
    name: row.remarkName || row.nickname || `客户${readerId}`,
    tels: numbersOf(row, tels.map((t) => t.remark_tel)),
    note: [row.remarkName && row.nickname ? `微信昵称：${row.nickname}` : '', row.description].filter(Boolean).join('\n'),
  })
  await repos.agentLogs.add({ agentId: scope.agentId, articleId: String(readerId), actionType: ExportAction.contact, now: scope.at.now })
  return { kind: 'file', body: card, fileName: `client-${readerId}.vcf`, count: 1 }
}
