// The publish page's pictures: choosing them, their small copies, a draft's kept copies, tapping and deleting.
import { albumAccess } from './albumPermission'
import type { PublishContext } from './publishState'
import { chooserCount, Mode } from './rules'

export function createPictures({ kit, state, toast, unloaded, showPermission }: PublishContext) {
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
    for (const { path, file } of files) if (file && !unloaded()) await kit.draftFiles.keep(path, file)
  }

  /** One after another, so the tiles fill in while the page stays free. A failed copy shows the picture itself. */
  async function makeThumbnails(paths: string[]): Promise<void> {
    for (const path of paths) {
      if (unloaded()) return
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
      if (unloaded()) return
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

  return { addPictures, checkDraftPictures, tileSource, tapPicture, deletePicture }
}
