// The records the backend's answers carry, as far as the app reads them. Those the server declares as its
// answers' shapes (server/src/wire) are taken from there, so a renamed field breaks the type-check here.
import type { FeedArticleWire } from '../../../server/src/wire/article'
import type { ClientRecordWire, ClientRowWire, ReadingRecordWire } from '../../../server/src/wire/customer'

export type FeedArticle = FeedArticleWire

/** A row of the client list; the fields other than these may be missing from an older answer. */
export type ClientRow = Pick<ClientRowWire, 'userId' | 'unreadNum' | 'actionType'> & Partial<ClientRowWire>

export type ReadingRecord = Pick<ReadingRecordWire, 'articleLogId' | 'articleId' | 'type' | 'status'> & Partial<ReadingRecordWire>

/**
 * A client's record; also what a push announces, and the guide's sample, which may leave fields out. A noted
 * number's id is opaque to the app: it goes back as it came.
 */
export type ClientRecord = Partial<Omit<ClientRecordWire, 'userTels'>> & {
  userTels?: { userTelID: string | number; remarkTel: string }[]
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

