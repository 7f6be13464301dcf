import type { ClientRow, ReadingRecord } from '@/services/records'

/** The buyer question that gets its own wording: the reader wants more houses, so the agent should call. */
export const MORE_HOUSES_QUESTION = '是否有更多房源向我推荐'
const TITLE_COLOUR = '#5D718A'

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * A selling point is editor HTML: its tags go (each shortest run from "<" to ">"), and its entities are
 * read back as the characters they stand for, so "&amp;" shows as "&" and counts as one character.
 */
export function stripMarkup(html: unknown): string {
  return text(html)
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
      }
      return ENTITIES[name.toLowerCase()] ?? whole
    })
}

/** The article a record is about: its title, or for a house article its selling point as plain text. */
export function articleTitle(record: { title?: unknown; sellPoint?: unknown }, maxChars?: number): string {
  const title = text(record.title)
  if (title) return title
  const plain = stripMarkup(record.sellPoint)
  return maxChars === undefined ? plain : Array.from(plain).slice(0, maxChars).join('')
}

function asksForMoreHouses(question: unknown): boolean {
  return text(question).includes(MORE_HOUSES_QUESTION)
}

function pronoun(sex: unknown): string {
  return Number(sex) === 2 ? '她' : '他'
}

/** The latest action of a client, as one line of the client list. */
export function userLog(row: Pick<ClientRow, 'title' | 'sellPoint' | 'question' | 'actionType' | 'fromName' | 'sex'>): string {
  const title = articleTitle(row, 20)
  if (asksForMoreHouses(row.question)) return `客户咨询:“${MORE_HOUSES_QUESTION}？” 快联系${pronoun(row.sex)}`
  switch (text(row.actionType)) {
    case '5':
      return `看了《${title}》`
    case '7':
      return `转发了《${title}》`
    case '11':
      return `看了${text(row.fromName)}转发的《${title}》`
    case '13':
      return `咨询"${text(row.question)}"《${title}》`
    default:
      return ''
  }
}

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The timeline's entry for the number the client left: the best moment to call, so it stands on its own. */
export const LEFT_TEL_ENTRY = 17

export const isLeftTel = (record: Pick<ReadingRecord, 'type'>): boolean => Number(record.type) === LEFT_TEL_ENTRY

/**
 * One timeline entry's description, as HTML for a rich-text view. Titles, names and questions come from
 * readers and other agents, so every one of them is escaped; the only markup is our own title highlight.
 */
export function recordLog(
  record: Pick<ReadingRecord, 'title' | 'sellPoint' | 'question' | 'type' | 'fromUserName' | 'tel'>,
  sex: unknown,
): string {
  if (isLeftTel(record)) return escapeHtml(`留下了电话 ${text(record.tel)}`)
  const title = articleTitle(record)
  if (asksForMoreHouses(record.question)) {
    return escapeHtml(`客户咨询 “${MORE_HOUSES_QUESTION}？” 快联系${pronoun(sex)}`)
  }
  const highlighted = `<span style="color:${TITLE_COLOUR}">${escapeHtml(`《${title}》`)}</span>`
  switch (Number(record.type)) {
    case 5:
      return '看了' + highlighted
    case 7:
      return '转发了' + highlighted
    case 11:
      return escapeHtml(`看了${text(record.fromUserName)}转发的`) + highlighted
    case 13:
      return escapeHtml(`咨询"${text(record.question)}"`) + highlighted
    default:
      return ''
  }
}
