// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ArticleView } from '@wire'
import { mountAt, page, settle } from './screen'

// what the server answers the list, and what the list asked it
let answer: () => Promise<unknown>
const asked: unknown[] = []
const lastAsked = () => asked.at(-1)
vi.mock('@/services/articles', () => ({
  // The query is noted before the answer is made, so a failing load is recorded too. `answer` is
  // looked up at each call, which lets every test set its own.
  listArticles: (q: unknown) => {
    asked.push(q)
    return answer()
  },
  publishArticle: vi.fn(),
  unpublishArticle: vi.fn(),
  listCities: async () => [{ id: 110100, name: '北京', province: '北京', firstLetter: 'B' }],
}))

/**
 * Given fields come last and win over the defaults, so a test names just what matters to it.
 */
const article = (fields: Partial<ArticleView>): ArticleView => ({
  id: 1, title: '北京周报', coverUrl: '/c.jpg', customerIndex: 3, cityIds: [110100], state: 'published', publishTime: 1, updatedAt: 1, hasRevision: false, ...fields,
})

const { default: ArticleList } = await import('@/pages/ArticleList.vue')

// Only the queries are reset; `answer` keeps its last value, so each test must set it before
// mounting.
beforeEach(() => (asked.length = 0))
afterEach(() => (document.body.innerHTML = ''))

describe('the article list', () => {
  it('filters by state and sorts by publish time, asking the server for each', async () => {
    answer = async () => page([article({ hasRevision: true })])
    const { wrapper } = await mountAt(ArticleList, '/articles')
    // `toEqual` treats an undefined key like an absent one, so this also shows that the first load
    // asks for no order.
    expect(lastAsked()).toEqual({ current: 1, search: undefined, cityId: undefined, state: undefined })
    expect(wrapper.text()).toContain('有未发布修改')

    const stateFilter = wrapper.findAllComponents({ name: 'ElSelect' }).find((c) => c.attributes('data-test') === 'state-filter')!
    // The select is driven by its own events, without opening its list. The value goes first, so
    // the page already holds the new state when `change` makes it load.
    stateFilter.vm.$emit('update:modelValue', 'scheduled')
    stateFilter.vm.$emit('change', 'scheduled')
    await settle()
    expect(lastAsked()).toEqual(expect.objectContaining({ current: 1, state: 'scheduled' }))

    const header = wrapper.findAll('th').find((th) => th.text().includes('发布时间'))!
    await header.trigger('click')
    await settle()
    // Sorting keeps the state chosen before; the second click only turns the direction.
    expect(lastAsked()).toEqual(expect.objectContaining({ state: 'scheduled', order: 'publishTime', direction: 'asc' }))
    await header.trigger('click')
    await settle()
    expect(lastAsked()).toEqual(expect.objectContaining({ order: 'publishTime', direction: 'desc' }))
  })

  it('says a failed load failed, with no "no articles" and no pager under it', async () => {
    // An async function that throws gives a rejected promise, just as `api` does when the network
    // fails.
    answer = async () => {
      throw new Error('网络连接失败，请检查网络后重试')
    }
    const { wrapper } = await mountAt(ArticleList, '/articles')
    expect(wrapper.text()).toContain('加载失败：网络连接失败，请检查网络后重试')
    const table = wrapper.find('.el-table')
    // The table is hidden, not removed: `find` still has to reach it, and its empty text must not
    // show beside the failure.
    expect(table.isVisible()).toBe(false)
    expect(wrapper.find('.pager').isVisible()).toBe(false)
  })
})
