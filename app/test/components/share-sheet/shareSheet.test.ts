/*
 * Checks the share sheet's logic without drawing it: the functions that cut listing text to
 * length, then the sheet object that opens, shares, logs and reports by toast. The sheet runs on a
 * fake kit whose share and clipboard outcomes each test chooses. One flag, isShare, ties the flow
 * together: a tap sets it, an outcome, a timeout or closeShare clears it, and while it is set
 * further taps and closing are ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeKit } from '@/kit/fake'
import { createShareSheet, type PopType } from '@/components/share-sheet/shareSheet'
import { friendPreview, momentsText, textShareSummary } from '@/components/share-sheet/shareTexts'

/**
 * Repeats one character, so a cut shows up purely as a length.
 */
const text = (n: number, ch = '房') => ch.repeat(n)
const p = (...parts: string[]) => parts.map((s) => `<p>${s}</p>`).join('')

describe('Moments text', () => {
  // The cut depends on how many lines came before: an opening paragraph of 80 is cut to 66, while
  // a paragraph of 30 after three short lines keeps 12. Four lines are the most, and a fifth
  // paragraph is dropped with "..." on the fourth. Text that fits gets no dots, and each result
  // ends in a line break.
  it.each([
    { name: '60 + 10: the whole first paragraph, then "..."', title: p(text(60, 'a'), text(10, 'b')), want: text(60, 'a') + '...\n' },
    { name: 'a first paragraph of 80 keeps 66', title: p(text(80, 'a')), want: text(66, 'a') + '...\n' },
    {
      name: 'four of 10 fill four lines, the last ends in "..."',
      title: p('一一一一一一一一一一', '二二二二二二二二二二', '三三三三三三三三三三', '四四四四四四四四四四', '五'),
      want: '一一一一一一一一一一\n二二二二二二二二二二\n三三三三三三三三三三\n四四四四四四四四四四...\n',
    },
    { name: 'a short text is kept whole without "..."', title: p('近地铁', '满五唯一'), want: '近地铁\n满五唯一\n' },
    { name: 'after three lines a long paragraph keeps 12', title: p('a', 'b', 'c', text(30, 'd')), want: 'a\nb\nc\n' + text(12, 'd') + '...\n' },
    { name: '<br> is a blank and empty paragraphs are dropped', title: '<p>南北<br>通透</p><p></p><p>三房</p>', want: '南北 通透\n三房\n' },
  ])('$name', ({ title, want }) => {
    expect(momentsText(title)).toBe(want)
  })
})

describe('friend preview and text share', () => {
  // Folding starts to matter at 71 characters: 70 cannot expand, 71 can, although its folded text
  // is already complete. A long text is cut to 72 when folded, without dots, and to 450 plus "..."
  // when expanded.
  it.each([
    { name: '71 characters folded', length: 71, expanded: false, want: { text: text(71), canExpand: true } },
    { name: '71 characters expanded', length: 71, expanded: true, want: { text: text(71), canExpand: false } },
    { name: '70 characters cannot expand', length: 70, expanded: false, want: { text: text(70), canExpand: false } },
    { name: '500 characters folded', length: 500, expanded: false, want: { text: text(72), canExpand: true } },
    { name: '500 characters expanded', length: 500, expanded: true, want: { text: text(450) + '...', canExpand: false } },
  ])('$name', ({ length, expanded, want }) => {
    expect(friendPreview(text(length), expanded)).toEqual(want)
  })

  it('the text share sends 450 characters without "..." and the address after a line break', () => {
    expect(textShareSummary(text(500), 'http://h/r/abc')).toBe(text(450) + '\n原文链接：http://h/r/abc')
    // The text already ends in a line break, and no second one is added before the address.
    expect(textShareSummary('近地铁\n', 'u')).toBe('近地铁\n原文链接：u')
  })
})

const SHARE = { title: p('南北通透三房', '近地铁'), url: 'http://h/r/code1', img: 'http://h/objects/a.jpg', desc: '' }

/**
 * Builds a sheet on a fake Android phone and collects its log records. The article id is fixed at
 * '42', so each expected record carries it.
 */
