// Who may be recorded as a reader. Link previews (chat apps fetch a page to draw its card), search
// crawlers, prefetches and HEAD requests see the page but never become a client or a reading record.
import type { IncomingHttpHeaders } from 'node:http'

const NOT_A_READER = new RegExp(
  [
    'bot\\b', 'bot/', 'crawler', 'spider', 'slurp', 'preview', 'facebookexternalhit', 'embedly', 'quora link',
    'whatsapp', 'telegram', 'discord', 'slack', 'skype', 'vkshare', 'pinterest', 'bitlybot',
    'curl/', 'wget/', 'python-requests', 'python-urllib', 'go-http-client', 'java/', 'okhttp', 'axios/',
    'node-fetch', 'undici', 'libwww', 'httpclient', 'scrapy', 'lighthouse', 'pagespeed', 'bytespider',
    'yisouspider', 'sogou', 'baiduspider', '360spider', 'petalbot', 'applebot', 'mediapartners',
  ].join('|'),
  'i',
)

export function isRecordableVisit(method: string, headers: IncomingHttpHeaders): boolean {
  if (method !== 'GET' && method !== 'POST') return false
  const purpose = `${headers['sec-purpose'] ?? ''} ${headers.purpose ?? ''} ${headers['x-purpose'] ?? ''} ${headers['x-moz'] ?? ''}`
  if (/prefetch|preview|prerender/i.test(purpose)) return false
  const agent = headers['user-agent']
  if (!agent || agent.length < 10) return false
  return !NOT_A_READER.test(agent)
}

export function isWeChatBrowser(headers: IncomingHttpHeaders): boolean {
  return /MicroMessenger/i.test(headers['user-agent'] ?? '')
}
