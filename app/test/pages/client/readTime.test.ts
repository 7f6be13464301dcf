/*
 * Checks the line that turns one read's measurements into text, from unusable times through
 * glances to long reads with pictures and video.
 */
import { describe, expect, it } from 'vitest'
import { readTimeText } from '@/pages/client/readTime'

const read = (readMs: unknown, more: Record<string, unknown> = {}) => ({ readMs, readDepth: 0, readDone: false, videoPlayed: false, picturesSeen: 0, ...more }) as never

describe('read time under a record', () => {
  // Units are cut, not rounded up: 135,000 ms is 2.25 minutes and reads as 2. At 3,200 ms the read
  // is a glance, so its depth of 100 is left out. A depth of 250 falls back to "never scrolled".
  it.each([
    ['no report', null, ''],
    ['an older answer without the field', undefined, ''],
    ['a time that is not a number', read('120000'), ''],
    ['a negative time', read(-1), ''],
    ['under a second', read(400), '打开后 1 秒内离开'],
    ['a glance, even to the end of a short page', read(3200, { readDone: true, readDepth: 100 }), '打开后 3 秒离开'],
    ['seconds, part of the way down', read(42_000, { readDepth: 35 }), '看了 42 秒，读到 35%'],
    ['seconds, never scrolled', read(15_000), '看了 15 秒，没有往下翻'],
    ['minutes, to the end', read(135_000, { readDepth: 100, readDone: true }), '看了 2 分钟，读完'],
    ['a listing with pictures and its video', read(70_000, { readDepth: 80, picturesSeen: 4, videoPlayed: true }), '看了 1 分钟，读到 80%，看了 4 张图片，播放了视频'],
    ['a depth out of range counts as none', read(20_000, { readDepth: 250 }), '看了 20 秒，没有往下翻'],
  ])('%s', (_name, engagement, text) => {
    expect(readTimeText(engagement)).toBe(text)
  })
})
