/*
 * Checks how reader statistics become a row of text for each picture, and which status or message
 * replaces them. The helper page() feeds createPictureInterest a queue of prepared answers and
 * records what was asked, so a load followed by a retry consumes them in order. Tests then read
 * the status and the computed rows and empty text.
 */
import { describe, expect, it } from 'vitest'
import { averageText, createPictureInterest } from '@/pages/houseDetail/pictureInterest'
import { unanswered, type Outcome } from '@/services/outcome'
import type { PictureInterest } from '@/services/records'

const pic = (index: number, seenBy: number, averageMs: number) => ({ index, url: `https://oss.example/p${index}.jpg`, seenBy, averageMs })

const ready = (value: PictureInterest) => ({ ok: true as const, value })
/**
 * The reason is what separates this refusal from a plain failure, which can be retried.
 */
const NOT_YOURS = { ok: false, msg: '房源不存在', reason: 'notYours' } as const

/**
 * Answers are taken from the front of the given array, and once it is used up each further request
 * goes unanswered.
 */
function page(answers: Outcome<PictureInterest>[]) {
  const asked: unknown[] = []
  const interest = createPictureInterest({
    api: { pictureInterest: async (data) => (asked.push(data), answers.shift() ?? unanswered) },
  })
  return { interest, asked }
}

describe('picture interest', () => {
  it('tells each picture how many readers looked and for how long, marks the skipped ones and the favourite', async () => {
    // Shares are percentages of the 4 readers: 2 give 50, 3 give 75. Times are rounded, so 1500 ms
    // reads 2 seconds and 62 000 ms reads 1 minute. Pictures 2 and 3 tie on readers, and the
    // longer average decides the favourite.
    const { interest, asked } = page([ready({ readers: 4, pictures: [pic(0, 2, 3000), pic(1, 0, 0), pic(2, 3, 1500), pic(3, 3, 62_000)] })])
    await interest.load({ articleId: '12' })
    expect(asked).toEqual([{ articleId: '12' }])
    expect(interest.state.status).toBe('ready')
    expect(interest.empty.value).toBe('')
    expect(interest.rows.value.map(({ index, share, text, skipped, top }) => ({ index, share, text, skipped, top }))).toEqual([
      { index: 0, share: 50, text: '2/4 位读者看过 · 平均 3 秒', skipped: false, top: false },
      { index: 1, share: 0, text: '读者都跳过了这张', skipped: true, top: false },
      { index: 2, share: 75, text: '3/4 位读者看过 · 平均 2 秒', skipped: false, top: false },
      // as many readers as picture 2, and longer on it
      { index: 3, share: 75, text: '3/4 位读者看过 · 平均 1 分钟', skipped: false, top: true },
    ])
  })

  it.each([
    ['no readers yet', { readers: 0, pictures: [pic(0, 0, 0)] }, '还没有读者看过这套房源，分享出去后这里会显示每张图片的关注情况'],
    ['a listing without pictures', { readers: 3, pictures: [] }, '这套房源没有图片'],
  ])('says so for %s', async (_name, answer, text) => {
    const { interest } = page([ready(answer)])
    await interest.load({ articleId: '12' })
    expect(interest.empty.value).toBe(text)
    // With no readers, the one picture must not become the favourite merely by being first.
    expect(interest.rows.value.every((r) => !r.top)).toBe(true)
  })

  it('offers a retry after a failure and keeps a refusal apart', async () => {
    const { interest } = page([unanswered, ready({ readers: 1, pictures: [pic(0, 1, 900)] })])
    await interest.load({ articleId: '12' })
    expect(interest.state.status).toBe('failed')
    await interest.retry()
    expect(interest.state.status).toBe('ready')
    expect(interest.rows.value[0]!.text).toBe('1/1 位读者看过 · 平均 1 秒')

    const other = page([NOT_YOURS])
    await other.interest.load({ articleId: '99' })
    expect(other.interest.state.status).toBe('notYours')
  })

  // 400 ms would round to 0, so one second is the least shown. Below a minute the text stays in
  // seconds (59 400 ms gives 59); minutes carry a decimal only when needed, 1.5 but 2.
  it.each([
    [400, '平均 1 秒'],
    [59_400, '平均 59 秒'],
    [90_000, '平均 1.5 分钟'],
    [120_000, '平均 2 分钟'],
  ])('an average of %d ms reads "%s"', (ms, text) => {
    expect(averageText(ms)).toBe(text)
  })
})
