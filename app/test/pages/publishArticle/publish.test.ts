/*
 * Drives the publishing page through writing, choosing media, uploading, saving and leaving, with
 * a fake kit in place of the network, storage, chooser and navigator. The type in the query picks
 * the mode: none for a new article, 1 for a copy, 2 for an edit and 3 for text taken from the
 * clipboard key. Pictures stay local paths until publishing or saving uploads them and swaps in
 * their addresses, while a video goes up as soon as it is chosen. A new article is also kept as a
 * draft under one storage key, and several tests hand that value to a second setup to imitate a
 * reload. Most tests open the page and flush before acting, so that what the opening started can
 * finish.
 */
import { readDraft } from '@/pages/publishArticle/draft'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ADD_TILE, isStored } from '@/pages/publishArticle/rules'
import { HOUSE_DETAIL } from '@/pages/publishArticle/publishArticle'
import { MAX_ATTEMPTS, RETRY_BACKOFF_MS } from '@/services/upload'
import { chosen, flush, local, setupPublish, stored } from './fixtures'
import type { PublishSetup } from './fixtures'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Builds n addresses numbered from 0, stored ones unless another maker is given: many(3) gives
 * stored(0), stored(1) and stored(2).
 */
const many = (n: number, make: (i: number) => string = stored) => Array.from({ length: n }, (_, i) => make(i))

describe('selling point', () => {
  // Characters are counted whole: a thousand emoji have a string length of 2000 and are still
  // accepted, so the length property cannot be used for the limit.
  it.each([
    { name: '1000 CJK characters are taken', text: '房'.repeat(1000), accepted: true },
    { name: '1000 with emoji counted as one each', text: '😀'.repeat(1000), accepted: true },
    { name: '1001 characters are refused', text: '房'.repeat(1001), accepted: false },
  ])('$name', ({ text, accepted }) => {
    const { kit, page, editor } = setupPublish()
    page.onLoad({})
    // The first, short input gives the page an accepted state to fall back to when the second one
    // is refused.
    page.onEditorInput({ html: '<p>旧</p>', text: '旧' })
    page.onEditorInput({ html: `<p>${text}</p>`, text })
    expect(page.state.isEdit).toBe(true)
    if (accepted) {
      expect(page.state.contentText).toBe(text)
      expect(kit.ui.toasts()).toEqual([])
    } else {
      expect([page.state.content, page.state.contentText]).toEqual(['<p>旧</p>', '旧'])
      // A refused input has already changed what the editor displays, so the page must write the
      // last accepted HTML back into it. Restoring the state alone would leave editor and page
      // holding different texts.
      expect(editor.sets.at(-1)).toBe('<p>旧</p>')
      expect(kit.ui.toasts()).toEqual(['房源卖点最长输入1000个字'])
    }
  })

  // Each row lacks exactly one of the two requirements, so its toast can come only from that
  // check. Spaces and line breaks do not count as text.
  it.each([
    { name: 'only spaces and line breaks', text: ' \n \n', media: true, toast: '请输入房源卖点' },
    { name: 'no media at all', text: '南北通透', media: false, toast: '请上传房源图片或视频' },
  ])('publishing with $name stops at a toast', async ({ text, media, toast }) => {
    const { kit, page } = setupPublish()
    page.onLoad({})
    page.onEditorInput({ html: `<p>${text}</p>`, text })
    if (media) page.state.videos.push('https://cdn.test/v/1.mp4')
    await page.publish()
    expect(kit.ui.toasts()).toEqual([toast])
    expect(kit.http.requestsTo('/article/add-house-article')).toHaveLength(0)
  })
})

