// The publish page: writes a new house article, edits one, or copies one opened from a shared link.
import { computed, watch } from 'vue'
import type { Kit } from '@/kit'
import { houseDetail, listQuestions } from '@/services/houseBook'
import { storedText } from '@/services/storedText'
import { createPolicyHolder, type PolicyClock } from '@/services/upload'
import { clearDraft, readDraft, writeDraft } from './draft'
import { createLeaving, type LeaveSheet } from './leaving'
import { createPictures } from './pictures'
import { createPublishState, type PublishContext, TEXTS } from './publishState'
import { acceptsText, hasUnsavedWork, imagesShow, isStored, Mode, modeOf, PRESELECTED_PICTURES, showsAddVideo, splitMedias } from './rules'
import { createSending } from './sending'
import { createVideos } from './videos'

export { HOUSE_DETAIL, TEXTS } from './publishState'
export type { LeaveSheet } from './leaving'

const TOAST_MS = 2000
const EDITOR_RETRY_MS = 500
const SECOND_SET_MS = 800

/** The rich-text editor as the page drives it. */
export interface EditorPort {
  isReady(): boolean
  /** Replaces the contents. */
  setHtml(html: string): void
  /** Inserts plain text at the cursor. */
  insertText(text: string): void
  text(): string
  html(): string
}

export interface PublishDeps {
  kit: Kit
  editor: EditorPort
  /** Opens one of the two leave sheets with its options. */
  openSheet(sheet: LeaveSheet, options: string[]): void
  /** Timers of the policies' renewal and of the retries; real ones unless a test gives its own. */
  clock?: PolicyClock
}

