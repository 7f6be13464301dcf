/*
 * Checks the form's rules on drafts that differ from a complete one in a field or two, and the
 * mapping between a draft and what is sent.
 */
import { describe, expect, it } from 'vitest'
import { draftOf, draftProblem, emptyDraft, inputOf, type ArticleDraft } from './articleForm'

/**
 * The given fields are spread last and win, so a case names just what it changes.
 */
const complete = (fields: Partial<ArticleDraft> = {}): ArticleDraft => ({
  ...emptyDraft(), title: '北京周报', coverUrl: 'http://x/objects/console/cover/1.jpg', contentHtml: '<p>正文</p>', cityIds: [110100], ...fields,
})

describe('the article form', () => {
  // Titles are trimmed and tags stripped before the emptiness checks, so two spaces and '<p></p>'
  // both count as missing.
  it.each([
    ['no title', { title: '  ' }, '请输入标题'],
    ['a title over 64 characters', { title: '楼'.repeat(65) }, '标题最多64个字'],
    ['no cover', { coverUrl: '' }, '请上传封面图片'],
    ['no city', { cityIds: [] }, '请选择城市'],
    ['an empty body', { contentHtml: '<p></p>' }, '请输入正文'],
    ['nothing missing', {}, null],
    ['every city without a list', { allCities: true, cityIds: [] }, null],
  ])('%s', (_name, fields, problem) => {
    expect(draftProblem(complete(fields))).toBe(problem)
  })

  it('sends every city as city 0 and reads it back the same way', () => {
    // The listed 110100 is dropped once allCities is set.
    expect(inputOf(complete({ allCities: true, cityIds: [110100] })).cityIds).toEqual([0])
    expect(draftOf({ title: 't', coverUrl: 'c', customerIndex: 2, cityIds: [0] })).toMatchObject({ allCities: true, cityIds: [] })
  })
})
