// Bodies: an empty or absent body counts as no fields (the app posts "no fields" calls that way, with or
// without a content type), and JSON keys that could reach an object's prototype are refused. So are
// strings holding half of a surrogate pair (`"\ud800"`): JSON lets them through, but stored they are
// not valid UTF-8 and other readers of the database cannot decode them. Deep nesting is refused before
// parsing: a megabyte of brackets would otherwise cost the parser and the schema check a long while.
import { badInput } from './envelope.js'
import type { App } from './types.js'

const LONE_SURROGATE = /\p{Cs}/u

class LoneSurrogate extends SyntaxError {}

function reviver(key: string, value: unknown): unknown {
  if (key === '__proto__' || key === 'constructor') throw new SyntaxError('forbidden key')
  if (LONE_SURROGATE.test(key) || (typeof value === 'string' && LONE_SURROGATE.test(value))) throw new LoneSurrogate('lone surrogate')
  return value
}

/** No body the app sends nests deeper than a few levels; deeper ones are refused before any parsing. */
export const MAX_JSON_DEPTH = 16

/** Whether the JSON text nests arrays and objects deeper than `max`: one pass, strings skipped. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++ // a backslash: the next character is escaped
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 || c === 123) {
      if (++depth > max) return true
    } else if (c === 93 || c === 125) depth--
  }
  return false
}

export function registerJsonBody(app: App): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    if (nestsDeeper(text, MAX_JSON_DEPTH)) return done(badInput('请求内容嵌套过深'), undefined)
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
