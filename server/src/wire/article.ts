// The home feed as the app reads it.
import { Type, type Static } from '@sinclair/typebox'
import { answer, pageOf } from './envelope.js'

export const FeedArticleWire = Type.Object({
  articleId: Type.String(),
  title: Type.String(),
  surfaceUrl: Type.String(),
  publishTime: Type.String(),
  customerIndex: Type.Integer(),
})

export type FeedArticleWire = Static<typeof FeedArticleWire>

export const FeedPageAnswer = answer({ page: pageOf(FeedArticleWire) })

/** What the app hands to the share call: the reader page's address and the card's text and picture. */
export const ShareInfoWire = Type.Object({
  url: Type.String(),
  title: Type.String(),
  desc: Type.String(),
  img: Type.Optional(Type.String()),
  /** house articles without a picture: the first video instead */
  video: Type.Optional(Type.String()),
})

export const MediaWire = Type.Object({
  /** 1 picture, 2 video */
  type: Type.Integer(),
  url: Type.String(),
})

/** A card of the agent's house book. */
export const HouseCardWire = Type.Object({
  articleId: Type.String(),
  cityId: Type.String(),
  media: Type.Optional(MediaWire),
  sellPoint: Type.String(),
  articleTime: Type.String(),
})

export type ShareInfoWire = Static<typeof ShareInfoWire>
export type MediaWire = Static<typeof MediaWire>
export type HouseCardWire = Static<typeof HouseCardWire>

export const ShareInfoAnswer = answer({ share: ShareInfoWire })
export const HousePageAnswer = answer({ page: pageOf(HouseCardWire) })

/** A buyer question a house article can offer its readers. */
export const QuestionWire = Type.Object({
  questionId: Type.String(),
  content: Type.String(),
  displayText: Type.String(),
})

export type QuestionWire = Static<typeof QuestionWire>

export const QuestionListAnswer = answer({ questionList: Type.Array(QuestionWire) })

/**
 * An article's detail. Feed articles and reprints carry the fields of a page (title, cover, addresses);
 * house articles their selling point, media and questions; the owner alone gets `status` and `belongStatus`.
 */
export const ArticleDetailWire = Type.Object({
  articleId: Type.String(),
  /** 0 city feed article, 1 reprinted or forwarded by an agent, 2 house article */
  articleType: Type.Integer(),
  cityId: Type.String(),
  customerIndex: Type.Integer(),
  title: Type.Optional(Type.String()),
  surfaceUrl: Type.Optional(Type.String()),
  publishTime: Type.Optional(Type.String()),
  detailUrl: Type.Optional(Type.String()),
  originUrl: Type.Optional(Type.String()),
  sellPoint: Type.Optional(Type.String()),
  medias: Type.Optional(Type.Array(MediaWire)),
  questionSwitchStatus: Type.Optional(Type.Integer()),
  questionList: Type.Optional(Type.Array(QuestionWire)),
  articleTime: Type.Optional(Type.String()),
  fromAgentName: Type.Optional(Type.String()),
  collectTime: Type.Optional(Type.String()),
  belongStatus: Type.Optional(Type.Integer()),
  status: Type.Optional(Type.Integer()),
})

export type ArticleDetailWire = Static<typeof ArticleDetailWire>

export const ArticleDetailAnswer = answer({ article: ArticleDetailWire })

/** An article by its id, as the answers that make one for the caller name it. */
export const ArticleRefWire = Type.Object({ articleId: Type.String() })
export type ArticleRefWire = Static<typeof ArticleRefWire>

/** A new article the caller now owns: a reprint or a forward of an article. */
export const NewArticleAnswer = answer(ArticleRefWire.properties)

/** A house article made or collected by the caller. */
export const HouseArticleAnswer = answer({ article: ArticleRefWire })

/** An edited house article, with the address of its reader page to copy. */
export const EditedHouseWire = Type.Object({ articleId: Type.String(), shareUrl: Type.String() })
export type EditedHouseWire = Static<typeof EditedHouseWire>
export const EditedHouseAnswer = answer({ article: EditedHouseWire })

export const CountAnswer = answer({ count: Type.Integer() })
