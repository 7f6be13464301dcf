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
