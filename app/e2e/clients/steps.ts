import type { Page } from 'playwright-core'
import { api } from '../support/agent'

/** The share links (reader pages) of the first `n` feed articles of the agent's city. */
export async function shareLinks(base: string, token: string, cityId: string, n: number): Promise<{ url: string; title: string; articleId: string }[]> {
  const feed = await api(base, '/article/page-article', { token, json: { current: 1 } })
  const articles = (feed.page?.records ?? []).slice(0, n) as { articleId: string; title: string }[]
  if (articles.length < n) throw new Error('feed: ' + JSON.stringify(feed))
  const links = []
  for (const a of articles) {
    const info = await api(base, '/article/get-share-info', { token, query: { articleId: a.articleId, cityId } })
    if (!info.ok) throw new Error('get-share-info: ' + JSON.stringify(info))
    links.push({ url: info.share.url as string, title: a.title, articleId: String(a.articleId) })
  }
  return links
}

export async function openClientTab(page: Page): Promise<void> {
  await page.locator('.hw-tabbar__item', { hasText: '客户' }).click()
}

export const clientRows = (page: Page) => page.locator('.hw-page:not(.hw-page--hidden) [data-testid=client-row]')

/** Waits until the app shows this route (the web kit keeps it in the address: "#/pages/…"). */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((r) => (location.hash.replace(/^#/, '') || location.pathname).split('?')[0] === r, route, { timeout })
}

/** The page on top, for locators that must not find a hidden page's copy of an element. */
export const onTop = (page: Page) => page.locator('.hw-page:not(.hw-page--hidden)').last()
