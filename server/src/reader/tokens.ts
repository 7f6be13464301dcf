// The reader pages' signed tokens: a form's, tied to the reader's cookie so another site cannot post on a
// reader's behalf, and a beacon's, naming the one open it reports on. Both are HMACs with keys of the settings.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ReaderSettings } from './settings.js'

function formSignature(settings: ReaderSettings, readerToken: string, expires: number): string {
  return createHmac('sha256', settings.formKey).update(`${readerToken}\n${expires}`).digest('base64url').slice(0, 32)
}

/** A form token tied to one reader cookie, so another site cannot post on a reader's behalf; it expires. */
export function formToken(settings: ReaderSettings, readerToken: string, now: number): string {
  const expires = Math.floor((now + settings.formLifetimeMs) / 1000)
  return `${expires}.${formSignature(settings, readerToken, expires)}`
}

/** Whether a posted form token was made for this reader and has not expired. */
export function formTokenHolds(settings: ReaderSettings, readerToken: string, token: string, now: number): boolean {
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{32})$/.exec(token)
  if (!m) return false
  const expires = Number(m[1])
  if (expires * 1000 <= now) return false
  const expected = Buffer.from(formSignature(settings, readerToken, expires))
  const given = Buffer.from(m[2]!)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

function beaconSignature(settings: ReaderSettings, readerToken: string, logId: number, servedAt: number): string {
  return createHmac('sha256', settings.beaconKey).update(`${readerToken}\n${logId}\n${servedAt}`).digest('base64url').slice(0, 32)
}

/**
 * The token a page's beacon reports with: it names the one open it reports on and when the page was served,
 * and holds only with the cookie of the reader who opened it.
 */
export function beaconToken(settings: ReaderSettings, readerToken: string, logId: number, servedAt: number): string {
  return `${logId}.${servedAt}.${beaconSignature(settings, readerToken, logId, servedAt)}`
}

/** The open and serving time a beacon token names, when it was made for this reader's cookie and is still young enough. */
export function beaconTokenHolds(settings: ReaderSettings, readerToken: string, token: string, now: number, lifetimeMs: number): { logId: number; servedAt: number } | undefined {
  const m = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{32})$/.exec(token)
  if (!m) return undefined
  const logId = Number(m[1])
  const servedAt = Number(m[2])
  if (servedAt > now + 60_000 || now - servedAt > lifetimeMs) return undefined
  const expected = Buffer.from(beaconSignature(settings, readerToken, logId, servedAt))
  const given = Buffer.from(m[3]!)
  return given.length === expected.length && timingSafeEqual(given, expected) ? { logId, servedAt } : undefined
}
