/*
 * Checks the results of asking for share information and of forwarding an article when the
 * backend's answer is complete, refused, incomplete or absent. Both services resolve to ok with a
 * value or to a failure with a message, so a caller branches on the result instead of catching.
 * The fake backend is set up before the call in each test.
 */
import { describe, expect, it } from 'vitest'
import { forwardArticle, getShareInfo } from '@/services/article'
import { start } from '../support'

const SHARE = { title: '好文', url: 'https://h/r/abc', desc: '' }

describe('share services answer one shape', () => {
  // ok: true from the backend is not enough: without share or articleId the result becomes a
  // failure with an empty msg. An id sent as a number comes back as text, 88 as '88'.
  it.each([
    { name: 'share information given', path: '/article/get-share-info', answer: { ok: true, code: 1, share: SHARE }, call: () => getShareInfo({ articleId: '7' }), result: { ok: true, value: SHARE } },
    { name: 'share information refused', path: '/article/get-share-info', answer: { ok: false, code: 4, msg: '文章已被作者删除' }, call: () => getShareInfo({ articleId: '7' }), result: { ok: false, msg: '文章已被作者删除' } },
    { name: 'share information missing', path: '/article/get-share-info', answer: { ok: true, code: 1 }, call: () => getShareInfo({ articleId: '7' }), result: { ok: false, msg: '' } },
    { name: 'forward given a copy', path: '/article/forward', answer: { ok: true, code: 1, articleId: 88 }, call: () => forwardArticle({ articleId: '7' }), result: { ok: true, value: '88' } },
    { name: 'forward without an id', path: '/article/forward', answer: { ok: true, code: 1 }, call: () => forwardArticle({ articleId: '7', userToken: 'u' }), result: { ok: false, msg: '' } },
    { name: 'forward refused', path: '/article/forward', answer: { ok: false, code: 5, msg: '链接已失效' }, call: () => forwardArticle({ articleId: '7' }), result: { ok: false, msg: '链接已失效' } },
  ])('$name', async ({ path, answer, call, result }) => {
    const { kit } = start({ storage: { token: 't' } })
    kit.http.reply(path, answer)
    expect(await call()).toEqual(result)
  })

  it.each([
    { name: 'share information', call: () => getShareInfo({ articleId: '7' }) },
    { name: 'forward', call: () => forwardArticle({ articleId: '7' }) },
  ])('$name without an answer is told apart from a refusal, and never rejects', async ({ call }) => {
    const { kit } = start({ storage: { token: 't' } })
    // Without a path the failure is not tied to an address, so these rows need none.
    kit.http.failNext()
    // An incomplete answer also has an empty msg; offline: true is what sets this case apart.
    expect(await call()).toEqual({ ok: false, msg: '', offline: true })
  })
})
