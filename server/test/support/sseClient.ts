// A small Server-Sent Events reader for tests and the benchmark: collects the data frames of one stream
// (the notifications in `messages`, the live updates, events named `update`, in `updates`) and lets a
// caller wait for the next ones.
import http from 'node:http'

export interface SseStream {
  messages: unknown[]
  /** live updates, each with when it arrived (performance.now()) */
  updates: { data: any; at: number }[]
  /** the event id of each message, in the same order */
  ids: string[]
  comments: string[]
  /** resolves with the message at that index once it arrived */
  next(index: number, timeoutMs?: number): Promise<unknown>
  /** called for every message as it arrives */
  onMessage?: (message: unknown, at: number) => void
  status: number
  close(): void
  closed: Promise<void>
}

export function openSse(url: string, headers: Record<string, string> = {}): Promise<SseStream> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { accept: 'text/event-stream', ...headers } }, (res) => {
      let buffer = ''
      const waiters: { index: number; done: (m: unknown) => void }[] = []
      let closeResolve: () => void
      const stream: SseStream = {
        messages: [],
        updates: [],
        ids: [],
        comments: [],
        status: res.statusCode ?? 0,
        // generous: a loaded machine may take seconds; a push that never comes still fails the wait
        next(index, timeoutMs = 10_000) {
          if (stream.messages.length > index) return Promise.resolve(stream.messages[index])
          return new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error(`no push #${index} within ${timeoutMs} ms`)), timeoutMs)
            waiters.push({ index, done: (m) => (clearTimeout(timer), done(m)) })
          })
        },
        close: () => req.destroy(),
        closed: new Promise<void>((r) => (closeResolve = r)),
      }
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let end: number
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const data: string[] = []
          let event = 'message'
          let id = ''
          for (const line of frame.split('\n')) {
            if (line.startsWith('data:')) data.push(line.slice(5).trimStart())
            else if (line.startsWith('event:')) event = line.slice(6).trim()
            else if (line.startsWith('id:')) id = line.slice(3).trim()
            else if (line.startsWith(':')) stream.comments.push(line.slice(1).trim())
          }
          if (data.length === 0) continue
          if (event === 'update') {
            stream.updates.push({ data: JSON.parse(data.join('\n')), at: performance.now() })
            continue
          }
          const message = JSON.parse(data.join('\n')) as unknown
          stream.messages.push(message)
          stream.ids.push(id)
          stream.onMessage?.(message, performance.now())
          for (const w of waiters.filter((w) => w.index < stream.messages.length)) {
            waiters.splice(waiters.indexOf(w), 1)
            w.done(stream.messages[w.index])
          }
        }
      })
      res.on('close', () => closeResolve())
      res.on('error', () => closeResolve())
      resolve(stream)
    })
    req.on('error', reject)
  })
}
