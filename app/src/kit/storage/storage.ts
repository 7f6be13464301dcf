/**
 * Every key the app keeps on the phone, with the value it should hold.
 * Values read back are still checked by the reader: an old install may hold anything.
 */
export interface StorageSchema {
  token: string
  visitor_token: string
  tab: string
  clipboard: string
  readIds: string[]
  toolTip: boolean
  /** when the browser's notification sheet was last shown (ms): it shows at most once a day */
  noticePromptShownAt: number
  isReceiveAgreement: boolean
  houseHistory: string[]
  houseDetailTip: boolean
  draftArticle: unknown
  /** a client's edit form as typed, until it is saved or given up */
  clientEditDraft: unknown
  /** when each number may be sent its next SMS code (ms), as the server last said */
  smsResendAt: Record<string, number>
  leadPage: boolean
  /** the answers of the screens worth opening without a network, as last seen, with when */
  lastSeen: Record<string, { at: number; body: unknown }>
}
export type StorageKey = keyof StorageSchema

/** Synchronous key-value storage over an in-memory copy that is loaded at start-up and written through. */
export interface Storage {
  /** Loads the persisted copy; must finish before the app reads any key. */
  load(): Promise<void>
  /** The stored value, unchecked: callers validate its shape. Undefined when absent. */
  get<K extends StorageKey>(key: K): unknown
  set<K extends StorageKey>(key: K, value: StorageSchema[K]): void
  remove(key: StorageKey): void
}
