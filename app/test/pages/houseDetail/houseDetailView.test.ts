/*
 * Mounts the house detail page on canned HTTP answers and checks the markup for folded, unfolded,
 * short and deleted articles. `drawn` registers the answers before mounting, since loading starts
 * with the page, and returns once promises and zero-delay timers have run. The tests then count
 * media by test id and look at where the questions sit, which depends on whether the media fold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPage } from '@/kit/navigator/testing'
import HouseDetail from '@/pages/houseDetail/houseDetail.vue'
import { flush, start } from '../../support'

const questions = [
  { questionId: '1', content: '这套房子还在售吗？', displayText: '这套房子还在售吗？' },
  { questionId: '7', content: '其他', displayText: '能看看车位吗？' },
]
/**
 * Pictures come first in the arguments but videos first in the result, so `media(4, 2)` yields v0,
 * v1, p0 to p3.
 */
const media = (pictures: number, videos: number) => [
  ...Array.from({ length: videos }, (_, i) => ({ type: 2, url: `http://h/v${i}.mp4` })),
  ...Array.from({ length: pictures }, (_, i) => ({ type: 1, url: `http://h/p${i}.jpg` })),
]

async function drawn(answer: unknown) {
  // The stored false marks the download tip as already shown, so it stays out of the drawn page;
  // the count of 5 below rules it out too.
  const ctx = start({ storage: { token: 't', houseDetailTip: false } })
  // The answer is passed through whole, so a test can also supply a refusal instead of an article.
  ctx.kit.http.reply('/article/get-detail', answer)
  ctx.kit.http.reply('/article/count-article', { ok: true, code: 1, count: 5 })
  const page = createTestPage('pages/houseDetail/houseDetail', { articleId: '9' })
  const w = mount(HouseDetail, { global: { plugins: [ctx.pinia], provide: page.provide }, attachTo: document.body })
  page.ready()
  await flush()
  await vi.advanceTimersByTimeAsync(0)
  return { ...ctx, w }
}

const article = (medias: unknown[]) => ({
  ok: true,
  code: 1,
  article: { articleId: '9', articleType: 2, sellPoint: '<p>南北通透</p>', medias, questionSwitchStatus: 1, questionList: questions },
})

describe('house detail as drawn', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('six media fold to the videos and one picture, with the questions inside the folded block; unfolding shows all', async () => {
    const { w } = await drawn(article(media(4, 2)))
    expect(w.findAll('[data-testid=house-video]')).toHaveLength(2)
    expect(w.findAll('[data-testid=house-picture]')).toHaveLength(1)
    // Two videos and one picture are visible, which leaves 4 - 1 = 3 for the bar.
    expect(w.find('[data-testid=house-unfold]').text()).toBe('展开剩余3张图片')
    // While folded, the questions sit inside the media block. The "其他" question must appear by its
    // display text.
    expect(w.find('.medias').text()).toContain('能看看车位吗？')
    await w.find('[data-testid=house-unfold]').trigger('click')
    expect(w.findAll('[data-testid=house-picture]')).toHaveLength(4)
    expect(w.find('[data-testid=house-fold]').text()).toBe('收起')
    // An exact match, so after the heading both questions must follow in list order with nothing
    // in between.
    expect(w.find('.questions').text()).toBe('购房者便捷提问这套房子还在售吗？能看看车位吗？')
  })

  it('three media: no folding bar, the questions after the media', async () => {
    const { w } = await drawn(article(media(2, 1)))
    expect(w.find('[data-testid=house-unfold]').exists()).toBe(false)
    expect(w.find('[data-testid=house-fold]').exists()).toBe(false)
    expect(w.findAll('[data-testid=house-picture]')).toHaveLength(2)
    expect(w.find('.questions').text()).toContain('这套房子还在售吗？')
    expect(w.find('.bar').text()).toContain('发送给朋友')
  })

  it('a deleted article shows only the deleted state, without media or the bottom bar', async () => {
    // A refusal with code 37 is what the page shows as deleted; there is no article in this
    // answer.
    const { w } = await drawn({ ok: false, code: 37, msg: '文章已删除' })
    expect(w.find('[data-testid=house-deleted]').text()).toBe('房源已被作者删除')
    expect(w.text()).toContain('房源已删除')
    expect(w.find('.bar').exists()).toBe(false)
    expect(w.findAll('[data-testid=house-picture]')).toHaveLength(0)
  })
})
