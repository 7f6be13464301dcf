import type { ClientRecord, ClientRow } from '@/services/records'

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The name a list row shows: the agent's own name for the client, else the WeChat nickname, else the last four digits of the number. */
export function getName(row: Pick<ClientRow, 'remarkName' | 'nickname' | 'tel'>): string {
  const remarkName = text(row.remarkName)
  if (remarkName) return remarkName
  const nickname = text(row.nickname)
  if (nickname) return nickname
  return text(row.tel).slice(-4)
}

/**
 * The detail's name: as in the list, but a client known only by a number is "客户" and its last four digits;
 * a record without any of the three keeps the name already shown.
 */
export function detailName(info: Pick<ClientRecord, 'remarkName' | 'nickname' | 'tel'>, previous: string): string {
  const remarkName = text(info.remarkName)
  if (remarkName) return remarkName
  const nickname = text(info.nickname)
  if (nickname) return nickname
  const tel = text(info.tel)
  if (tel) return '客户' + tel.slice(-4)
  return previous
}