function sheetOn(popType: PopType = 2) {
  const kit = createFakeKit({ system: { platform: 'android' } })
  const logs: { articleId: string | number; actionType: number }[] = []
  // void drops the number that push returns, so the callback resolves to nothing.
  const sheet = createShareSheet({ kit, popType: () => popType, articleId: () => '42', addLog: async (d) => void logs.push(d) })
  return { kit, sheet, logs }
}

describe('the sheet', () => {
  // The sheet counts its wait in seconds; a fake clock lets the tests step through it without
  // waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens with the share information, or empty without it', async () => {
    const { sheet } = sheetOn()
    await sheet.open(SHARE)
    // The same paragraphs are kept in two forms: joined by blanks for the link title, and one per
    // line for the Moments text.
    expect(sheet.state).toMatchObject({ popShow: true, sellPoint: '南北通透三房 近地铁 ', sellPointTwo: '南北通透三房\n近地铁\n' })
    expect(sheet.state.data.img).toBe('http://h/objects/a.jpg?x-oss-process=image/auto-orient,1')
    await sheet.open({ title: '', url: 'u', desc: '', video: 'http://h/objects/v.mp4' })
    // A video has no picture of its own, so its address gets a suffix that requests a snapshot as
    // the image.
    expect(sheet.state.imageShow).toBe('http://h/objects/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600,m_fast')
    await sheet.open(false)
    // Opening without information still shows the sheet, and it must blank what the previous
    // opening left, or an old listing could be shared.
    expect(sheet.state).toMatchObject({ popShow: true, sellPoint: '', imageShow: '', data: { url: '' } })
  })

  it('the link share goes out once per tap, with the address and the log record', async () => {
    const { kit, sheet, logs } = sheetOn(2)
    await sheet.open(SHARE)
    sheet.tapOption(1)
    // The second tap comes before the first share has settled and must be swallowed, hence one
    // share and one log record below.
    sheet.tapOption(1)
    // Advancing by 0 ms lets pending promises finish without moving the countdown.
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.share.shared).toEqual([
      { scene: 'WXSceneTimeline', type: 0, href: SHARE.url, title: '南北通透三房 近地铁 ', imageUrl: SHARE.img + '?x-oss-process=image/auto-orient,1' },
    ])
    expect(logs).toEqual([{ articleId: '42', actionType: 17 }])
    expect(sheet.state.isShare).toBe(false)
    // the wait ends on its next second without blanking the outcome
    await vi.advanceTimersByTimeAsync(3000)
    expect(kit.ui.toasts()).toEqual(['分享成功'])
  })

  it.each([
    { popType: 1 as const, kind: 1 as const, scene: 'WXSceneSession', type: 0, action: 14 },
    { popType: 1 as const, kind: 2 as const, scene: 'WXSceneSession', type: 1, action: 15 },
  ])('friend option $kind shares type $type to a chat and logs $action', async ({ popType, kind, scene, type, action }) => {
    const { kit, sheet, logs } = sheetOn(popType)
    await sheet.open(SHARE)
    // Even a failed share is logged: the record counts the attempt, and only the toast tells how
    // it ended.
    kit.share.shareOutcome = 'failed'
    sheet.tapOption(kind)
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.share.shared[0]).toMatchObject({ scene, type })
    if (type === 1) expect(kit.share.shared[0].summary).toBe('南北通透三房 近地铁 \n原文链接：' + SHARE.url)
    expect(logs.map((l) => l.actionType)).toEqual([action])
    expect(kit.ui.toasts()).toEqual(['分享信息生成失败，请重试'])
  })

  // The 'copied' outcome gets no toast from the sheet, since the kit's own message would be
  // covered by it, but it must still clear isShare.
  it('a browser that copied instead keeps its own message and ends the wait', async () => {
    const { kit, sheet } = sheetOn(2)
    await sheet.open(SHARE)
    kit.share.shareOutcome = 'copied'
    sheet.tapOption(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.ui.toasts()).toEqual([])
    expect(sheet.state.isShare).toBe(false)
  })

  it('waits at most ten seconds, counting down from 10, and ignores taps meanwhile', async () => {
    const { kit, sheet } = sheetOn(2)
    await sheet.open(SHARE)
    // A promise that never settles leaves the timeout as the only way out of the wait.
    kit.share.shareWeixin = () => new Promise(() => undefined)
    sheet.tapOption(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.ui.toasts()).toEqual(['分享信息生成中，请稍等 10s'])
    sheet.tapOption(1)
    sheet.close()
    // close() does nothing while a share is running.
    expect(sheet.state.popShow).toBe(true)
    await vi.advanceTimersByTimeAsync(9000)
    expect(kit.ui.toasts().at(-2)).toBe('分享信息生成中，请稍等 1s')
    expect(kit.ui.toasts().at(-1)).toBe('分享超时，请重试')
    expect(sheet.state.isShare).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    // Ten countdown toasts, from 10s to 1s, plus the timeout make 11. Five more seconds add none,
    // which proves that the timer was stopped.
    expect(kit.ui.toasts()).toHaveLength(11)
  })

  it('an outcome during the wait stays on screen when the wait ends', async () => {
    const { kit, sheet } = sheetOn(2)
    await sheet.open(SHARE)
    // The exclamation mark tells TypeScript that the variable is set before use: the promise
    // created by the tap assigns it.
    let report!: (o: 'success') => void
    kit.share.shareWeixin = () => new Promise((r) => (report = r))
    sheet.tapOption(1)
    await vi.advanceTimersByTimeAsync(1500)
    report('success')
    await vi.advanceTimersByTimeAsync(2000)
    // The outcome arrives at 1.5 s, after one countdown toast. The next tick must end the timer
    // without a blank toast, which would wipe the success message.
    expect(kit.ui.toasts()).toEqual(['分享信息生成中，请稍等 10s', '分享成功'])
  })

  it('closeShare ends the wait and blanks its message within a second', async () => {
    const { kit, sheet } = sheetOn(2)
    await sheet.open(SHARE)
    kit.share.shareWeixin = () => new Promise(() => undefined)
    sheet.tapOption(1)
    await vi.advanceTimersByTimeAsync(2000)
    sheet.closeShare()
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.ui.toasts().slice(-1)).toEqual([' '])
    await vi.advanceTimersByTimeAsync(10000)
    // Two countdown toasts in two seconds, then the blank one that covers the last of them: three
    // in all, and none later.
    expect(kit.ui.toasts()).toHaveLength(3)
  })

  it('"去微信发朋友圈" copies the Moments text with the address, keeps it, opens WeChat and closes', async () => {
    const { kit, sheet, logs } = sheetOn(2)
    await sheet.open(SHARE)
    sheet.openCourse()
    await sheet.toMoments()
    const copied = '南北通透三房\n近地铁\n查看全文：' + SHARE.url
    expect(kit.clipboard.text).toBe(copied)
    // The copied text is also put in storage, so both places must hold exactly the same string.
    expect(kit.storage.get('clipboard')).toBe(copied)
    expect(kit.share.calls).toContain('openWeixin')
    expect(logs).toEqual([{ articleId: '42', actionType: 16 }])
    expect(sheet.state).toMatchObject({ popShow: false, courseShow: false })
  })

  it('where WeChat does not start (a browser), the toast says to open it on the phone', async () => {
    const { kit, sheet } = sheetOn(2)
    await sheet.open(SHARE)
    // The text is already on the clipboard when WeChat fails to start, so the toast can tell the
    // user to paste it on the phone.
    kit.share.weixinInstalled = false
    await sheet.toMoments()
    expect(kit.ui.toasts()).toEqual(['文案已复制，请打开手机上的微信，到朋友圈粘贴'])
  })

  it('a refused copy says so and stays on the sheet', async () => {
    const { kit, sheet } = sheetOn(2)
    await sheet.open(SHARE)
    kit.clipboard.outcome = 'denied'
    await sheet.toMoments()
    expect(kit.ui.toasts()).toEqual(['复制失败，请重试'])
    // WeChat must not open after a refused copy, because there would be nothing to paste.
    expect(kit.share.calls).not.toContain('openWeixin')
    expect(sheet.state.popShow).toBe(true)
  })
})
