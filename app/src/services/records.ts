// The records the backend's answers carry, as far as the app reads them. Those the server declares as its
// answers' shapes (server/src/wire) are taken from there, so a renamed field breaks the type-check here.
import type { AgentInfoWire, CustomerServiceWire } from '../../../server/src/wire/agent'
import type { ArticleDetailWire, ArticleRefWire, EditedHouseWire, FeedArticleWire, HouseCardWire, MediaWire, QuestionWire, ShareInfoWire } from '../../../server/src/wire/article'
import type { QuietHoursWire } from '../../../server/src/wire/quietHours'
import type { ClientRecordWire, ClientRowWire, EngagementWire, ForwardTreeWire, MutesWire, PictureInterestWire, ReadingRecordWire, TreeNodeWire } from '../../../server/src/wire/customer'

export type FeedArticle = FeedArticleWire

export type QuietHours = QuietHoursWire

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

/** How an open was read, as its page reported it; read as possibly incomplete. */
export type Engagement = Partial<EngagementWire>

/**
 * A client's record; also what a push announces, and the guide's sample, which may leave fields out. A noted
 * number's id is opaque to the app: it goes back as it came.
 */
export type ClientRecord = Partial<Omit<ClientRecordWire, 'userTels'>> & {
  userTels?: { userTelID: string | number; remarkTel: string }[]
}

export type BuyerQuestion = QuestionWire

/** An article named by its id: what a reprint, a forward, a collect or a new house article answers. */
export type ArticleRef = ArticleRefWire

export type EditedHouse = EditedHouseWire

/** The contact's code; an older answer may leave it out. */
export type CustomerService = Partial<CustomerServiceWire>

/** An article's detail; the app reads it as possibly incomplete, the ids as it built them too. */
export type Article = Pick<ArticleDetailWire, 'articleId' | 'articleType'> & Partial<Omit<ArticleDetailWire, 'articleId' | 'articleType'>>

/** Who passed an article to whom: the readers above a client and those it reached. */
export type ForwardTree = ForwardTreeWire

export type TreeNode = TreeNodeWire

export type Mutes = MutesWire

/** Which pictures of the agent's own listing its readers looked at. */
export type PictureInterest = PictureInterestWire

/** A client of 今日跟进: who, why and since when. */
export type { FollowUpWire as FollowUpClient } from '../../../server/src/wire/followUp'
