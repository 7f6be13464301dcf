// Table types of the database. Times are Unix milliseconds; flags are 0/1 integers, so that SQLite and
// PostgreSQL read the same. Each block belongs to the area that owns the tables.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// ── accounts, sessions, sign-in, cities (core) ────────────────────────────────────────────────────────

export interface CitiesTable {
  /** the six-digit administrative code, which stays the same across re-seeds */
  id: number
  name: string
  full_name: string
  province: string
  first_letter: string
  /** pinyin of the name, for a stable order inside a letter group */
  sort_key: string
  is_charge: number
}

export interface VisitorsTable {
  id: Generated<number>
  phone_brand: string
  phone_model: string
  phone_system: string
  phone_platform: string
  city_id: number | null
  created_at: number
}

export interface AgentsTable {
  id: Generated<number>
  tel: string | null
  openid: string | null
  apple_sub: string | null
  nickname: string
  avatar: string
  city_id: number | null
  /** when the city was last changed by the agent; null = never */
  city_changed_at: number | null
  /** 1 = notifications allowed on the phone */
  notify_status: number
  phone_brand: string
  phone_model: string
  phone_system: string
  phone_platform: string
  created_at: number
  updated_at: number
  /** when the agent cancelled the account; its personal data is gone from then on */
  cancelled_at: Generated<number | null>
  /** set while an operator has switched the account off */
  disabled_at: Generated<number | null>
  /** the last request of one of its sessions, kept to the nearest few minutes */
  last_active_at: Generated<number | null>
  /** 1 = readers of its shared feed articles get a call button */
  article_tel: Generated<number>
}

/** Who holds a session: a visitor of the app or a signed-in agent. */
export type UserKind = 'visitor' | 'agent'

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  kind: UserKind
  visitor_id: number | null
  agent_id: number | null
  created_at: number
  /** set when the session ended; null while it lives */
  ended_at: number | null
  /** 'replaced' = a sign-in elsewhere took over (answered with code 13), 'logout' = ended by its owner */
  end_reason: 'replaced' | 'logout' | 'disabled' | 'idle' | null
  /** when the session was last used (kept to the hour); null only for rows older than the column */
  seen_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  tel: string
  /** 1 sign-in, 2 binding a new number */
  type: number
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
  /** the address (an IPv6 host by its /64) that asked for it: only tries from there count */
  address: string
}

/** an address a number signed in from, so its owner there is not refused for strangers' sends */
export interface SmsOwnerAddressesTable {
  tel: string
  address: string
  last_at: number
}

export interface SmsSendsTable {
  id: Generated<number>
  tel: string
  address: string
  created_at: number
}

/** an Apple identity token that signed someone in, kept until it expires */
export interface AppleTokenUsesTable {
  token_hash: string
  expires_at: number
}

/** a nonce handed out for one Apple sign-in, by its SHA-256 (hex); used_at once a sign-in took it */
export interface AppleNoncesTable {
  nonce_hash: string
  expires_at: number
  used_at: number | null
}

/** one wrong try at a code, from one caller address */
export interface SmsWrongTriesTable {
  id: Generated<number>
  code_id: number
  address: string
  created_at: number
}

export interface PushClientsTable {
  client_id: string
  user_kind: UserKind
  user_id: number
  /** the session that bound it, the only one that may open its stream */
  session_id: number
  version: string
  updated_at: number
}

export interface QuestionsTable {
  question_id: string
  content: string
  display_text: string
  sort: number
}

/** What the update check tells an installed app, one row per platform ("android", "ios", "web"). */
export interface AppReleasesTable {
  platform: string
  latest_version: string
  /** versions below it need a new installation (`pkg_url`); '' = none is needed */
  min_version: string
  /** the Android package, the iOS store page, or for the web the build's address */
  pkg_url: string
  /** the in-place resource package; for the web the served build's address */
  wgt_url: string
  updated_at: number
}

export interface CoreTables {
  cities: CitiesTable
  visitors: VisitorsTable
  agents: AgentsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  sms_owner_addresses: SmsOwnerAddressesTable
  sms_wrong_tries: SmsWrongTriesTable
  apple_token_uses: AppleTokenUsesTable
  apple_nonces: AppleNoncesTable
  push_clients: PushClientsTable
  questions: QuestionsTable
  app_releases: AppReleasesTable
}

export type City = Selectable<CitiesTable>
export type Agent = Selectable<AgentsTable>
export type NewAgent = Insertable<AgentsTable>
export type AgentUpdate = Updateable<AgentsTable>
export type Session = Selectable<SessionsTable>
export type AppRelease = Selectable<AppReleasesTable>

// ── content: articles and their media, readers, share codes, clients and their records, the agents' log ──