describe('picture grid', () => {
  it.each([
    { path: 'https://cdn.test/a/b/1.jpg', stored: true },
    { path: 'mirror-http://cdn.test/2.jpg', stored: true },
    { path: '_doc/uniapp_temp/compressed/3.jpg', stored: false },
    { path: 'blob:http://localhost:8080/5f0c1d2e', stored: false },
    { path: 'file:///data/http-cache/4.jpg', stored: false },
  ])('$path counts as stored: $stored', ({ path, stored }) => {
    expect(isStored(path)).toBe(stored)
  })

  // The room left is 100 minus the pictures held: with 97 the chooser is asked for 3, and of the
  // five on offer the page ends with 97 + 3 = 100. At 100 the chooser is not opened at all.
  it.each([
    { held: 97, tile: true, asks: 3 },
    { held: 99, tile: true, asks: 1 },
    { held: 100, tile: false, asks: null },
  ])('with $held pictures the add tile shows: $tile, the chooser allows $asks', async ({ held, tile, asks }) => {
    const { kit, page } = setupPublish()
    page.onLoad({})
    page.state.images = many(held)
    // The add tile is an extra last entry of the computed grid. It is not part of the picture
    // list, so it can never be uploaded or saved.
    expect(page.grid.value.at(-1) === ADD_TILE).toBe(tile)
    kit.media.images.push(chosen(...many(5, local)))
    await page.addPictures()
    await flush()
    expect(kit.media.chooseImageCalls.map((c) => c.count)).toEqual(asks === null ? [] : [asks])
    expect(page.state.images.length).toBe(asks === null ? 100 : held + asks)
  })

  // The page deletes by position, but the saving choice holds addresses. The deleted picture's
  // address must be taken out there too, or the choice would name a picture the article no longer
  // has.
  it('a delete mark at 100 pictures brings the add tile back and drops the picture from the saving choice', () => {
    const { page } = setupPublish()
    page.onLoad({})
    page.state.images = many(100)
    page.state.saveImages = [stored(3)]
    page.deletePicture(3)
    expect(page.grid.value.at(-1)).toBe(ADD_TILE)
    expect(page.state.saveImages).toEqual([])
    expect(page.state.isEdit).toBe(true)
  })
})

