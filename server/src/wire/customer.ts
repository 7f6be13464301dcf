// The agent's clients as the app reads them: the list rows, a client's record and the timeline.
import { Type, type Static } from '@sinclair/typebox'
import { answer, pageOf } from './envelope.js'

export const ClientRowWire = Type.Object({
  userId: Type.String(),
  avatar: Type.String(),
  nickname: Type.String(),
  remarkName: Type.String(),
  tel: Type.String(),
  /** 1 when the agent noted numbers of the client */
  isRemarkTel: Type.Integer(),
  unreadNum: Type.Integer(),
  isQueston: Type.Integer(),
  question: Type.String(),
  title: Type.String(),
  sellPoint: Type.String(),
  actionType: Type.String(),
  fromName: Type.String(),
  specificTime: Type.String(),
  sex: Type.Integer(),
  /** when the first record since the agent last reached the client came (ms); 0 when none came since */
  clockFrom: Type.Integer(),
  /** why the client seems keen, strongest first ("留了电话", "读完全文", "3 天里打开 5 次") */
  intentReasons: Type.Array(Type.String()),
  /** visible reading time over all its records (ms), and how many were read to the end */
  readMs: Type.Integer(),
  readDone: Type.Integer(),
})

export const ClientRecordWire = Type.Object({
  userId: Type.String(),
  avatar: Type.String(),
  nickname: Type.String(),
  remarkName: Type.String(),
  tel: Type.String(),
  /** 1 makes the app warn that nobody verified the number */
  checkedStatus: Type.Integer(),
  userTels: Type.Array(Type.Object({ userTelID: Type.String(), remarkTel: Type.String() })),
  description: Type.String(),
  sex: Type.Integer(),
  gainSource: Type.Integer(),
  fromNickname: Type.String(),
})

/** How an open was read, as its page's beacon reported it. */
export const EngagementWire = Type.Object({
  /** visible time, ms */
  readMs: Type.Integer(),
  /** furthest scroll, percent of the article body */
  readDepth: Type.Integer(),
  /** the end of the article body was seen */
  readDone: Type.Boolean(),
  videoPlayed: Type.Boolean(),
  /** listing pictures in view for a second or more */
  picturesSeen: Type.Integer(),
})

export const ReadingRecordWire = Type.Object({
  articleLogId: Type.String(),
  articleId: Type.String(),
  cityId: Type.String(),
  title: Type.Optional(Type.String()),
  sellPoint: Type.Optional(Type.String()),
  question: Type.String(),
  type: Type.Integer(),
  fromUserName: Type.String(),
  specificTime: Type.String(),
  /** 0 unread */
  status: Type.Integer(),
  /** null for a record that is not an open, and for an open whose page sent no beacon (no script, or it never ran) */
  engagement: Type.Union([EngagementWire, Type.Null()]),
})

export type ClientRowWire = Static<typeof ClientRowWire>
export type ClientRecordWire = Static<typeof ClientRecordWire>
export type ReadingRecordWire = Static<typeof ReadingRecordWire>
export type EngagementWire = Static<typeof EngagementWire>

export const UnreadCountAnswer = answer({ count: Type.Integer() })
export const ClientPageAnswer = answer({ userList: pageOf(ClientRowWire) })
export const ClientUserAnswer = answer({ user: ClientRecordWire })
export const ClientDetailAnswer = answer({ userInfo: ClientRecordWire })
export const ReadingPageAnswer = answer({ userLogs: pageOf(ReadingRecordWire) })

/** A reader in a forward tree: `reached` readers opened the article through this one's forwards, `more` of them are not listed. */
export const TreeNodeWire = Type.Object({
  userId: Type.String(),
  /** the reader this one came through; "0" for the agent's own share */
  parentId: Type.String(),
  /** 0 for the client asked about, 1 for the readers it reached, and so on */
  depth: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  opens: Type.Integer(),
  asked: Type.Boolean(),
  reached: Type.Integer(),
  more: Type.Integer(),
})

export const ForwardTreeWire = Type.Object({
  /** the readers above the client, the one nearest the agent first */
  chain: Type.Array(Type.Object({ userId: Type.String(), name: Type.String(), avatar: Type.String() })),
  /** true when the chain was longer than what is listed */
  chainCut: Type.Boolean(),
  /** the client first, then the readers below it, each after the one it came through */
  nodes: Type.Array(TreeNodeWire),
})

export type TreeNodeWire = Static<typeof TreeNodeWire>
export type ForwardTreeWire = Static<typeof ForwardTreeWire>
export const ForwardTreeAnswer = answer({ tree: ForwardTreeWire })

/** Whether the agent muted pushes about the client, and about the article asked for. */
export const MutesWire = Type.Object({ client: Type.Boolean(), article: Type.Boolean() })
export type MutesWire = Static<typeof MutesWire>
export const MutesAnswer = answer({ mutes: MutesWire })

/** The agent's median wait to first contact over the last seven days (-1 with no contact), against the target. */
export const ResponseTimeAnswer = answer({ medianMs: Type.Integer(), count: Type.Integer(), targetMs: Type.Integer() })

/** Each picture of the agent's own listing: how many of its readers looked at it and for how long on average. */
export const PictureInterestWire = Type.Object({
  /** readers of the listing whose page reported how they read */
  readers: Type.Integer(),
  pictures: Type.Array(Type.Object({ index: Type.Integer(), url: Type.String(), seenBy: Type.Integer(), averageMs: Type.Integer() })),
})
export type PictureInterestWire = Static<typeof PictureInterestWire>
export const PictureInterestAnswer = answer({ interest: PictureInterestWire })

/** A one-minute link to the agent's client table, or to one client's contact card. */
export const ExportLinkAnswer = answer({ path: Type.String(), expires: Type.Integer() })
