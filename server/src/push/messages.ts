// The texts of the pushes about what a reader did, and why the client seems keen.
import { articleLabel } from '../domain/shares.js'
import { PushType, ReadType, type ReadingEvent } from '../domain/reading.js'

/**
 * What a push knows of the client's intent when it goes: how often this article was opened (this open
 * included) and the strongest reasons the records gave so far. How long this very open is read is known
 * only when the page's beacon comes, after the push; the client list shows it then.
 */
export interface PushIntent {
  opens: number
  reasons: string[]
}

const withReasons = (text: string, intent?: PushIntent) => (intent && intent.reasons.length > 0 ? `${text}，${intent.reasons.join('，')}` : text)

/** Characters of the article's label a title keeps: a phone's lock screen shows one line of it. */
const TITLE_LABEL = 12

/** The label cut for a title, never inside a character (an emoji is one, though two UTF-16 units). */
export function shortLabel(label: string): string {
  const chars = Array.from(label)
  return chars.length > TITLE_LABEL ? `${chars.slice(0, TITLE_LABEL - 1).join('')}…` : label
}

/**
 * The push message that tells the agent about a recorded event. The title says in one line who did what
 * on which article (a phone may show nothing else: iOS makes the local notification from it), the content
 * the whole of it and why the client seems keen.
 */
export function readingPush(ev: Pick<ReadingEvent, 'share' | 'reader' | 'type' | 'question'>, newClient: boolean, intent?: PushIntent) {
  const who = ev.reader.nickname || '微信用户'
  const label = articleLabel(ev.share)
  const short = shortLabel(label)
  const bizId = String(ev.reader.id)
  const again = intent !== undefined && intent.opens > 1 ? (l: string) => `${who} 第${intent.opens}次打开《${l}》` : undefined
  const fresh = newClient ? '新客户 ' : ''
  switch (ev.type) {
    case ReadType.forwarded:
      return { type: PushType.forwarded, bizId, title: `${who} 转发了《${short}》`, content: withReasons(`${who} 转发了《${label}》`, intent) }
    case ReadType.asked:
      return { type: PushType.asked, bizId, title: `${who} 咨询《${short}》`, content: withReasons(`${who} 咨询“${ev.question ?? ''}”《${label}》`, intent) }
    case ReadType.readForward: {
      const read = (l: string) => `${who} 看了${ev.share.forwarder_nickname ?? ''}转发的《${l}》`
      return { type: newClient ? PushType.newClient : PushType.readForward, bizId, title: fresh + (again ?? read)(short), content: withReasons((again ?? read)(label), intent) }
    }
    default: {
      const read = (l: string) => `${who} 看了《${l}》`
      return { type: newClient ? PushType.newClient : PushType.readAgain, bizId, title: fresh + (again ?? read)(short), content: withReasons((again ?? read)(label), intent) }
    }
  }
}

/** The push of a number left on the page: the content names the reader and why the client seems keen. */
export function leftTelPush(ev: Pick<ReadingEvent, 'share' | 'reader'>, newClient: boolean, intent: PushIntent) {
  const payload = readingPush({ ...ev, type: ReadType.read }, newClient)
  const who = ev.reader.nickname || '微信用户'
  const content = [`${who} 留下了电话`, ...intent.reasons].join('，')
  return { ...payload, type: PushType.leftTel, title: `${who} 在《${shortLabel(articleLabel(ev.share))}》留下了电话`, content }
}