describe('videos', () => {
  // The tile needs fewer than three videos and no upload in progress; the last row has room for
  // one more and still hides it.
  it.each([
    { videos: 2, uploading: false, shown: true },
    { videos: 3, uploading: false, shown: false },
    { videos: 2, uploading: true, shown: false },
  ])('$videos videos, uploading $uploading: add tile $shown', ({ videos, uploading, shown }) => {
    const { page } = setupPublish()
    page.state.videos = many(videos, (i) => `https://cdn.test/v/${i}.mp4`)
    page.state.isUpLoadVideo = uploading
    expect(page.addVideoShown.value).toBe(shown)
  })

  it('uploads a chosen video at once, gates the tile and publish meanwhile, and appends its address', async () => {
    const { kit, page, uploads } = setupPublish()
    page.onLoad({})
    await flush()
    // The storage's answer is held back until the test calls this function, which keeps the upload
    // in progress while the second video and the publishing are tried.
    let answer!: () => void
    kit.http.reply(/^https:\/\/store\.test\//, () => new Promise((r) => (answer = () => r({ statusCode: 200, data: '', header: {} }))))
    kit.media.videos.push({ path: 'blob:v1', size: 9, duration: 30 })
    // Awaiting here would never return, because the answer is released only further down.
    const adding = page.addVideo()
    await flush()
    expect(page.state.isUpLoadVideo).toBe(true)
    await page.addVideo()
    await page.publish()
    expect(kit.ui.toasts()).toEqual(['请等上一个视频上传成功再继续选择视频', '视频上传中，请稍候'])
    // A single chooser call shows that the second attempt was stopped before the chooser opened
    // and not after a video had been picked.
    expect(kit.media.chooseVideoCalls).toEqual([{ maxDuration: 120 }])
    answer()
    await adding
    expect(page.state.isUpLoadVideo).toBe(false)
    // The kept address is the CDN host followed by the key the file was uploaded under, here v/
    // and a number.
    expect(page.state.videos).toEqual([expect.stringMatching(/^https:\/\/cdn\.test\/v\/\d+\.mp4$/)])
    expect(uploads()[0].formData?.key).toMatch(/^v\/\d+\.mp4$/)
  })

  // The first row has no duration and gets 30, so it passes the length check and fails at the
  // storage. The second is one second over the limit and fails although the storage would accept
  // it. Both must clear the uploading flag, or the tile would stay hidden.
  it.each([
    { name: 'a refused upload', status: 403, toast: '视频上传失败，请重新上传' },
    { name: 'a video over 120 s', status: 200, duration: 121, toast: '视频时长不能超过120秒' },
  ])('$name: toast, no video kept, the tile free again', async ({ status, duration, toast }) => {
    const { kit, page } = setupPublish()
    page.onLoad({})
    await flush()
    kit.http.reply(/^https:\/\/store\.test\//, '', { status })
    kit.media.videos.push({ path: 'blob:v1', size: 9, duration: duration ?? 30 })
    await page.addVideo()
    expect(kit.ui.toasts()).toEqual([toast])
    expect(page.state.videos).toEqual([])
    expect(page.addVideoShown.value).toBe(true)
  })
})

describe('publishing a new article', () => {
  it('uploads the local pictures one after another, sends videos first then pictures in grid order, and opens the detail', async () => {
    const { kit, page, uploads, bodyOf } = setupPublish()
    page.onLoad({})
    await flush()
    page.onEditorInput({ html: '<p>满五唯一</p>', text: '满五唯一' })
    page.state.videos = ['https://cdn.test/v/1.mp4']
    page.state.images = [local(1), 'mirror-http://cdn.test/2.jpg', local(3)]
    let inFlight = 0
    let most = 0
    // Each upload counts itself in, yields once and counts itself out. The yield gives a parallel
    // upload the chance to start and raise the maximum to 2; without it overlapping uploads could
    // go unnoticed.
    kit.http.reply(/^https:\/\/store\.test\//, async () => {
      most = Math.max(most, ++inFlight)
      await Promise.resolve()
      inFlight--
      return { statusCode: 200, data: '', header: {} }
    })
    await page.publish()
    // the stored one is sent by its address; the two others go up, never two at once
    expect(uploads().map((u) => u.file)).toEqual([`${local(1)}#compressed-40`, `${local(3)}#compressed-40`])
    expect(most).toBe(1)
    expect(kit.media.compressed.every((c) => c.quality === 40 && !!c.maxSide)).toBe(true)
    // The addresses are worked out from the keys that were really uploaded, since the keys contain
    // numbers the test cannot know beforehand.
    const addresses = uploads().map((u) => `https://cdn.test/${u.formData?.key}`)
    expect(uploads()[0].formData).toMatchObject({ policy: 'pol', OSSAccessKeyId: 'key-id', signature: 'sig', success_action_status: '200' })
    // Type 2 marks a video and type 1 a picture. The stored picture keeps its place between the
    // two uploaded ones, so results must go back to the position they came from and not be
    // appended as they finish.
    expect(bodyOf('/article/add-house-article')).toEqual({
      sellPoint: '<p>满五唯一</p>',
      medias: [
        { url: 'https://cdn.test/v/1.mp4', type: 2 },
        { url: addresses[0], type: 1 },
        { url: 'mirror-http://cdn.test/2.jpg', type: 1 },
        { url: addresses[1], type: 1 },
      ],
      questionSwitchStatus: '1',
    })
    // Publishing takes two requests: the first creates the article and answers with its id, the
    // second publishes that id. The order cannot be turned round.
    expect(bodyOf('/article/publish')).toEqual({ articleId: '501' })
    // The local paths are replaced in place by their addresses, so another attempt would find
    // nothing left to upload.
    expect(page.state.images).toEqual([addresses[0], 'mirror-http://cdn.test/2.jpg', addresses[1]])
    expect(kit.ui.toasts()).toEqual(['发布成功'])
    expect(page.progress.value).toBeNull()
    // The detail opens 1500 ms after the success toast, and by a redirect, so going back does not
    // lead to the finished form.
    await vi.advanceTimersByTimeAsync(1500)
    expect(kit.navigator.routes().at(-1)).toBe(`${HOUSE_DETAIL.slice(1)}`)
    expect(kit.navigator.calls.at(-1)).toEqual({ kind: 'redirectTo', url: `${HOUSE_DETAIL}?articleId=501` })
  })

  it('retries a picture the storage keeps refusing a few times with growing waits, then stops naming it and creates nothing', async () => {
    const { kit, page, uploads, waits } = setupPublish()
    page.onLoad({})
    await flush()
    page.onEditorInput({ html: '<p>卖点</p>', text: '卖点' })
    page.state.images = [local(1), local(2), local(3)]
    // The file is matched by its beginning because compression adds a suffix to the path, so an
    // exact comparison with local(2) would never hold.
    kit.http.reply(/^https:\/\/store\.test\//, (req: unknown) => ({
      statusCode: (req as { file: string }).file.startsWith(local(2)) ? 403 : 200,
      data: '',
      header: {},
    }))
    await page.publish()
    // The first picture takes one upload and the second uses up all its attempts. The third is
    // never tried, because the run stops at the first picture that cannot be sent.
    expect(uploads()).toHaveLength(1 + MAX_ATTEMPTS)
    expect(waits).toEqual(RETRY_BACKOFF_MS)
    // The message counts from one: the failing picture has index 1 and is named as the second.
    expect(kit.ui.toasts()).toEqual(['第2张图片上传失败，请检查网络后重试'])
    expect(kit.http.requestsTo('/article/add-house-article')).toHaveLength(0)
    expect(page.progress.value).toBeNull()
    // the picture that went up is kept by its address, so the next try does not send it again
    expect(page.state.images[0]).toMatch(/^https:\/\/cdn\.test\/a\/b\/\d+\.jpg$/)
    expect(page.state.images.slice(1)).toEqual([local(2), local(3)])
  })

  it.each([
    { name: 'a refusal', answer: { ok: false, code: 0, msg: '房源信息不完整' }, toast: '房源信息不完整' },
    { name: 'a refusal without a message', answer: { ok: false, code: 0 }, toast: '发布失败，请稍后重试' },
    { name: 'no answer', answer: null, toast: '网络不稳定，请稍后重试' },
  ])('a creation meeting $name says so in its own words and publishes nothing', async ({ answer, toast }) => {
    const { kit, page } = setupPublish()
    page.onLoad({})
    await flush()
    page.onEditorInput({ html: '<p>卖点</p>', text: '卖点' })
    // An already stored picture keeps uploading out of this case, so the toast can come only from
    // the creation request.
    page.state.images = [stored(1)]
    if (answer) kit.http.reply('/article/add-house-article', answer)
    else kit.http.failNext('/article/add-house-article')
    await page.publish()
    expect(kit.ui.toasts()).toEqual([toast])
    // Without a created article there is no id to publish, so the second request must not go out
    // after a failed first one.
    expect(kit.http.requestsTo('/article/publish')).toHaveLength(0)
  })

  it('a picture whose compression fails once is compressed again and goes up', async () => {
    const { kit, page, uploads } = setupPublish()
    page.onLoad({})
    await flush()
    page.onEditorInput({ html: '<p>卖点</p>', text: '卖点' })
    page.state.images = [local(1)]
    // One entry makes one compression fail. The two compressions below are the failed one and its
    // repeat, and only the result of the second is uploaded.
    kit.media.failCompress.push(local(1))
    await page.publish()
    expect(kit.media.compressed).toHaveLength(2)
    expect(uploads()).toHaveLength(1)
    expect(kit.http.requestsTo('/article/add-house-article')).toHaveLength(1)
  })

  it('shows the progress box with the count while the run goes', async () => {
    const { kit, page } = setupPublish()
    page.onLoad({})
    await flush()
    page.onEditorInput({ html: '<p>卖点</p>', text: '卖点' })
    page.state.images = [local(1), local(2)]
    const seen: string[] = []
    kit.http.reply(/^https:\/\/store\.test\//, () => {
      // Progress is sampled inside the storage's answer, the moment when an upload is under way.
      // It counts finished pictures, so the first sample reads 0/2 and the second 1/2; a sample
      // taken after publishing would find null.
      const p = page.progress.value
      if (p) seen.push(`${p.text} ${p.done}/${p.total}`)
      return { statusCode: 200, data: '', header: {} }
    })
    await page.publish()
    expect(seen).toEqual(['图片上传中 0/2', '图片上传中 1/2'])
  })
})

