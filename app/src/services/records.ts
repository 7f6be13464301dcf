// The records the backend's answers carry, as far as the app reads them.

export interface FeedArticle {
  articleId: string
  title: string
  surfaceUrl: string
  publishTime: string
  customerIndex: number
}

export interface ShareInfo {
  url: string
  title: string
  desc: string
  img?: string
  /** House articles without a picture: the first video instead. */
  video?: string
}

export interface Media {
  /** 1 picture, 2 video. */
  type: number
  url: string
}

export interface BuyerQuestion {
  questionId: string
  content: string
  displayText: string
}

export interface Article {
  articleId: string
  /** 0 city feed article, 1 reprinted or forwarded by an agent, 2 house article. */
  articleType: number
  detailUrl?: string
  originUrl?: string
  customerIndex?: number
  sellPoint?: string
  medias?: Media[]
  questionSwitchStatus?: number
  questionList?: BuyerQuestion[]
  belongStatus?: number
  fromAgentName?: string
  collectTime?: string
}

export interface HouseCard {
  articleId: string
  cityId: string | number
  media?: Media
  sellPoint: string
  articleTime: string
}

export interface AgentInfo {
  tel?: string | null
  cityId?: string | number | null
  cityName?: string | null
  nickname?: string | null
  avatar?: string | null
  cityModifyTime?: unknown
}

export interface ClientRow {
  userId: string
  avatar?: string
  nickname?: string
  remarkName?: string
  tel?: string
  isRemarkTel?: unknown
  unreadNum: number
  isQueston?: unknown
  question?: string
  title?: string
  sellPoint?: string
  actionType: string
  fromName?: string
  specificTime?: string
  sex?: number
}

export interface ReadingRecord {
  articleLogId: string
  articleId: string
  cityId?: string | number
  title?: string
  sellPoint?: string
  question?: string
  type: number
  fromUserName?: string
  specificTime?: string
  /** 0 unread. */
  status: number
}

export interface ClientRecord {
  avatar?: string
  nickname?: string
  remarkName?: string
  tel?: string
  checkedStatus?: number
  userTels?: { userTelID: string | number; remarkTel: string }[]
  description?: string
  sex?: number
  gainSource?: number
  fromNickname?: string
}
