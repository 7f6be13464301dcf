// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ArticleInput, ArticleView } from '@wire'
import { messageBox, mountAt, settle } from './screen'

/**
 * The live and the pending title and body differ, so a test can tell which version is on screen.
 * The edits were saved at 02:00 UTC, which the notice is expected to show as 10:00.
 */
const published: ArticleView = {
  id: 5, title: '北京周报', coverUrl: 'http://x/objects/console/cover/1.jpg', customerIndex: 3, cityIds: [110100], state: 'published',
  publishTime: 1, updatedAt: 1, hasRevision: true, contentHtml: '<p>旧的正文</p>',
  revision: { title: '北京周报（修订）', coverUrl: 'http://x/objects/console/cover/1.jpg', contentHtml: '<p>新的正文</p>', customerIndex: 3, cityIds: [110100], updatedAt: Date.UTC(2027, 0, 4, 2, 0) },
}
/**
 * The spread would carry the pending edits over, so `revision` is cleared by hand.
 */
const draft: ArticleView = { ...published, id: 6, state: 'draft', hasRevision: false, revision: undefined, title: '草稿' }

/**
 * What the mocked server holds; `open` sets it before the view mounts and asks for it.
 */
let shown: ArticleView
const calls: string[] = []
vi.mock('@/services/articles', () => ({
  getArticle: async () => shown,
  createArticle: vi.fn(),
  // Answers with the article unchanged, so its pending edits are still there after a save.
  updateArticle: async (id: number, input: ArticleInput) => {
    calls.push(`update ${id} ${input.title}`)
    return shown
  },
  publishArticle: async (id: number) => {
    calls.push(`publish ${id}`)
    // Publishing moves the pending title into the live one and drops the revision, in the answer
    // alone; `shown` stays as it was.
    return { ...shown, title: shown.revision?.title ?? shown.title, hasRevision: false, revision: undefined }
  },
  unpublishArticle: async (id: number) => {
    calls.push(`unpublish ${id}`)
    return { ...shown, state: 'unpublished' }
  },
  discardRevision: vi.fn(),
  coverPolicy: vi.fn(),
  previewAddress: () => 'about:blank',
  listCities: async () => [{ id: 110100, name: '北京', province: '北京', firstLetter: 'B' }],
}))
vi.mock('@/components/RichEditor.vue', () => ({ default: { props: ['modelValue'], template: '<div class="body">{{ modelValue }}</div>' } }))

const { default: ArticleEditor } = await import('@/pages/ArticleEditor.vue')
/**
 * The session is the real one here, so tests sign an operator in by setting it, and `afterEach`
 * must sign out again.
 */
const { session } = await import('@/session')
/**
 * The pattern with `:id` is passed apart from the address so that the route has an id parameter;
 * by default the address itself would be the pattern and give none.
 */
const open = async (a: ArticleView) => {
  shown = a
  calls.length = 0
  return (await mountAt(ArticleEditor, `/articles/${a.id}`, '/articles/:id')).wrapper
}
const buttons = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.toolbar button').map((b) => b.text())

afterEach(() => {
  document.body.innerHTML = ''
  session.operator = null
})

describe('the article editor', () => {
  it('shows a published article with its pending edits and says readers do not see them', async () => {
    const w = await open(published)
    expect((w.find('input[name=title]').element as HTMLInputElement).value).toBe('北京周报（修订）')
    expect(w.find('[data-test=pending]').text()).toContain('有未发布的修改（保存于 2027-01-04 10:00），读者看到的仍是已发布的版本')
    expect(buttons(w)).toEqual(['返回列表', '保存草稿（读者暂不可见）', '预览', '放弃修改', '下线', '定时发布', '发布修改'])
    await w.find('[data-test=save]').trigger('click')
    await settle()
    expect(calls).toEqual(['update 5 北京周报（修订）'])
    // Read from the whole document, since the message is drawn outside the mounted view.
    expect(document.body.textContent).toContain('已保存为草稿，读者看到的仍是已发布的版本')
    await w.find('[data-test=publish]').trigger('click')
    await settle()
    // The first call is the plain save above. Publishing saves the form once more before it
    // publishes, so the edits on screen are the ones that go live.
    expect(calls.slice(1)).toEqual(['update 5 北京周报（修订）', 'publish 5'])
    expect(w.find('[data-test=pending]').exists()).toBe(false)
  })

  it('asks before taking an article down, with the button in red, and does nothing when cancelled', async () => {
    const w = await open(published)
    await w.find('[data-test=unpublish]').trigger('click')
    await settle()
    const box = messageBox()
    // The box names the live title, the one readers know, although the form shows the revised one.
    expect(box.text).toContain('下线后经纪人的资讯列表和读者的分享页都将不再显示《北京周报》')
    const [cancel, confirm] = [box.buttons.find((b) => b.textContent?.trim() === '取消')!, box.buttons.find((b) => b.textContent?.trim() === '下线')!]
    expect(confirm.className).toContain('el-button--danger')
    cancel.click()
    await settle()
    // Still empty after cancelling, which also lets the last check expect exactly one call.
    expect(calls).toEqual([])
    await w.find('[data-test=unpublish]').trigger('click')
    await settle()
    messageBox().buttons.find((b) => b.textContent?.trim() === '下线')!.click()
    await settle()
    expect(calls).toEqual(['unpublish 5'])
  })

  it('offers a draft plain saving and publishing, with nothing to take down or discard', async () => {
    const w = await open(draft)
    expect(buttons(w)).toEqual(['返回列表', '保存草稿', '预览', '定时发布', '立即发布'])
    expect(w.find('[data-test=pending]').exists()).toBe(false)
  })
})

describe('the article editor of an editor limited to some cities', () => {
  it('offers no 全部城市', async () => {
    session.operator = { id: 2, username: 'beijing-desk', displayName: '', role: 'editor', cityIds: [110100] }
    // Taken as text at once: the session is reactive and this view stays mounted, so it could
    // redraw when the operator changes below.
    const limited = (await open(draft)).text()
    // An empty city list means no limit, so this editor is offered all cities.
    session.operator = { id: 3, username: 'writer', displayName: '', role: 'editor', cityIds: [] }
    const everywhere = (await open(draft)).text()
    expect([limited.includes('全部城市'), everywhere.includes('全部城市')]).toEqual([false, true])
  })
})
