// The console's answers as the console page reads them. The page imports these types (and only types)
// from here, so a change on either side shows up in both type checks.
export type OperatorRole = 'editor' | 'admin'

export interface OperatorView {
  id: number
  username: string
  displayName: string
  role: OperatorRole
  /** the cities an editor looks after; empty for every city */
  cityIds: number[]
}

/**
 * Being an extension, a row can be passed wherever an `OperatorView` is expected, so a field added
 * there is required here too.
 */
export interface OperatorRow extends OperatorView {
  disabled: boolean
  createdAt: number
}

export type ArticleState = 'draft' | 'scheduled' | 'published' | 'unpublished'

export interface ArticleView {
  id: number
  title: string
  coverUrl: string
  customerIndex: number
  /** [0] = every city */
  cityIds: number[]
  state: ArticleState
  publishTime: number
  updatedAt: number
  /** edits kept apart from the live article until it is published again */
  hasRevision: boolean
  contentHtml?: string
  /** those edits, in the editor's answer */
  revision?: ArticleInput & { updatedAt: number }
}

export interface ArticleInput {
  title: string
  coverUrl: string
  contentHtml: string
  customerIndex: number
  cityIds: number[]
}

export interface CityOption {
  id: number
  name: string
  province: string
  firstLetter: string
}

export interface AgentRow {
  id: number
  tel: string
  nickname: string
  /**
   * Test against null, not for truthiness: 0 is a number too, and in `cityIds` it stands for every
   * city.
   */
  cityId: number | null
  cityName: string
  createdAt: number
  lastActiveAt: number | null
  disabled: boolean
  shares: number
  opens: number
  clients: number
}

export interface QuestionSetting {
  questionId?: string
  content: string
  displayText?: string
}

export interface ContentSettingsView {
  serviceQrUrl: string
  operatorName: string
  operatorPhone: string
  questions: QuestionSetting[]
}

export interface NumbersRow {
  day: number
  date: string
  cityId: number | null
  cityName: string
  shares: number
  /** first opens of a share by a reader; a reopen within the repeat window is none */
  opens: number
  /** every page open, reopens included */
  pageOpens: number
  clients: number
  questions: number
  tels: number
}

export interface MostRead {
  articleId: number
  title: string
  opens: number
  pageOpens: number
}

export interface AuditRow {
  id: number
  operatorName: string
  action: string
  target: string
  detail: string
  createdAt: number
}

/**
 * `host` and `visitHost` coincide for the local store but are separate settings under `oss`, so an
 * object's public address is built from `visitHost`, not from `host`.
 */
export interface UploadPolicyView {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
  visitHost: string
  expire: number
}

/**
 * The counters are texts, as in `pageOf`; convert them before comparing or adding, since "10"
 * sorts before "9" and "1" + 1 gives "11".
 */
export interface Paged<T> {
  records: T[]
  current: string
  pages: string
  total: string
  size: string
}

export type ReleasePlatform = 'android' | 'ios' | 'web'

export interface ReleaseView {
  platform: ReleasePlatform
  latestVersion: string
  minVersion: string
  pkgUrl: string
  wgtUrl: string
  updatedAt: number
}

/**
 * Carries neither `platform` nor `updatedAt`, so the platform has to be given separately.
 */
export interface ReleaseInput {
  latestVersion: string
  minVersion: string
  pkgUrl: string
  wgtUrl: string
}
