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
