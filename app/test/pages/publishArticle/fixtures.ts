/*
 * Sets up the publish page for tests on a fake kit, with an in-memory editor, a fixed clock and
 * backend answers for the whole path from questions and upload policies to adding, editing and
 * publishing an article. setupPublish() wires these together and returns the page with the records
 * a test reads afterwards: sheets, waits, uploads and request bodies. The small helpers at the end
 * build picture paths that match POLICY.
 */
import { createPinia } from 'pinia'
import { createApplication } from '@/App'
import { createFakeKit, type FakeKit, type FakeKitOptions } from '@/kit/fake'
import type { HttpRequest, UploadRequest } from '@/kit/http/http'
import { createPublishArticle, type EditorPort, type LeaveSheet } from '@/pages/publishArticle/publishArticle'
import type { UploadPolicy } from '@/services/upload'

/**
 * expire is in seconds and the clock below in milliseconds: the default now is 1 700 000 000 s,
 * far below 4 000 000 000, so the policy is valid unless a test overrides one of them. Uploads go
 * to host, while finished addresses start with visitHost.
 */
export const POLICY: UploadPolicy = {
  host: 'https://store.test/upload',
  dir: 'a/b/',
  policy: 'pol',
  accessid: 'key-id',
  signature: 'sig',
  visitHost: 'https://cdn.test',
  expire: 4_000_000_000,
}

/** An editor that keeps its text as given: HTML is the text in one paragraph. */
export function fakeEditor(): EditorPort & { ready: boolean; sets: string[] } {
  let html = ''
  let text = ''
  return {
    ready: true,
    sets: [],
    isReady() {
      // Read through this, so a test can set ready to false later; the method must be called on
      // the object and not detached from it.
      return this.ready
    },
    setHtml(h) {
      this.sets.push(h)
      html = h
      // Tags are removed without a separator, so '<p>a</p><p>b</p>' becomes 'ab'.
      text = h.replace(/<[^>]+>/g, '')
    },
    insertText(t) {
      text += t
      // Rebuilds the HTML from the plain text, so earlier markup is lost: inserting 'c' after the
      // example above gives '<p>abc</p>'.
      html = `<p>${text}</p>`
    },
    text: () => text,
    html: () => html,
  }
}

export interface PublishSetup {
  kit: FakeKit
  page: ReturnType<typeof createPublishArticle>
  editor: ReturnType<typeof fakeEditor>
  sheets: { sheet: LeaveSheet; options: string[] }[]
  /** Waits the page asked for (policy renewal, retry backoff, album windows), resolved at once. */
  waits: number[]
  uploads(): UploadRequest[]
  bodyOf(path: string): Record<string, unknown>
}

/** A signed-in agent's publish page on a fake phone, answering the backend as it would. */
export function setupPublish(opts: FakeKitOptions & { policy?: Partial<UploadPolicy>; now?: number } = {}): PublishSetup {
  // The storage is merged after the other options, so a test's own entries are added to the token
  // instead of replacing it, and a test can still override the token itself.
  const kit = createFakeKit({ ...opts, storage: { token: 'agent-token', ...opts.storage } })
  const app = createApplication({ kit, pinia: createPinia() })
  app.globalData.loginType = 2
  const policy = { ...POLICY, ...opts.policy }
  kit.http.reply('/question/list-question', { ok: true, code: 1, questionList: [{ questionId: '1', content: '几楼？', displayText: '' }] })
  kit.http.reply('/oss/web-upload/agent-article-image', { ok: true, code: 1, upload: policy })
  // Videos get their own directory, so an object key shows which of the two policies was used.
  kit.http.reply('/oss/web-upload/agent-article-video', { ok: true, code: 1, upload: { ...policy, dir: 'v/' } })
  kit.http.reply(/^https:\/\/store\.test\//, '', { status: 200 })
  kit.http.reply('/article/add-house-article', { ok: true, code: 1, article: { articleId: '501' } })
  kit.http.reply('/article/publish', { ok: true, code: 1 })
  kit.http.reply('/article/edit-house-article', { ok: true, code: 1, article: { articleId: '77', shareUrl: 'http://h.test/r/abc' } })
  const editor = fakeEditor()
  const sheets: PublishSetup['sheets'] = []
  const waits: number[] = []
  // The clock stands still: wait() notes the duration and resolves without moving now(), so
  // time-dependent logic sees one moment throughout a test.
  const page = createPublishArticle({
    kit,
    editor,
    openSheet: (sheet, options) => sheets.push({ sheet, options }),
    clock: { now: () => opts.now ?? 1_700_000_000_000, wait: async (ms) => void waits.push(ms) },
  })
  return {
    kit,
    page,
    editor,
    sheets,
    waits,
    uploads: () => kit.http.calls.filter((c) => c.kind === 'upload').map((c) => c.req as UploadRequest),
    bodyOf(path) {
      // Takes the latest request to the path. When there was none the result is an empty object,
      // so a test that must prove a request was sent has to check that separately.
      const [req] = kit.http.requestsTo(path).slice(-1) as HttpRequest[]
      return (req?.data ?? {}) as Record<string, unknown>
    },
  }
}

/** Lets every answer already given run its continuations. */
export async function flush(rounds = 60): Promise<void> {
  // Each round lets one step of waiting promises run. Timers are not advanced, and a chain longer
  // than the given rounds would not be finished.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export const local = (n: number) => `blob:local/${n}`
/**
 * Matches visitHost and dir of the default POLICY; a test that overrides either gets other
 * addresses.
 */
export const stored = (n: number) => `https://cdn.test/a/b/${n}.jpg`
export const chosen = (...paths: string[]) => paths.map((path) => ({ path, size: 1000 }))
