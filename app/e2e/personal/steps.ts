/*
 * Helpers for the account tests: one reads the agent's record from the server, one makes a picture
 * to upload, and one plays a switch of apps inside the page. They share no state.
 */
import type { Page } from 'playwright-core'
import sharp from 'sharp'

/**
 * Does not throw on a refusal, so callers can check for 401.
 */
export async function agentInfo(origin: string, token: string): Promise<{ status: number; body: Record<string, any> }> {
  const res = await fetch(origin + '/agent/info', { headers: { token, platform: 'android' } })
  return { status: res.status, body: await res.json() }
}

/** A real photo-like JPEG: a gradient with a circle, 600×600. */
export function sampleJpeg(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600"><defs><linearGradient id="g"><stop offset="0" stop-color="#f7b267"/><stop offset="1" stop-color="#f25c54"/></linearGradient></defs><rect width="600" height="600" fill="url(#g)"/><circle cx="300" cy="260" r="120" fill="#fff3e0"/><rect x="140" y="420" width="320" height="180" rx="90" fill="#fff3e0"/></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer()
}

/** The page goes to the background and comes back, as when the person switches apps. */
export async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const set = (state: 'hidden' | 'visible') => {
      // An own property hides the browser's getter. It must be configurable, or the second call of
      // set would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' })
      // Changing the properties fires nothing, so the event is sent by hand, after both agree.
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    await new Promise((r) => setTimeout(r, 100))
    set('visible')
  })
}
