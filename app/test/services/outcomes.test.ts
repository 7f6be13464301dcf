/*
 * Puts a table of service functions through the same two failures, a refusal and no answer, and
 * checks that a caller can tell them apart. A refusal gives ok: false with the backend's message,
 * no answer gives the shared unanswered value, and both arrive as a resolved promise. A second
 * table covers refusals whose code also yields a reason. Replies and failures are registered by
 * path, so a row's path must be the address its service really calls.
 */
import { describe, expect, it } from 'vitest'
import { editCity } from '@/services/agent'
import { pageArticle } from '@/services/article'
import { countHouseArticles, deleteHouseArticle, houseDetail, listQuestions, pageHouse, pictureInterest } from '@/services/houseBook'
import { unanswered } from '@/services/outcome'
import { loginByVisitor } from '@/services/session'
import { fetchUploadPolicy } from '@/services/upload'
import { start } from '../support'

/**
 * Needed just to call the visitor sign-in; no test looks at these values.
 */
const PHONE = { phoneBrand: 'b', phoneModel: 'm', phoneSystem: 's', phonePlatform: 'android' }

// Services whose answer once folded a refusal and no answer into one value (false, null, 'failed', '').
const services = [
  { name: 'the house detail', path: '/article/get-detail', call: () => houseDetail({ articleId: '9' }) },
  { name: 'a house article deletion', path: '/article/delete', call: () => deleteHouseArticle({ articleId: '9' }) },
  { name: 'the house article count', path: '/article/count-article', call: () => countHouseArticles() },
  { name: 'the buyer questions', path: '/question/list-question', call: () => listQuestions() },
  { name: 'the picture interest', path: '/article/picture-interest', call: () => pictureInterest({ articleId: '9' }) },
  { name: 'a house book search', path: '/article/page-house-article', call: () => pageHouse({ current: 1, searchStr: '地铁' }) },
  { name: 'an upload policy', path: '/oss/web-upload/agent-avatar', call: () => fetchUploadPolicy('agent-avatar') },
  { name: 'the visitor sign-in', path: '/agent/login-by-visitor', call: () => loginByVisitor(PHONE) },
  { name: 'a city change', path: '/agent/edit-city', call: () => editCity({ cityId: 2 }) },
]

describe('every backend call answers one shape', () => {
  // call is a function so that the request starts inside the test, after the app has been started
  // and the reply registered.
  it.each(services)('$name: a refusal keeps its message and is never taken for no answer', async ({ path, call }) => {
    const { kit } = start({ storage: { token: 't' } })
    kit.http.reply(path, { ok: false, code: 0, msg: '操作太频繁' })
    // toEqual fails on additional fields that hold a value, so a plain refusal may carry neither a
    // reason nor an offline mark.
    expect(await call()).toEqual({ ok: false, msg: '操作太频繁' })
  })

  it.each(services)('$name: no answer is told apart from a refusal, and never rejects', async ({ path, call }) => {
    const { kit } = start({ storage: { token: 't' } })
    kit.http.failNext(path)
    // The call is awaited without a catch, so a rejection would fail the test by itself.
    expect(await call()).toEqual(unanswered)
  })

  // The three rows share one message, so the reason cannot come from the text. Codes are read per
  // service: 4 is notYours for the picture interest, while get-share-info gives no reason for its
  // 4.
  it.each([
    { name: 'a deleted article', path: '/article/get-detail', code: 37, call: () => houseDetail({ articleId: '9' }), reason: 'deleted' },
    { name: 'a listing of another agent', path: '/article/picture-interest', code: 4, call: () => pictureInterest({ articleId: '9' }), reason: 'notYours' },
    { name: 'a feed without a city', path: '/article/page-article', code: 26, call: () => pageArticle({ current: 2 }), reason: 'noCity' },
  ])('$name is a refusal with its reason, the message kept', async ({ path, code, call, reason }) => {
    const { kit } = start({ storage: { token: 't' } })
    kit.http.reply(path, { ok: false, code, msg: '不可用' })
    expect(await call()).toEqual({ ok: false, msg: '不可用', reason })
  })
})
