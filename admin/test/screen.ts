// Mounting a console view for a screen test: a router in memory at the given address, and a wait for
// the view's calls to settle.
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'

export async function mountAt(view: Component, path: string, pattern = path) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: pattern, component: view }, { path: '/:rest(.*)*', component: { template: '<div />' } }] })
  await router.push(path)
  await router.isReady()
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return { wrapper, router }
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

export function page<T>(records: T[], total = records.length) {
  return { records, current: '1', pages: String(Math.ceil(total / 20)), total: String(total), size: '20' }
}

/** the text of the message box open now, and its buttons */
export function messageBox() {
  const box = document.body.querySelector('.el-message-box')
  return { text: box?.textContent ?? '', buttons: [...(box?.querySelectorAll('button') ?? [])] as HTMLButtonElement[] }
}
