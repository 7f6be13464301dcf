// The publish page: writes a new house article, edits one, or copies one opened from a shared link.
import { computed, reactive, watch } from 'vue'
import type { Kit } from '@/kit'
import { mediaFailure } from '@/kit/media/media'
import {
  addHouseArticle,
  editHouseArticle,
  houseDetail,
  listQuestions,
  publishHouseArticle,
  type HouseArticleFields,
} from '@/services/houseBook'
import type { BuyerQuestion } from '@/services/records'
import { storedText } from '@/services/storedText'
import { createPolicyHolder, objectAddress, objectKey, postToStorage, stampAndRandomName, type PolicyClock } from '@/services/upload'
import { albumAccess } from './albumPermission'
import { saveChosenPictures, saveChosenVideos } from './albumSaving'
import { clearDraft, readDraft, writeDraft } from './draft'
import {
  acceptsText,
  buildMedias,
  chooserCount,
  hasUnsavedWork,
  imagesShow,
  isStored,
  MAX_SELL_POINT,
  MAX_VIDEO_SECONDS,
  Mode,
  modeOf,
  PRESELECTED_PICTURES,
  showsAddVideo,
  splitMedias,
} from './rules'
import { uploadPictures } from './uploadRun'

export const HOUSE_DETAIL = '/pages/houseDetail/houseDetail'
const TOAST_MS = 2000
const EDITOR_RETRY_MS = 500
const SECOND_SET_MS = 800
const LEAVE_DELAY_MS = 1500

export const TEXTS = {
  tooLong: `房源卖点最长输入${MAX_SELL_POINT}个字`,
  noText: '请输入房源卖点',
  noMedia: '请上传房源图片或视频',
  videoBusy: '视频上传中，请稍候',
  videoWait: '请等上一个视频上传成功再继续选择视频',
  videoFailed: '视频上传失败，请重新上传',
  videoTooLong: `视频时长不能超过${MAX_VIDEO_SECONDS}秒`,
  published: '发布成功',
  discardTitle: '要舍弃你所做的更改吗？',
  discard: '确定',
  abandonTitle: '确定要放弃编辑吗',
  abandon: '放弃编辑',
  keepDraft: '保存草稿',
  cancel: '取消',
  placeholder: '请输入房源卖点，发圈不折叠',
} as const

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

