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

/** The push message that tells the agent about a recorded event. */
export function readingPush(ev: Pick<ReadingEvent, 'share' | 'reader' | 'type' | 'question'>, newClient: boolean, intent?: PushIntent) {
  const who = ev.reader.nickname || '微信用户'
  const label = articleLabel(ev.share)
  const bizId = String(ev.reader.id)
  const again = intent !== undefined && intent.opens > 1 ? `${who} 第${intent.opens}次打开《${label}》` : undefined
  switch (ev.type) {
    case ReadType.forwarded:
      return { type: PushType.forwarded, bizId, title: '客户转发了你的分享', content: withReasons(`${who} 转发了《${label}》`, intent) }
    case ReadType.asked:
      return { type: PushType.asked, bizId, title: '客户向你咨询', content: withReasons(`${who} 咨询“${ev.question ?? ''}”《${label}》`, intent) }
    case ReadType.readForward:
      return { type: newClient ? PushType.newClient : PushType.readForward, bizId, title: newClient ? '新客户' : '客户动态', content: withReasons(again ?? `${who} 看了${ev.share.forwarder_nickname ?? ''}转发的《${label}》`, intent) }
    default:
      return { type: newClient ? PushType.newClient : PushType.readAgain, bizId, title: newClient ? '新客户' : '客户动态', content: withReasons(again ?? `${who} 看了《${label}》`, intent) }
  }
}


/** The push of a number left on the page: the content names the reader and why the client seems keen. */
export function leftTelPush(ev: Pick<ReadingEvent, 'share' | 'reader'>, newClient: boolean, intent: PushIntent) {
  const payload = readingPush({ ...ev, type: ReadType.read }, newClient)
  const content = [`${ev.reader.nickname || '微信用户'} 留下了电话`, ...intent.reasons].join('，')
  return { ...payload, type: PushType.leftTel, title: '客户留下了电话', content }
}
