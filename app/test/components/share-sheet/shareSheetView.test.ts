/*
 * Mounts the share sheet and reads what the user would see in its friend and Moments variants.
 * Each test opens the sheet through the component's own open method and then searches the whole
 * document for the drawn parts, because the sheet need not lie inside the wrapper's element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ShareSheet from '@/components/share-sheet/share-sheet.vue'
import { flush, start } from '../../support'

const URL = 'http://h/r/code1'

/**
 * Mounts on a fake phone with the pinia of the started application, so component and test share
 * the same stores. The cast is needed because the mount type does not list open.
 */
async function opened(popType: 1 | 2, title: string) {
  const ctx = start({ system: { platform: 'android' } })
  const w = mount(ShareSheet, { props: { popType, articleId: '9' }, global: { plugins: [ctx.pinia] }, attachTo: document.body })
  await (w.vm as unknown as { open: (i: unknown) => Promise<void> }).open({ title, url: URL, desc: '', img: 'http://h/p.jpg' })
  await flush()
  // Looked up on every call, so a redraw cannot leave the test holding an old element.
  const sheet = () => document.querySelector('[data-testid=share-sheet]') as HTMLElement
  return { ...ctx, w, sheet }
}

afterEach(() => {
  // The sheet hangs on document.body; without clearing it, the next test's lookup could find the
  // previous sheet first.
  document.body.innerHTML = ''
})

describe('share sheet as drawn', () => {
  it('friend variant: 71 characters show whole with "查看全部"; expanded, the address follows', async () => {
    // 71 is the shortest length that offers "查看全部".
    const { sheet } = await opened(1, `<p>${'房'.repeat(71)}</p>`)
    const preview = () => sheet().querySelector('[data-testid=friend-text]')!.textContent!
    expect(sheet().textContent).toContain('分享一：发送可追踪房源链接')
    expect(preview()).toBe('房'.repeat(71) + ' 查看全部')
    ;(sheet().querySelector('.text-preview__more') as HTMLElement).click()
    // Vue redraws after the current tick, so the text can be read only then.
    await nextTick()
    expect(preview()).toBe('房'.repeat(71) + ' 原文链接：' + URL)
  })

  it('Moments variant: the four-line text with the address, WeChat and the tutorial, and the link option', async () => {
    const { sheet } = await opened(2, '<p>近地铁</p><p>满五唯一</p>')
    expect(sheet().querySelector('[data-testid=moments-text]')!.textContent).toBe('近地铁\n满五唯一\n原文链接：' + URL)
    const buttons = [...sheet().querySelectorAll('button')].map((b) => b.textContent!.trim())
    expect(buttons).toEqual(['去微信发朋友圈', '分享'])
    expect(sheet().textContent).toContain('教程')
    expect(sheet().textContent).toContain('分享二：分享可追踪访客的房源链接')
  })
})
