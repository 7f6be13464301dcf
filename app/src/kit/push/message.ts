/*
 * Turns raw server data into the message shape the push code shares, and hands values to
 * subscribers. Input that cannot be used gives null instead of an exception, so callers need only
 * a null check.
 */
import type { PushMessage, PushPayload } from './push'

/** A server message ({type, bizId, title, content}, as JSON text or already parsed) as a push message; null when it is not one. */
export function toPushMessage(raw: unknown): PushMessage | null {
  let data: unknown = raw
  if (typeof raw === 'string') {
    try {
      data = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Record<string, unknown>
  // Only a missing or null type is refused; 0 passes.
  if (d.type === undefined || d.type === null) return null
  // For example, {"type":2,"bizId":7} gives type 2 and bizId '7'; without an articleId that key is
  // absent, not undefined.
  const payload: PushPayload = {
    type: typeof d.type === 'number' ? d.type : String(d.type),
    bizId: d.bizId === undefined || d.bizId === null ? undefined : String(d.bizId),
    title: typeof d.title === 'string' ? d.title : undefined,
    content: typeof d.content === 'string' ? d.content : undefined,
    ...(d.articleId === undefined || d.articleId === null ? {} : { articleId: String(d.articleId) }),
  }
  return { title: payload.title, content: payload.content, payload }
}

export class Listeners<T> {
  private list: ((value: T) => void)[] = []
  add(l: (value: T) => void): void {
    this.list.push(l)
  }
  emit(value: T): void {
    // Iterates over a copy, so a listener added during an emit first hears the next value.
    for (const l of [...this.list]) {
      try {
        l(value)
      } catch (err) {
        console.error('push listener:', err)
      }
    }
  }
}
