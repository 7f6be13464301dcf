// Publishing a new or copied article, and saving an edited one: the pictures go up first, then the article.
import {
  addHouseArticle,
  editHouseArticle,
  publishHouseArticle,
  type HouseArticleFields,
} from '@/services/houseBook'
import type { Refusal } from '@/services/outcome'
import type { PolicyHolder } from '@/services/upload'
import { albumAccess } from './albumPermission'
import { saveChosenPictures, saveChosenVideos } from './albumSaving'
import { HOUSE_DETAIL, TEXTS, type PublishContext } from './publishState'
import { buildMedias, Mode } from './rules'
import { uploadPictures } from './uploadRun'

const LEAVE_DELAY_MS = 1500

export interface SendingParts {
  imagePolicy: PolicyHolder
  stopPlayback(): void
  /** Published: the draft is not kept any longer. */
  dropDraft(): void
}

export function createSending(ctx: PublishContext, { imagePolicy, stopPlayback, dropDraft }: SendingParts) {
  const { kit, state, toast, later, wait } = ctx
  /** The article created by a publish whose second step (publishing it) failed: a retry only publishes. */
  let createdId = ''
  let busy = false

  function fields(pictures: readonly string[]): HouseArticleFields {
    return {
      sellPoint: state.content,
      medias: buildMedias(state.videos, pictures),
      questionSwitchStatus: state.checked ? '1' : '0',
    }
  }

  function refusal(res: Refusal): void {
    toast(res.offline ? '网络不稳定，请稍后重试' : res.msg || '发布失败，请稍后重试')
  }

  function goToDetail(): void {
    kit.navigator.redirectTo(`${HOUSE_DETAIL}?articleId=${encodeURIComponent(state.articleId)}`).catch(() => {})
  }

  /** Creates and publishes; in new mode also announces it and moves on to the detail. */
  async function create(pictures: readonly string[]): Promise<boolean> {
    if (!createdId) {
      const added = await addHouseArticle(fields(pictures))
      if (!added.ok) {
        refusal(added)
        return false
      }
      createdId = added.value
      state.articleId = added.value
    }
    const published = await publishHouseArticle(createdId)
    if (!published.ok) {
      refusal(published)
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
    if (!(await albumAccess(kit, 'write', ctx.showPermission))) {
      await creation
      return
    }
    let failed = 0
    if (state.saveVideos.length) {
      failed += await saveChosenVideos(kit, state)
      if (!(await albumAccess(kit, 'write', ctx.showPermission))) return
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

  /** The grid keeps showing a picture's small copy, and the album saving its choice, once it is known by its address. */
  function followAddresses(pictures: readonly string[], addresses: readonly string[]): void {
    addresses.forEach((address, i) => {
      const picture = pictures[i]
      if (address === picture) return
      const preview = state.previews[picture]
      if (preview) state.previews[address] = preview
      const selected = state.saveImages.indexOf(picture)
      if (selected >= 0) state.saveImages[selected] = address
    })
  }

  /** Uploads the pictures not yet stored; answers their addresses in grid order, or null after telling the agent. */
  async function uploadRun(): Promise<string[] | null> {
    if (!state.images.length) return []
    state.isUpLoad = true
    const pictures = [...state.images]
    const result = await uploadPictures(pictures, {
      media: kit.media,
      http: kit.http,
      policy: imagePolicy,
      wait,
      onProgress: (done) => (state.upImageNum = done),
    })
    state.isUpLoad = false
    followAddresses(pictures, result.ok ? result.addresses : result.done)
    if (result.ok) return result.addresses
    // What went up stays up: the next try sends those pictures by address.
    state.images.splice(0, result.done.length, ...result.done)
    toast(`第${result.index + 1}张图片上传失败，请检查网络后重试`)
    return null
  }

  /** Whatever gate publish and save share: no second run while one goes, none while a video goes up. */
  function mayStart(): boolean {
    stopPlayback()
    if (state.isUpLoadVideo) {
      toast(TEXTS.videoBusy)
      return false
    }
    return !busy && readyToSend()
  }

  async function publish(): Promise<void> {
    if (!mayStart()) return
    busy = true
    try {
      const pictures = await uploadRun()
      if (!pictures) return
      if (pictures.length) state.images = [...pictures]
      const creation = create(pictures)
      if (state.type === Mode.copy) await saveToAlbum(creation)
      else await creation
    } finally {
      busy = false
    }
  }

  async function save(): Promise<void> {
    if (!mayStart()) return
    busy = true
    state.isSave = true
    try {
      const pictures = await uploadRun()
      if (!pictures) return
      const edited = await editHouseArticle({ articleId: state.articleId, ...fields(pictures) })
      if (!edited.ok) {
        refusal(edited)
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

  return { publish, save, isBusy: () => busy }
}