describe('editing an article', () => {
  it('loads it, uploads only the new picture, saves, copies the share text and opens the detail', async () => {
    const { kit, page, uploads, bodyOf } = setupPublish()
    // The detail has to be in place before the page opens, because opening it in edit mode
    // requests the article right away.
    kit.http.reply('/article/get-detail', {
      ok: true,
      code: 1,
      article: {
        articleId: '77',
        sellPoint: '<p>旧卖点</p>',
        questionSwitchStatus: 0,
        medias: [{ url: stored(1), type: 1 }, { url: 'https://cdn.test/v/1.mp4', type: 2 }, { url: stored(2), type: 1 }],
      },
    })
    page.onLoad({ type: '2', articleId: '77' })
    await flush()
    // Loading splits the mixed media list by type and keeps the order within each type. The switch
    // arrives as the number 0, becomes an unchecked box, and is sent back as the string '0'.
    expect([page.state.images, page.state.videos, page.state.checked, page.state.content]).toEqual([
      [stored(1), stored(2)],
      ['https://cdn.test/v/1.mp4'],
      false,
      '<p>旧卖点</p>',
    ])
    page.state.images.push(local(9))
    await page.save()
    expect(uploads()).toHaveLength(1)
    const medias = bodyOf('/article/edit-house-article').medias as { url: string; type: number }[]
    // The article came as picture, video, picture, but it is saved with the video first, then the
    // two stored pictures in their old order, and the new one last.
    expect(medias.map((m) => m.type)).toEqual([2, 1, 1, 1])
    expect(medias.slice(1, 3).map((m) => m.url)).toEqual([stored(1), stored(2)])
    expect(bodyOf('/article/edit-house-article')).toMatchObject({ articleId: '77', questionSwitchStatus: '0' })
    // The share text goes both to the system clipboard and into storage under the clipboard key,
    // the key the page reads when it is opened with type 3.
    expect(kit.clipboard.writes).toEqual(['查看全文：http://h.test/r/abc'])
    expect(kit.storage.get('clipboard')).toBe('查看全文：http://h.test/r/abc')
    expect(kit.navigator.calls.at(-1)).toEqual({ kind: 'redirectTo', url: `${HOUSE_DETAIL}?articleId=77` })
  })

  it('a refused save shows the backend\'s message and stays', async () => {
    const { kit, page } = setupPublish()
    kit.http.reply('/article/edit-house-article', { ok: false, code: 2, msg: '图片和视频只能是上传到本站的文件' }, { status: 400 })
    page.onLoad({ type: '2', articleId: '77' })
    page.onEditorInput({ html: '<p>卖点</p>', text: '卖点' })
    page.state.videos = ['https://cdn.test/v/1.mp4']
    await page.save()
    expect(kit.ui.toasts()).toEqual(['图片和视频只能是上传到本站的文件'])
    // No navigation at all: the agent stays on the form with the changes still there and can
    // correct them.
    expect(kit.navigator.calls).toEqual([])
  })
})

