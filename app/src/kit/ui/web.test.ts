import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createVantUi } from './web'

/** Vant draws asynchronously (transitions, one dialog reused): wait, however long a loaded machine takes, until `find` sees the element. */
async function waitFor<T>(find: () => T | null | undefined, ms = 10_000): Promise<T> {
  const until = Date.now() + ms
  for (;;) {
    const found = find()
    if (found) return found
    if (Date.now() > until) throw new Error('not drawn')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('vant ui', { timeout: 20_000 }, () => {
  // The dialog and the action sheet load on first use; loading them here (compiled on demand under test,
  // which may take seconds) keeps that out of the waits below, which are about drawing.
  beforeAll(async () => {
    await Promise.all([import('./vant-dialog'), import('./action-sheet')])
  }, 60_000)

  it.each([
    { name: 'a chosen item answers its index', pick: '转发给好友', answer: 1 },
    { name: 'cancel answers -1', pick: '取消', answer: -1 },
  ])('action sheet: $name', async ({ pick, answer }) => {
    const ui = createVantUi()
    const chosen = ui.showActionSheet({ itemList: ['保存图片', '转发给好友'] })
    const button = await waitFor(() =>
      [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')].find(
        (el) => el.textContent?.trim() === pick,
      ),
    )
    button.click()
    expect(await chosen).toBe(answer)
  })

  it.each([
    { name: 'confirm', button: '.van-dialog__confirm', answer: true },
    { name: 'cancel', button: '.van-dialog__cancel', answer: false },
  ])('modal answers $answer on $name', async ({ button, answer }) => {
    const ui = createVantUi()
    const content = `确定删除吗？(${button})`
    const result = ui.showModal({ title: '提示', content, cancelText: '再想想', confirmText: '删除' })
    // Vant keeps one dialog and opens it again for the next modal: wait until it shows this one.
    const dialog = await waitFor(() =>
      [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
        (d) => d.style.display !== 'none' && d.querySelector('.van-dialog__message')?.textContent === content,
      ),
    )
    dialog.querySelector<HTMLElement>(button)!.click()
    expect(await result).toBe(answer)
  })
})
