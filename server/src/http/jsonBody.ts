// Bodies: an empty or absent body counts as no fields (the app posts "no fields" calls that way, with or
// without a content type), and JSON keys that could reach an object's prototype are refused. So are
// strings holding half of a surrogate pair (`"\ud800"`): JSON lets them through, but stored they are
// not valid UTF-8 and other readers of the database cannot decode them.
import { badInput } from './envelope.js'
import type { App } from './types.js'

const LONE_SURROGATE = /\p{Cs}/u

class LoneSurrogate extends SyntaxError {}

function reviver(key: string, value: unknown): unknown {
  if (key === '__proto__' || key === 'constructor') throw new SyntaxError('forbidden key')
  if (LONE_SURROGATE.test(key) || (typeof value === 'string' && LONE_SURROGATE.test(value))) throw new LoneSurrogate('lone surrogate')
  return value
}

export function registerJsonBody(app: App): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text, reviver))
    } catch (error) {
      done(badInput(error instanceof LoneSurrogate ? '请求内容含有无效的字符' : '请求内容不是有效的 JSON'), undefined)
    }
  })
}

export function registerEmptyBody(app: App): void {
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
  })
}