/** What an article is: a city feed article, one an agent reprinted or forwarded, or a house article. */
export const ArticleType = { feed: 0, agent: 1, house: 2 } as const
/** What a medium of an article is. */
export const MediaType = { picture: 1, video: 2 } as const
/** What a reading record says the reader did: read, forwarded, read someone's forward, asked. */
export const ReadType = { read: 5, forwarded: 7, readForward: 11, asked: 13 } as const

export interface ArticlesTable {
  id: Generated<number>
  /** 0 city feed article, 1 an agent's reprint or copy of one, 2 house article */
  article_type: number
  city_id: number | null
  /** the owning agent; null for the city feed */
  agent_id: number | null
  title: Generated<string>
  summary: Generated<string>
  cover_url: Generated<string>
  /** sanitized HTML of a feed article or a reprint */
  content_html: Generated<string>
  /** where a reprint was fetched from */
  origin_url: Generated<string>
  /** sanitized selling-point HTML of a house article, and its plain text for search and previews */
  sell_point: Generated<string>
  sell_point_text: Generated<string>
  question_switch: Generated<number>
  /** 0 draft (added, not yet published), 1 published */
  status: Generated<number>
  customer_index: Generated<number>
  /** the article this one copies (a forward or a collect) */
  source_article_id: number | null
  /** the agent a house article was collected from */
  from_agent_id: number | null
  collected_at: number | null
  publish_time: number
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface ArticleMediaTable {
  id: Generated<number>
  article_id: number
  position: number
  /** 1 picture, 2 video */
  type: number
  url: string
}

export interface ReadersTable {
  id: Generated<number>
  /** WeChat's web sign-in id; null for a dev identity */
  openid: string | null
  /** SHA-256 of the reader's cookie */
  token_hash: string | null
  nickname: string
  avatar: Generated<string>
  /** 0 unknown, 1 male, 2 female */
  sex: Generated<number>
  created_at: number
  updated_at: number
}

export interface SharesTable {
  code: string
  article_id: number
  agent_id: number
  /** 0 = the agent's own share; otherwise the reader who forwarded it */
  forwarder_id: Generated<number>
  created_at: number
}

export interface ClientsTable {
  id: Generated<number>
  agent_id: number
  reader_id: number
  remark_name: Generated<string>
  description: Generated<string>
  /** the number the reader left on a reader page */
  tel: Generated<string>
  /** 1 = that number was left by the reader and not verified */
  checked_status: Generated<number>
  /** when the reader last left it */
  tel_at: number | null
  /** 1 came through the agent's own share, 2 through a reader's forward */
  gain_source: number
  from_reader_id: number | null
  unread_num: Generated<number>
  is_question: Generated<number>
  /** the latest reading record: its type, article, question and forwarder's name */
  last_type: number
  last_article_id: number | null
  last_question: Generated<string>
  last_from_name: Generated<string>
  last_at: number
  created_at: number
  /** when the agent last called the client or copied its number from the app */
  contacted_at: number | null
  /** how keen the client is, from its records (domain/intent.ts), and the reasons, strongest first, as JSON */
  intent_score: Generated<number>
  intent_reasons: Generated<string>
  /** which version of the score the stored one is: older ones are worked out again in the background */
  intent_version: Generated<number>
  /** visible reading time and reads to the end, summed over the records */
  read_ms_total: Generated<number>
  read_done_count: Generated<number>
  /** the rest of the figures the score comes from, moved by each event: opens, questions, forwards, days with an open */
  intent_opens: Generated<number>
  intent_asked: Generated<number>
  intent_forwarded: Generated<number>
  intent_days: Generated<number>
  /** the longest read of one record, and the day ("YYYY-MM-DD") of the latest open */
  intent_longest_ms: Generated<number>
  intent_last_day: Generated<string>
  /** when the agent last dealt with the client for the follow-up list: a call, a copied number, "已跟进", a snooze */
  handled_at: number | null
  /** a snoozed client is back on the list from then on */
  due_at: number | null
  /** the client's reading records, kept by the database as they are added and removed */
  log_count: Generated<number>
}

/** An agent's clients and their unread records, kept by the database as clients change. */
export interface AgentClientCountsTable {
  agent_id: number
  clients: number
  unread: number
}

/** Each stop of a response clock: how long the client waited for the agent. */
export interface ClientContactsTable {
  agent_id: number
  client_id: number
  waited_ms: number
  created_at: number
}

export interface ClientTelsTable {
  id: Generated<number>
  client_id: number
  remark_tel: string
  position: number
}

export interface ReadingLogsTable {
  id: Generated<number>
  agent_id: number
  client_id: number
  article_id: number
  share_code: string
  /** 5 read, 7 forwarded, 11 read someone's forward, 13 asked a question */
  type: number
  from_name: Generated<string>
  question: Generated<string>
  /** 0 unread, 1 read */
  status: Generated<number>
  created_at: number
  /** total visible time the reader page reported; null until its beacon came */
  read_ms: number | null
  /** furthest scroll, percent of the article body (0-100); null until a beacon came */
  read_depth: number | null
  /** 1: the end of the article body was seen */
  read_done: Generated<number>
  /** 1: a video of the article was played */
  video_played: Generated<number>
  /** of an open: the page opened again within the repeat window, which made no record of its own */
  reopens: Generated<number>
}

/** How long one picture of a house listing was in view during one open. */
export interface ReadingPicturesTable {
  log_id: number
  /** the picture's place among the listing's pictures, from 0 */
  picture: number
  url: string
  seen_ms: number
}

/** An agent's morning reminder of whom to call. */
export interface FollowUpRemindersTable {
  agent_id: number
  enabled: number
  /** minute of the agent's day */
  minute: number
  /** the day ("2027-01-04") of the last reminder */
  last_day: Generated<string>
  updated_at: number
}

export interface AgentLogsTable {
  id: Generated<number>
  agent_id: number
  /** as the app sent it: an article id, or a client's id for an opened client notification */
  article_id: string
  action_type: number
  created_at: number
}

/** The official account's credentials for the reader pages' share cards, sealed with the server's key. */
export interface WeixinCredentialsTable {
  name: string
  sealed: string
  expires_at: number
}

/** Pushes about one subject within a window, folded into the first one and a count sent after. */
export interface PushBurstsTable {
  agent_id: number
  burst_key: string
  ends_at: number
  held: Generated<number>
  /** the summary push (JSON) to send when the burst ends with events held */
  summary: Generated<string>
}

/** What an agent wants no pushes about. */
export const MuteKind = { client: 1, article: 2 } as const

export interface PushMutesTable {
  agent_id: number
  kind: number
  target_id: number
  created_at: number
}

/** An agent's quiet hours: minutes of the day in the service's time zone; `start_min` > `end_min` spans midnight. */
export interface QuietHoursTable {
  agent_id: number
  enabled: number
  start_min: number
  end_min: number
  updated_at: number
}

/** Clients whose pushes quiet hours held back, told in one summary once they end. */
export interface QuietHeldTable {
  agent_id: number
  reader_id: number
  held_at: number
}

/** Pushes waiting a short while for what their reader does next (see domain/pushSettle.ts). */
export interface PushPendingTable {
  id: Generated<number>
  agent_id: number
  chain_key: string
  reader_id: number
  reader_name: string
  log_id: number
  type: number
  message: string
  created_at: number
  due_at: number
}

export interface ContentTables {
  articles: ArticlesTable
  article_media: ArticleMediaTable
  readers: ReadersTable
  shares: SharesTable
  clients: ClientsTable
  agent_client_counts: AgentClientCountsTable
  client_tels: ClientTelsTable
  reading_logs: ReadingLogsTable
  reading_pictures: ReadingPicturesTable
  agent_logs: AgentLogsTable
  weixin_credentials: WeixinCredentialsTable
  push_bursts: PushBurstsTable
  push_mutes: PushMutesTable
  client_contacts: ClientContactsTable
  quiet_hours: QuietHoursTable
  quiet_held: QuietHeldTable
  push_pending: PushPendingTable
  follow_up_reminders: FollowUpRemindersTable
}

export type Article = Selectable<ArticlesTable>
export type Reader = Selectable<ReadersTable>
export type Client = Selectable<ClientsTable>

// ── the operators' console ─────────────────────────────────────────────────────────────────────────────

export type OperatorRole = 'editor' | 'admin'

export interface OperatorsTable {
  id: Generated<number>
  username: string
  display_name: string
  /** scrypt hash with its parameters and salt; see domain/passwords.ts */
  password_hash: string
  role: OperatorRole
  disabled: Generated<number>
  /** an editor's cities as a JSON list; '' for every city */
  city_ids: Generated<string>
  created_at: number
  updated_at: number
}

export interface OperatorSessionsTable {
  id: Generated<number>
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
  ended_at: number | null
}

export interface OperatorSignInFailuresTable {
  id: Generated<number>
  username: string
  address: string
  created_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  action: string
  target: Generated<string>
  /** JSON of what changed, secrets left out */
  detail: Generated<string>
  created_at: number
}

export interface ArticleCitiesTable {
  article_id: number
  /** 0 = every city */
  city_id: number
}

/** A live feed article's edits, not yet published. */
export interface ArticleRevisionsTable {
  article_id: number
  title: string
  cover_url: string
  content_html: string
  summary: string
  customer_index: number
  /** JSON list; [0] = every city */
  city_ids: string
  updated_at: number
}

export interface AppSettingsTable {
  key: string
  /** JSON */
  value: string
  updated_at: number
}

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_sign_in_failures: OperatorSignInFailuresTable
  audit_log: AuditLogTable
  article_cities: ArticleCitiesTable
  article_revisions: ArticleRevisionsTable
  app_settings: AppSettingsTable
}

export type Operator = Selectable<OperatorsTable>

export interface Database extends CoreTables, ContentTables, ConsoleTables {}
