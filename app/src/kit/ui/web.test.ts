import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createVantUi } from './web'

/** Vant draws asynchronously (lazy chunks, transitions); wait until `find` sees the element. */
async function waitFor<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const found = find()
    if (found) return found
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('not drawn')
}

describe('vant ui', () => {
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