export function createPublishArticle({ kit, editor, openSheet, clock }: PublishDeps) {
  const wait = clock?.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  const imagePolicy = createPolicyHolder('agent-article-image', clock)
  const videoPolicy = createPolicyHolder('agent-article-video', clock)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let unloaded = false
  const state = createPublishState()

  const grid = computed(() => imagesShow(state.images))
  const addVideoShown = computed(() => showsAddVideo(state.videos, state.isUpLoadVideo))
  /** The progress box: its text and counts, or null while it is closed. */
  const progress = computed(() => {
    if (state.isSaveVideo) return { text: '视频保存中', done: state.saveVideoNum, total: state.saveVideos.length }
    if (state.isSaveImage) return { text: '图片保存中', done: state.saveImageNum, total: state.saveImages.length }
    if (state.isUpLoad) {
      return { text: state.type === Mode.copy ? '图片保存中' : '图片上传中', done: state.upImageNum, total: state.images.length }
    }
    return null
  })

  function toast(title: string): void {
    kit.ui.showToast({ title, icon: 'none', duration: TOAST_MS })
  }

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!unloaded) fn()
    }, ms)
    timers.add(t)
  }

  const ctx: PublishContext = {
    kit,
    state,
    toast,
    later,
    wait,
    unloaded: () => unloaded,
    showPermission: () => {
      state.permissionShow = true
    },
  }
  const pictures = createPictures(ctx)
  const videos = createVideos(ctx, videoPolicy)
  const sending = createSending(ctx, { imagePolicy, stopPlayback: videos.stopPlayback, dropDraft })
  const leaving = createLeaving(ctx, { openSheet, isBusy: sending.isBusy, keepDraft, dropDraft })

  /** Editor calls wait for the editor to be ready, trying again every half second. */
  function withEditor(fn: () => void): void {
    if (unloaded) return
    if (editor.isReady()) fn()
    else later(EDITOR_RETRY_MS, () => withEditor(fn))
  }

  function setContents(html: string): void {
    withEditor(() => {
      editor.setHtml(html)
      state.content = editor.html()
      state.contentText = editor.text()
    })
  }

  function insertText(text: string): void {
    if (!text) return
    withEditor(() => editor.insertText(text))
  }

  function onEditorInput(input: { html: string; text: string }): void {
    restoredText = ''
    state.isEdit = true
    if (!acceptsText(input.text)) {
      editor.setHtml(state.content)
      toast(TEXTS.tooLong)
      return
    }
    state.content = input.html
    state.contentText = input.text
  }

  async function loadQuestions(): Promise<void> {
    state.questionsFailed = false
    const list = await listQuestions()
    if (list.ok) state.questions = list.value
    // without them the agent would not know what readers are offered: the list says so and asks again on a tap
    else state.questionsFailed = state.questions.length === 0
  }

  async function loadArticle(): Promise<void> {
    const answer = await houseDetail({ articleId: state.articleId })
    if (!answer.ok || unloaded) return
    const article = answer.value
    const { pictures, videos } = splitMedias(article.medias)
    state.images = pictures
    state.videos = videos
    if (article.questionSwitchStatus === 0) state.checked = false
    if (state.type === Mode.copy) {
      state.saveImages = pictures.slice(0, PRESELECTED_PICTURES)
      state.saveVideos = []
    }
    const html = article.sellPoint ?? ''
    setContents(html)
    // The editor may still be laying out its first contents: set them once more a little later.
    later(SECOND_SET_MS, () => setContents(html))
  }

  function onLoad(query: Record<string, string>): void {
    void loadQuestions()
    void imagePolicy.load()
    void videoPolicy.load()
    const { mode, fromClipboard } = modeOf(query.type)
    state.type = mode
    if (fromClipboard) insertText(storedText(kit.storage, 'clipboard'))
    if (query.articleId) {
      state.articleId = query.articleId
      void loadArticle()
    }
    // A draft is a new article's: editing or copying another article never takes it over.
    if (mode === Mode.create) {
      const draft = readDraft(kit.storage)
      if (draft) {
        state.articleId = draft.articleId
        state.checked = draft.checked
        state.images = draft.images
        state.videos = draft.videos
        const local = draft.images.filter((p) => !isStored(p))
        for (const path of local) state.previews[path] = ''
        void pictures.checkDraftPictures(local)
        restoredText = draft.contentText
        insertText(draft.contentText)
        clearDraft(kit.storage)
      } else void kit.draftFiles.retain([])
    }
  }

  // A new article is kept on the phone as it is typed, so that a reload, or the app being closed, loses
  // none of it; it opens again on the next visit. Publishing it or giving it up drops it.
  let finished = false
  // The text of a restored draft until the editor reports it back: the editor takes it in on its own time.
  let restoredText = ''
  const draftText = () => state.contentText || restoredText
  watch(
    () => ({ text: state.contentText, images: [...state.images], videos: [...state.videos], checked: state.checked, id: state.articleId }),
    () => {
      if (state.type !== Mode.create || finished || unloaded) return
      if (hasUnsavedWork(draftText(), state.images)) keepDraft()
      else clearDraft(kit.storage)
    },
    { deep: true },
  )

  function keepDraft(): void {
    // A page left open under a session that ended (taken over elsewhere) keeps nothing for the next agent.
    if (storedText(kit.storage, 'token') === '') return
    writeDraft(kit.storage, {
      articleId: state.articleId,
      contentText: draftText(),
      checked: state.checked,
      images: state.images,
      videos: state.videos,
    })
  }

  /** Published, or given up: nothing of it is kept any longer. */
  function dropDraft(): void {
    if (state.type !== Mode.create) return
    finished = true
    clearDraft(kit.storage)
    void kit.draftFiles.retain([])
  }

  function onUnload(): void {
    unloaded = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  function setChecked(on: boolean): void {
    state.checked = on
    state.isEdit = true
  }

  async function openSettings(): Promise<void> {
    state.permissionShow = false
    await kit.permissions.openSettings(kit.system.getSystemInfo().platform === 'ios' ? 'photos' : 'storage')
  }

  return {
    state,
    grid,
    addVideoShown,
    progress,
    onLoad,
    onUnload,
    onEditorInput,
    addPictures: pictures.addPictures,
    tileSource: pictures.tileSource,
    tapPicture: pictures.tapPicture,
    deletePicture: pictures.deletePicture,
    play: videos.play,
    stopPlayback: videos.stopPlayback,
    deleteVideo: videos.deleteVideo,
    toggleVideo: videos.toggleVideo,
    addVideo: videos.addVideo,
    publish: sending.publish,
    save: sending.save,
    back: leaving.back,
    onSheetResult: leaving.onSheetResult,
    setChecked,
    openSettings,
    loadQuestions,
  }
}

export type PublishArticle = ReturnType<typeof createPublishArticle>
