// What the publish page holds, and what its parts (pictures, videos, sending, leaving) share.
import { reactive } from 'vue'
import type { Kit } from '@/kit'
import type { BuyerQuestion } from '@/services/records'
import { MAX_SELL_POINT, MAX_VIDEO_SECONDS, Mode } from './rules'

export const HOUSE_DETAIL = '/pages/houseDetail/houseDetail'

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
  questionsFailed: '提问没有加载出来，点此重试',
} as const

export function createPublishState() {
  return reactive({
    type: Mode.create as Mode,
    articleId: '',
    content: '',
    contentText: '',
    checked: true,
    questions: [] as BuyerQuestion[],
    /** the questions did not load (no answer, or refused): the list offers to ask again */
    questionsFailed: false,
    images: [] as string[],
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
}

export type PublishState = ReturnType<typeof createPublishState>

/** The page's own means, handed to each of its parts. */
export interface PublishContext {
  kit: Kit
  state: PublishState
  toast(title: string): void
  /** Runs `fn` after `ms`, unless the page is gone by then. */
  later(ms: number, fn: () => void): void
  unloaded(): boolean
  /** Opens the box that sends the agent to the album permission. */
  showPermission(): void
  wait(ms: number): Promise<void>
}