export type LeaveSheet = 'discard' | 'abandon'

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
  /** The article created by a publish whose second step (publishing it) failed: a retry only publishes. */
  let createdId = ''
  let busy = false

  const state = reactive({
    type: Mode.create as Mode,
    articleId: '',
    content: '',
    contentText: '',
    checked: true,
    questions: [] as BuyerQuestion[],
    images: [] as string[],
    upImages: [] as string[],
    upImageNum: 0,
    videos: [] as string[],
    saveImages: [] as string[],
    saveVideos: [] as string[],
    saveImageNum: 0,
    saveVideoNum: 0,
    isPlayIndex: null as number | null,
    isEdit: false,
    isUpLoad: false,
    isUpLoadVideo: false,
    isSave: false,
    isSaveImage: false,
    isSaveVideo: false,
    permissionShow: false,
    /** Small copies of chosen pictures, by path, for the grid; '' while one is being made. */
    previews: {} as Record<string, string>,
  })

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
    const list = await listQuestions()
    if (list) state.questions = list
  }

  async function loadArticle(): Promise<void> {
    const answer = await houseDetail({ articleId: state.articleId })
    if (!answer || !('article' in answer) || unloaded) return
    const { article } = answer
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
        void checkDraftPictures(local)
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

  const showPermission = () => {
    state.permissionShow = true
  }

  // ---- pictures

  async function addPictures(): Promise<void> {
    state.isEdit = true
    const count = chooserCount(state.images)
    if (count === 0) return
    if (!(await albumAccess(kit, 'read', showPermission))) return
    try {
      const files = await kit.media.chooseImage({
        count,
        sourceType: ['album'],
        onOverLimit: () => toast(`最多还能选择${count}张图片，已保留前${count}张`),
      })
      const chosen = files.slice(0, chooserCount(state.images))
      const taken = chosen.map((f) => f.path)
      for (const path of taken) state.previews[path] = ''
      state.images.push(...taken)
      void makeThumbnails(taken)
      void keepForDraft(chosen)
    } catch {
      // the agent backed out of the chooser
    }
  }

  /** A new article's chosen pictures are copied for its draft, so a reload or a restart finds them again. */
  async function keepForDraft(files: { path: string; file?: Blob }[]): Promise<void> {
    if (state.type !== Mode.create) return
    for (const { path, file } of files) if (file && !unloaded) await kit.draftFiles.keep(path, file)
  }

  /** One after another, so the tiles fill in while the page stays free. A failed copy shows the picture itself. */
  async function makeThumbnails(paths: string[]): Promise<void> {
    for (const path of paths) {
      if (unloaded) return
      state.previews[path] = await kit.media.thumbnail(path).catch(() => path)
    }
  }

  /**
   * A draft's pictures not yet uploaded come back from the copies kept for it, under this run's address.
   * One that was not kept (past the bound) and is gone with the page that chose it is dropped and the
   * agent is told, instead of failing at publish.
   */
  async function checkDraftPictures(paths: string[]): Promise<void> {
    let gone = 0
    for (const old of paths) {
      if (unloaded) return
      const kept = await kit.draftFiles.restore(old).catch(() => null)
      const path = kept ?? old
      if (kept) {
        const at = state.images.indexOf(old)
        if (at >= 0) state.images.splice(at, 1, kept)
        delete state.previews[old]
        state.previews[kept] = ''
      }
      try {
        state.previews[path] = await kit.media.thumbnail(path)
      } catch {
        const at = state.images.indexOf(path)
        if (at >= 0) state.images.splice(at, 1)
        delete state.previews[path]
        gone++
      }
    }
    if (gone) toast(`草稿中有${gone}张图片已无法读取，请重新选择`)
  }

  /** What a picture tile shows: its small copy, nothing while that is being made, else the picture. */
  function tileSource(path: string): string {
    const preview = state.previews[path]
    return preview === undefined ? path : preview
  }

  function tapPicture(index: number): void {
    state.isEdit = true
    const picture = state.images[index]
    if (picture === undefined) return
    if (state.type === Mode.copy) {
      const at = state.saveImages.indexOf(picture)
      if (at >= 0) state.saveImages.splice(at, 1)
      else state.saveImages.push(picture)
      return
    }
    void kit.ui.previewImage({ urls: [...state.images], current: index })
  }

  function deletePicture(index: number): void {
    const [picture] = state.images.splice(index, 1)
    if (picture === undefined) return
    if (state.type === Mode.create) void kit.draftFiles.retain(state.images)
    const at = state.saveImages.indexOf(picture)
    if (at >= 0) state.saveImages.splice(at, 1)
    state.isEdit = true
  }

  // ---- videos

  function play(index: number): void {
    state.isPlayIndex = index
  }

  function stopPlayback(): void {
    state.isPlayIndex = null
  }

  function deleteVideo(index: number): void {
    const [video] = state.videos.splice(index, 1)
    if (video === undefined) return
    const at = state.saveVideos.indexOf(video)
    if (at >= 0) state.saveVideos.splice(at, 1)
    if (state.isPlayIndex !== null) stopPlayback()
  }

  function toggleVideo(index: number): void {
    const video = state.videos[index]
    if (video === undefined) return
    const at = state.saveVideos.indexOf(video)
    if (at >= 0) state.saveVideos.splice(at, 1)
    else state.saveVideos.push(video)
  }

  async function addVideo(): Promise<void> {
    if (state.isUpLoadVideo) {
      toast(TEXTS.videoWait)
      return
    }
    if (!(await albumAccess(kit, 'read', showPermission))) return
    state.isEdit = true
    let chosen
    try {
      chosen = await kit.media.chooseVideo({ maxDuration: MAX_VIDEO_SECONDS })
    } catch (err) {
      if (mediaFailure(err) === 'too-long') toast(TEXTS.videoTooLong)
      return
    }
    if (state.isUpLoadVideo || !showsAddVideo(state.videos, false)) return
    state.isUpLoadVideo = true
    const policy = videoPolicy.current
    const key = objectKey(policy, stampAndRandomName(), '.mp4')
    const outcome = await postToStorage(policy, chosen.file ?? chosen.path, key, chosen.path)
    state.isUpLoadVideo = false
    if (outcome.ok) {
      state.videos.push(objectAddress(policy, key))
      return
    }
    toast(TEXTS.videoFailed)
    // The next try should not meet the same stale policy.
    if (outcome.reason === 'refused') void videoPolicy.load()
  }

  // ---- publish and save

  function fields(pictures: readonly string[]): HouseArticleFields {
    return {
      sellPoint: state.content,
      medias: buildMedias(state.videos, pictures),
      questionSwitchStatus: state.checked ? '1' : '0',
    }
  }

  function refusal(msg: string): void {
    toast(msg || '发布失败，请稍后重试')
  }

  function goToDetail(): void {
    kit.navigator.redirectTo(`${HOUSE_DETAIL}?articleId=${encodeURIComponent(state.articleId)}`).catch(() => {})
  }

  /** Creates and publishes; in new mode also announces it and moves on to the detail. */
  async function create(pictures: readonly string[]): Promise<boolean> {
    if (!createdId) {
      const added = await addHouseArticle(fields(pictures))
      if (!added.ok) {
        refusal(added.msg)
        return false
      }
      createdId = added.value
      state.articleId = added.value
    }
    const published = await publishHouseArticle(createdId)
    if (!published.ok) {
      refusal(published.msg)
      return false
    }
    dropDraft()
    if (state.type === Mode.create) {
      toast(TEXTS.published)
      later(LEAVE_DELAY_MS, goToDetail)
    }
    return true
  }

  /** Copy mode: the album saving runs beside the creation; the page moves on once both are through. */
  async function saveToAlbum(creation: Promise<boolean>): Promise<void> {
    if (!(await albumAccess(kit, 'write', showPermission))) {
      await creation
      return
    }
    let failed = 0
    if (state.saveVideos.length) {
      failed += await saveChosenVideos(kit, state)
      if (!(await albumAccess(kit, 'write', showPermission))) return
    }
    failed += await saveChosenPictures(kit, state, wait)
    if (!(await creation)) return
    toast(failed ? `${TEXTS.published}，${failed}个图片或视频未能保存到相册` : TEXTS.published)
    later(LEAVE_DELAY_MS, goToDetail)
  }

  /** The checks shared by publish and save; false stops them with a toast. */
  function readyToSend(): boolean {
    if (!state.contentText.trim()) {
      toast(TEXTS.noText)
      return false
    }
    if (!state.images.length && !state.videos.length) {
      toast(TEXTS.noMedia)
      return false
    }
    return true
  }

  /** The grid keeps showing a picture's small copy once it is known by its address. */
  function keepPreviews(addresses: readonly string[]): void {
    addresses.forEach((address, i) => {
      const preview = state.previews[state.images[i]]
      if (preview && address !== state.images[i]) state.previews[address] = preview
    })
  }

  /** Uploads the pictures not yet stored; answers their addresses in grid order, or null after telling the agent. */
  async function uploadRun(): Promise<string[] | null> {
    state.isUpLoad = true
    const result = await uploadPictures([...state.images], state, { media: kit.media, policy: imagePolicy, wait })
    state.isUpLoad = false
    keepPreviews(result.ok ? result.addresses : result.done)
    if (result.ok) return result.addresses
    // What went up stays up: the next try sends those pictures by address.
    state.images.splice(0, result.done.length, ...result.done)
    toast(`第${result.index + 1}张图片上传失败，请检查网络后重试`)
    return null
  }

  async function publish(): Promise<void> {
    stopPlayback()
    if (state.isUpLoadVideo) {
      toast(TEXTS.videoBusy)
      return
    }
    if (busy) return
    state.upImages = []
    if (!readyToSend()) return
    busy = true
    try {
      let pictures: string[] = []
      if (state.images.length) {
        const uploaded = await uploadRun()
        if (!uploaded) return
        pictures = uploaded
        state.images = [...uploaded]
      }
      const creation = create(pictures)
      if (state.type === Mode.copy) await saveToAlbum(creation)
      else await creation
    } finally {
      busy = false
    }
  }

  async function save(): Promise<void> {
    stopPlayback()
    if (state.isUpLoadVideo) {
      toast(TEXTS.videoBusy)
      return
    }
    if (busy) return
    state.upImageNum = 0
    state.upImages = []
    if (!readyToSend()) return
    busy = true
    state.isSave = true
    try {
      let pictures: string[] = []
      if (state.images.length) {
        const uploaded = await uploadRun()
        if (!uploaded) return
        pictures = uploaded
      }
      const edited = await editHouseArticle({ articleId: state.articleId, ...fields(pictures) })
      if (!edited.ok) {
        refusal(edited.msg)
        return
      }
      state.articleId = edited.value.articleId
      const text = `查看全文：${edited.value.shareUrl}`
      await kit.clipboard.setText(text)
      // Remembered as ours, so the clipboard check does not offer it back on the next foreground.
      kit.storage.set('clipboard', text)
      goToDetail()
    } finally {
      busy = false
    }
  }

  // ---- leaving

  function back(): void {
    if (state.isUpLoad || busy) return
    if (state.type === Mode.edit) {
      if (!state.isEdit) void kit.navigator.navigateBack().catch(() => {})
      else openSheet('discard', [TEXTS.discard])
      return
    }
    if (hasUnsavedWork(state.contentText, state.images)) openSheet('abandon', [TEXTS.abandon])
    else void kit.navigator.navigateBack().catch(() => {})
  }

  function onSheetResult(sheet: LeaveSheet, choice: string): void {
    if (sheet === 'discard') {
      if (choice === TEXTS.discard) void kit.navigator.navigateBack().catch(() => {})
      return
    }
    if (choice === TEXTS.abandon) {
      dropDraft()
      void kit.navigator.navigateBack().catch(() => {})
      return
    }
    // The sheet's bottom button ("保存草稿") answers "取消".
    keepDraft()
    void kit.navigator.navigateBack().catch(() => {})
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
    addPictures,
    tileSource,
    tapPicture,
    deletePicture,
    play,
    stopPlayback,
    deleteVideo,
    toggleVideo,
    addVideo,
    publish,
    save,
    back,
    onSheetResult,
    setChecked,
    openSettings,
  }
}

export type PublishArticle = ReturnType<typeof createPublishArticle>
