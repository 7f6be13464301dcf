// The article editor's logic, apart from its view. A live article (published or scheduled) keeps its
// edits as a pending revision that readers do not see: "保存草稿" keeps them, "发布修改" puts them live,
// "放弃修改" drops them. Any other article is saved, scheduled or published as it is.
import { computed, reactive } from 'vue'
import type { ArticleInput, ArticleView, CityOption, UploadPolicyView } from '@wire'
import type { Act, Confirm, Say } from './action'
import { draftOf, draftProblem, emptyDraft, inputOf, type ArticleDraft } from './articleForm'
import { formatTime } from './articleStates'

export interface ArticleEditorDeps {
  articles: {
    get(id: number): Promise<ArticleView>
    create(input: ArticleInput): Promise<ArticleView>
    update(id: number, input: ArticleInput): Promise<ArticleView>
    publish(id: number, at?: number): Promise<ArticleView>
    unpublish(id: number): Promise<ArticleView>
    discardRevision(id: number): Promise<ArticleView>
    coverPolicy(): Promise<{ upload: UploadPolicyView; maxBytes: number }>
  }
  uploadPicture(file: File, policy: { upload: UploadPolicyView; maxBytes: number }): Promise<string>
  cities(): Promise<CityOption[]>
  act: Act
  say: Say
  confirm: Confirm
  /** the editor's address changed (a new article got its id) */
  replaceAddress(path: string): Promise<unknown>
  now?: () => number
}

export function createArticleEditor(deps: ArticleEditorDeps, startId: number | null) {
  const now = deps.now ?? Date.now
  const state = reactive({
    id: startId,
    draft: emptyDraft() as ArticleDraft,
    article: null as ArticleView | null,
    cities: [] as CityOption[],
    loading: false,
    failed: '',
    busy: false,
    uploading: false,
    scheduleOpen: false,
    scheduleAt: null as Date | null,
  })
  const live = computed(() => state.article?.state === 'published' || state.article?.state === 'scheduled')
  /** what the two save buttons say, so the operator knows whether readers will see the change */
  const labels = computed(() => ({
    save: live.value ? '保存草稿（读者暂不可见）' : '保存草稿',
    publish: state.article?.state === 'published' ? '发布修改' : '立即发布',
    schedule: state.article?.state === 'scheduled' ? '修改定时' : '定时发布',
  }))
  /** the notice above the form of a live article with pending edits */
  const pending = computed(() => (state.article?.hasRevision ? `有未发布的修改（保存于 ${formatTime(state.article.revision?.updatedAt)}），读者看到的仍是已发布的版本。` : ''))

  function show(a: ArticleView): void {
    state.article = a
    state.draft = draftOf(a.revision ?? a)
  }

  async function load(): Promise<void> {
    deps.cities().then((list) => (state.cities = list)).catch((e) => deps.say.error(`城市列表加载失败：${(e as Error).message}`))
    if (state.id === null) return
    state.loading = true
    state.failed = ''
    try {
      show(await deps.articles.get(state.id))
    } catch (e) {
      state.failed = (e as Error).message
    } finally {
      state.loading = false
    }
  }

  async function busyWith<T>(work: () => Promise<T>): Promise<T> {
    state.busy = true
    try {
      return await work()
    } finally {
      state.busy = false
    }
  }

  async function chooseCover(file: File | undefined): Promise<void> {
    if (!file) return
    state.uploading = true
    try {
      await deps.act(async () => (state.draft.coverUrl = await deps.uploadPicture(file, await deps.articles.coverPolicy())))
    } finally {
      state.uploading = false
    }
  }

  /** Saves the form (as the article, or as a live article's pending edits); false, with the reason said, when it cannot. */
  async function save(quiet = false): Promise<boolean> {
    const problem = draftProblem(state.draft)
    if (problem) {
      deps.say.warning(problem)
      return false
    }
    const wasLive = live.value
    const out = await busyWith(() =>
      deps.act(async () => {
        const input = inputOf(state.draft)
        const saved = state.id === null ? await deps.articles.create(input) : await deps.articles.update(state.id, input)
        if (state.id === null) {
          state.id = saved.id
          await deps.replaceAddress(`/articles/${saved.id}`)
        }
        show(saved)
        return saved
      }, { done: quiet ? undefined : wasLive ? '已保存为草稿，读者看到的仍是已发布的版本' : '已保存' }),
    )
    return out.ok
  }

  async function publish(at?: number): Promise<void> {
    if (!(await save(true)) || state.id === null) return
    const id = state.id
    const wasPublished = state.article?.state === 'published'
    await busyWith(() =>
      deps.act(() => deps.articles.publish(id, at), {
        then: (a) => {
          show(a)
          state.scheduleOpen = false
        },
        done: at ? `将于 ${formatTime(at)} 发布` : wasPublished ? '修改已发布，读者即刻看到' : '已发布',
      }),
    )
  }

  function schedule(): void {
    const at = state.scheduleAt?.getTime()
    if (!at || at <= now()) {
      deps.say.warning('请选择一个将来的时间')
      return
    }
    void publish(at)
  }

  async function unpublish(): Promise<void> {
    if (state.id === null || !state.article) return
    const id = state.id
    const sure = await deps.confirm(`下线后经纪人的资讯列表和读者的分享页都将不再显示《${state.article.title}》。`, '下线文章', { confirm: '下线', danger: true })
    if (!sure) return
    await busyWith(() => deps.act(() => deps.articles.unpublish(id), { then: show, done: '已下线' }))
  }

  async function discard(): Promise<void> {
    if (state.id === null) return
    const id = state.id
    const sure = await deps.confirm('放弃后，未发布的修改将被删除，文章回到已发布的版本。', '放弃修改', { confirm: '放弃修改', danger: true })
    if (!sure) return
    await busyWith(() => deps.act(() => deps.articles.discardRevision(id), { then: show, done: '已放弃修改' }))
  }

  return { state, live, labels, pending, load, chooseCover, save, publish, schedule, unpublish, discard }
}

export type ArticleEditor = ReturnType<typeof createArticleEditor>