describe('drafts and leaving', () => {
  it('a draft is restored once: the next opening finds false', async () => {
    const draft = { articleId: '', contentText: '草稿卖点', checked: false, images: [local(1)], videos: ['https://cdn.test/v/1.mp4'] }
    const first = setupPublish({ storage: { draftArticle: draft } })
    first.page.onLoad({})
    expect([first.page.state.images, first.page.state.videos, first.page.state.checked]).toEqual([[local(1)], draft.videos, false])
    expect(first.editor.text()).toBe('草稿卖点')
    // Right after opening, the draft key holds false and not a missing value, so reading a draft
    // has to accept false as no draft. The open article is written back only after a flush.
    expect(first.kit.storage.get('draftArticle')).toBe(false)
    const second = setupPublish({ storage: { draftArticle: first.kit.storage.get('draftArticle') } })
    second.page.onLoad({})
    expect([second.editor.text(), second.page.state.images]).toEqual(['', []])
  })

  it('a draft picture that cannot be read any more is dropped with a word to the agent; stored ones stay', async () => {
    const draft = { articleId: '', contentText: '草稿', checked: true, images: [stored(1), local(2), local(3)], videos: [] }
    const { kit, page } = setupPublish({ storage: { draftArticle: draft } })
    // Only the second picture is marked unreadable. The stored one needs no such check to stay,
    // and the third keeps its place after it.
    kit.media.unreadable.push(local(2))
    page.onLoad({})
    await flush()
    expect(page.state.images).toEqual([stored(1), local(3)])
    expect(page.tileSource(local(3))).toBe(`${local(3)}#thumbnail`)
    expect(kit.ui.toasts()).toEqual(['草稿中有1张图片已无法读取，请重新选择'])
  })

  describe('chosen pictures outlive a reload', () => {
    // The file carries a blob of the stated size, since it is the content that has to be kept
    // across a reload; the path alone would be worthless by then.
    const file = (n: number, size = 1000) => ({ path: local(n), size, file: new Blob([new Uint8Array(size)]) })

    /** Chooses the files, then opens the page again as a reload would: the chosen addresses are gone. */
    async function reloaded(files: ReturnType<typeof file>[], bound?: number) {
      const first = setupPublish()
      // The bound is set before any picture is chosen, because the files are kept at the time of
      // choosing.
      if (bound) first.kit.draftFiles.bound = bound
      first.page.onLoad({})
      first.kit.media.images.push(files)
      await first.page.addPictures()
      await flush()
      const again = setupPublish({ storage: { draftArticle: first.kit.storage.get('draftArticle') } })
      // Kept files and the draft are carried over separately, as two stores that both outlive the
      // page. Marking the old paths unreadable then forces the page to use the kept files, and all
      // of this must happen before it opens.
      for (const [path, blob] of first.kit.draftFiles.kept) again.kit.draftFiles.kept.set(path, blob)
      again.kit.media.unreadable.push(...files.map((f) => f.path))
      again.page.onLoad({})
      await flush()
      return again
    }

    it('come back under new addresses, in their order, and only those past the size bound are lost', async () => {
      // With a bound of 2500 the first file takes 1000, the second would need 5000 and is left
      // out, and the third still fits at 2000 in total. One file that is too big does not stop
      // later ones from being kept.
      const { kit, page } = await reloaded([file(1), file(2, 5000), file(3)], 2500)
      expect(page.state.images).toEqual(['restored:1', 'restored:2'])
      expect(page.tileSource('restored:2')).toBe('restored:2#thumbnail')
      expect(kit.ui.toasts()).toEqual(['草稿中有1张图片已无法读取，请重新选择'])
      // the draft now names this run's addresses, so the next reload finds them again
      expect((kit.storage.get('draftArticle') as { images: string[] }).images).toEqual(['restored:1', 'restored:2'])
    })

    it.each([
      { name: 'a deleted picture', act: (page: PublishSetup['page']) => page.deletePicture(0), left: ['restored:2', 'restored:3'] },
      { name: 'all, once published', act: (page: PublishSetup['page']) => page.publish(), left: [] },
      { name: 'all, once given up', act: (page: PublishSetup['page']) => page.onSheetResult('abandon', '放弃编辑'), left: [] },
    ])('forget $name', async ({ act, left }) => {
      const { kit, page } = await reloaded([file(1), file(2), file(3)])
      // Text is needed for the publishing row, which would otherwise stop at the missing selling
      // point and forget nothing. Each row starts with three restored files; deleting index 0
      // removes only the first.
      page.onEditorInput({ html: '<p>卖点</p>', text: '卖点' })
      await act(page)
      await flush()
      expect([...kit.draftFiles.kept.keys()]).toEqual(left)
    })
  })

  it('text waits for the editor to be ready, tried every half second', async () => {
    const { page, editor } = setupPublish({ storage: { clipboard: '三室两厅' } })
    // An editor that is not ready cannot take text, so the page has to keep trying. The tries up
    // to 1000 ms find it unready, and the one at 1500 ms is the first that succeeds.
    editor.ready = false
    page.onLoad({ type: '3' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(editor.text()).toBe('')
    editor.ready = true
    await vi.advanceTimersByTimeAsync(500)
    expect(editor.text()).toBe('三室两厅')
  })

  it('a page left open after its session ended keeps nothing for the next agent', async () => {
    const { kit, page, sheets } = setupPublish()
    page.onLoad({})
    // An empty token is how a logout leaves the session. From then on neither typing nor the
    // sheet's 取消, which otherwise saves the draft, may write one, or the next agent on the device
    // would find this text.
    kit.storage.set('token', '')
    page.onEditorInput({ html: '<p>滨江三房</p>', text: '滨江三房' })
    await flush()
    expect(readDraft(kit.storage)).toBeNull()
    page.back()
    page.onSheetResult(sheets[0].sheet, '取消')
    expect(readDraft(kit.storage)).toBeNull()
  })

  it('edit and copy opening leave a new article\'s draft where it is', () => {
    const draft = { articleId: '', contentText: '草稿', checked: true, images: [], videos: [] }
    const { kit, page } = setupPublish({ storage: { draftArticle: draft } })
    page.onLoad({ type: '2', articleId: '77' })
    expect(page.state.articleId).toBe('77')
    // The single draft key belongs to new articles. Opening an edit must neither restore it nor
    // overwrite it with the article being edited.
    expect(kit.storage.get('draftArticle')).toEqual(draft)
  })

  // The same answer 取消 has two meanings. On the discard sheet it keeps the agent on the page; on
  // the abandon sheet it is the choice to save the draft, and the page is left. No sheet appears
  // when there is nothing worth asking about, which includes a lone line break and an article
  // holding only a video.
  it.each([
    { name: 'edit mode, nothing changed', query: { type: '2', articleId: '7' }, edit: false, sheet: null, choice: null, back: true, draft: false },
    { name: 'edit mode, changed, 确定', query: { type: '2', articleId: '7' }, edit: true, sheet: 'discard', choice: '确定', back: true, draft: false },
    { name: 'edit mode, changed, 取消', query: { type: '2', articleId: '7' }, edit: true, sheet: 'discard', choice: '取消', back: false, draft: false },
    { name: 'new with text, 放弃编辑', query: {}, text: '卖点', sheet: 'abandon', choice: '放弃编辑', back: true, draft: false },
    { name: 'new with text, 保存草稿', query: {}, text: '卖点', sheet: 'abandon', choice: '取消', back: true, draft: true },
    { name: 'new with one picture, 保存草稿', query: {}, pictures: 1, sheet: 'abandon', choice: '取消', back: true, draft: true },
    { name: 'new with a single line break only', query: {}, text: '\n', sheet: null, choice: null, back: true, draft: false },
    { name: 'new with only a video', query: {}, videos: 1, sheet: null, choice: null, back: true, draft: false },
  ])('$name', ({ query, edit, text, pictures, videos, sheet, choice, back, draft }) => {
    const { kit, page, sheets } = setupPublish()
    page.onLoad(query as Record<string, string>)
    // Switching the box is enough to count as a change, so edit mode asks before leaving even if
    // text and media are untouched.
    if (edit) page.setChecked(false)
    if (text) page.onEditorInput({ html: `<p>${text}</p>`, text })
    if (pictures) page.state.images = [local(1)]
    if (videos) page.state.videos = ['https://cdn.test/v/1.mp4']
    page.back()
    expect(sheets.map((s) => s.sheet)).toEqual(sheet ? [sheet] : [])
    if (sheet && choice) page.onSheetResult(sheet as 'discard' | 'abandon', choice)
    expect(kit.navigator.calls.some((c) => c.kind === 'navigateBack')).toBe(back)
    const kept = kit.storage.get('draftArticle')
    // The draft keeps the plain text and not the HTML. Where none is expected the reader function
    // is used instead, because the key may then be absent or hold false.
    if (draft) expect(kept).toEqual({ articleId: '', contentText: text ?? '', checked: true, images: pictures ? [local(1)] : [], videos: [] })
    else expect(readDraft(kit.storage)).toBeNull()
  })

  it('a new article is kept as it is typed, so a reload finds it; publishing it drops it', async () => {
    const { kit, page } = setupPublish()
    page.onLoad({})
    page.onEditorInput({ html: '<p>滨江三房</p>', text: '滨江三房' })
    page.state.images = [stored(1)]
    // The draft is written after the change and not during it, so the test has to flush before it
    // looks into storage.
    await flush()
    expect(readDraft(kit.storage)).toMatchObject({ contentText: '滨江三房', images: [stored(1)] })

    const reloaded = setupPublish({ storage: { draftArticle: kit.storage.get('draftArticle') } })
    reloaded.page.onLoad({})
    expect(reloaded.editor.text()).toBe('滨江三房')
    await flush()
    // still kept while the article is open, also before the editor reports the text back
    expect(readDraft(reloaded.kit.storage)).toMatchObject({ contentText: '滨江三房' })
    // Stands for the editor reporting the restored text back, which gives the page both HTML and
    // text before it publishes.
    reloaded.page.onEditorInput({ html: '<p>滨江三房</p>', text: '滨江三房' })
    reloaded.kit.http.reply('/article/add-house-article', { ok: true, code: 1, article: { articleId: '31' } })
    reloaded.kit.http.reply('/article/publish', { ok: true, code: 1 })
    await reloaded.page.publish()
    await flush()
    expect(reloaded.kit.http.requestsTo('/article/publish')).toHaveLength(1)
    // A published article must not come back as a draft. The check follows a flush, so a delayed
    // write that put it back would be noticed.
    expect(readDraft(reloaded.kit.storage)).toBeNull()
  })
})

describe('copy mode', () => {
  it('preselects the first 9 of 12 pictures and no video; a tap toggles a picture', async () => {
    const { kit, page } = setupPublish()
    const medias = [{ url: 'https://cdn.test/v/1.mp4', type: 2 }, ...many(12).map((url) => ({ url, type: 1 }))]
    kit.http.reply('/article/get-detail', { ok: true, code: 1, article: { articleId: '9', sellPoint: '<p>别人的</p>', medias } })
    page.onLoad({ type: '1', articleId: '9' })
    await flush()
    expect(page.state.saveImages).toEqual(many(9))
    expect(page.state.saveVideos).toEqual([])
    // Taps count positions among the pictures only, although the article's list starts with a
    // video. Tapping 10 adds a picture that was not chosen, at the end; tapping 0 removes one that
    // was, leaving stored(1) to stored(8) and then stored(10).
    page.tapPicture(10)
    page.tapPicture(0)
    expect(page.state.saveImages).toEqual([...many(9).slice(1), stored(10)])
  })

  it('saves the chosen media, skips one that cannot be downloaded, reports it and opens the own copy', async () => {
    const { kit, page, bodyOf } = setupPublish()
    kit.http.reply('/article/get-detail', {
      ok: true,
      code: 1,
      article: { articleId: '9', sellPoint: '<p>别人的</p>', medias: [{ url: 'https://cdn.test/v/1.mp4', type: 2 }, { url: stored(1), type: 1 }, { url: stored(2), type: 1 }] },
    })
    // Only the video's download fails, with a 404; the pictures get a temporary path from which
    // they are saved to the album.
    kit.http.downloadResult = (url) => ({ statusCode: url.includes('/v/') ? 404 : 200, tempFilePath: `tmp:${url}` })
    page.onLoad({ type: '1', articleId: '9' })
    await flush()
    // Videos are not chosen beforehand in copy mode, so this tap is what brings the failing
    // download into the run.
    page.toggleVideo(0)
    await page.publish()
    // All three media belong to the new article even though one could not be saved to the phone.
    // Saving to the album is an extra, and its failure changes only the toast.
    expect(bodyOf('/article/add-house-article').medias).toHaveLength(3)
    expect(kit.media.savedImages).toEqual([`tmp:${stored(1)}`, `tmp:${stored(2)}`])
    expect(kit.ui.toasts()).toEqual(['发布成功，1个图片或视频未能保存到相册'])
    expect(page.progress.value).toBeNull()
    await vi.advanceTimersByTimeAsync(1500)
    // The detail opened is that of the newly created article 501 and not of article 9 it was
    // copied from.
    expect(kit.navigator.calls.at(-1)).toEqual({ kind: 'redirectTo', url: `${HOUSE_DETAIL}?articleId=501` })
  })
})

describe('album permission on a phone', () => {
  // On Android only a granted permission opens the chooser. A denial shows the dialog leading to
  // the settings, while a request that ends undecided does neither. The iOS row reaches the
  // chooser even when denied, so this gate must stay limited to Android.
  it.each([
    { platform: 'android' as const, answer: 'denied' as const, dialog: true, chooser: false },
    { platform: 'android' as const, answer: 'prompt' as const, dialog: false, chooser: false },
    { platform: 'android' as const, answer: 'granted' as const, dialog: false, chooser: true },
    { platform: 'ios' as const, answer: 'denied' as const, dialog: false, chooser: true },
  ])('$platform answering $answer: dialog $dialog, chooser $chooser', async ({ platform, answer, dialog, chooser }) => {
    const { kit, page } = setupPublish({ system: { platform } })
    // The state before asking and the answer to the request are set to the same value, so the
    // result does not depend on which of the two the page reads.
    kit.permissions.states.photos = answer
    kit.permissions.onRequest.storage = answer
    page.onLoad({})
    await page.addPictures()
    expect(page.state.permissionShow).toBe(dialog)
    expect(kit.media.chooseImageCalls.length > 0).toBe(chooser)
    if (dialog) {
      // Opening the settings also closes the dialog, so the agent does not come back to a stale
      // prompt.
      await page.openSettings()
      expect([page.state.permissionShow, kit.permissions.settingsOpened]).toEqual([false, ['storage']])
    }
  })
})
