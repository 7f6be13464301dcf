// The records the backend's answers carry, as far as the app reads them. Those the server declares as its
// answers' shapes (server/src/wire) are taken from there, so a renamed field breaks the type-check here.
import type { AgentInfoWire } from '../../../server/src/wire/agent'
import type { FeedArticleWire, HouseCardWire, MediaWire, ShareInfoWire } from '../../../server/src/wire/article'
import type { ClientRecordWire, ClientRowWire, ForwardTreeWire, MutesWire, ReadingRecordWire, TreeNodeWire } from '../../../server/src/wire/customer'

export type FeedArticle = FeedArticleWire

export type ShareInfo = ShareInfoWire

export type Media = MediaWire

/** A card of the house book; an id the app built itself may be a number. */
export type HouseCard = Omit<HouseCardWire, 'cityId'> & { cityId: string | number }

type Nullable<T> = { [K in keyof T]?: T[K] | null }

/** The agent's profile, as the user store keeps it: anything may be missing until it arrived. */
export type AgentInfo = Omit<Nullable<AgentInfoWire>, 'cityId' | 'cityModifyTime'> & { cityId?: string | number | null; cityModifyTime?: unknown }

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


/** Who passed an article to whom: the readers above a client and those it reached. */
export type ForwardTree = ForwardTreeWire

export type TreeNode = TreeNodeWire

export type Mutes = MutesWire
