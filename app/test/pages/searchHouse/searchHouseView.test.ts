/*
 * Mounts the house search page with a stored history and works it through its elements: tapping an
 * entry, clearing, typing and submitting. Results are read from the drawn text and, for what
 * leaves the page, from storage, the house book store and the recorded navigation calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestPage } from '@/kit/navigator/testing'
import SearchHouse from '@/pages/searchHouse/searchHouse.vue'
import { useHouseBookStore } from '@/store'
import { start } from '../../support'

function drawn(history: string[]) {
  const ctx = start({ storage: { houseHistory: history } })
  const page = createTestPage('pages/searchHouse/searchHouse')
  const w = mount(SearchHouse, { global: { plugins: [ctx.pinia], provide: page.provide }, attachTo: document.body })
  page.ready()
  // rows queries the DOM at the time of the call, so it reflects the list as drawn at that moment.
  return { ...ctx, w, rows: () => w.findAll('[data-testid=house-history]').map((r) => r.text()) }
}

afterEach(() => {
  // The pages are attached to the body and not unmounted here, so their markup would otherwise
  // still stand there in the next test.
  document.body.innerHTML = ''
})

describe('house search as drawn', () => {
  it('shows the history until "清空", and a tapped entry searches the book with it', async () => {
    const { w, rows, kit, pinia } = drawn(['翠湖', '地铁'])
    expect(w.text()).toContain('搜索历史')
    expect(rows()).toEqual(['翠湖', '地铁'])
    await w.findAll('[data-testid=house-history]')[1].trigger('click')
    // The store has to be looked up on the Pinia the page was mounted with; another Pinia would
    // hold a separate store.
    expect(useHouseBookStore(pinia)).toMatchObject({ searchStr: '地铁', isRefresh: true })
    expect(kit.storage.get('houseHistory')).toEqual(['地铁', '翠湖'])
    await w.find('.history__clear').trigger('click')
    expect(w.text()).not.toContain('搜索历史')
  })

  it('a new keyword of at most 20 characters goes first in the history, and the page goes back', async () => {
    const { w, kit } = drawn([])
    expect(w.text()).not.toContain('搜索历史')
    const input = w.find('[data-testid=house-search-input]')
    expect(input.attributes('maxlength')).toBe('20')
    await input.setValue('学区')
    await w.find('form').trigger('submit')
    await nextTick()
    expect(kit.storage.get('houseHistory')).toEqual(['学区'])
    expect(kit.navigator.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
