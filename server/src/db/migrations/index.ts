// The migrations, in the order they run. Names sort in that order too; append, never reorder or edit
// a migration that has shipped.
import type { Migration } from 'kysely'
import * as core0001 from './0001_core.js'
import * as content0010 from './0010_content.js'
import * as readerToken0011 from './0011_reader_token.js'
import * as pushClientsRecent0012 from './0012_push_clients_recent.js'
import * as pushSession0013 from './0013_push_session.js'
import * as releasesCancel0014 from './0014_releases_cancel.js'
import * as weixinCredentials0015 from './0015_weixin_credentials.js'
import * as clientTelAt0016 from './0016_client_tel_at.js'
import * as smsWrongTries0017 from './0017_sms_wrong_tries.js'
import * as console0020 from './0020_console.js'
import * as readingLogsShare0021 from './0021_reading_logs_share.js'
import * as sessionSeen0022 from './0022_session_seen.js'
import * as appleTokenUses0023 from './0023_apple_token_uses.js'
import * as pushBursts0024 from './0024_push_bursts.js'
import * as responseClock0025 from './0025_response_clock.js'
import * as readingEngagement0026 from './0026_reading_engagement.js'
import * as clientIntent0030 from './0030_client_intent.js'
import * as quietHours0031 from './0031_quiet_hours.js'
import * as pushPending0032 from './0032_push_pending.js'
import * as agentArticleTel0038 from './0038_agent_article_tel.js'
import * as sessionPurge0042 from './0042_session_purge.js'
import * as visitorPurge0054 from './0054_visitor_purge.js'
import * as smsCodeAddress0055 from './0055_sms_code_address.js'
import * as appleNonces0046 from './0046_apple_nonces.js'
import * as clientCounts0066 from './0066_client_counts.js'
import * as readingLogsClientTime0067 from './0067_reading_logs_client_time.js'
import * as intentFigures0062 from './0062_intent_figures.js'
import * as articleRevisions0074 from './0074_article_revisions.js'
import * as readingReopens0075 from './0075_reading_reopens.js'
import * as operatorCities0076 from './0076_operator_cities.js'
import * as followUp0080 from './0080_follow_up.js'
import * as clientsIntentIndex0090 from './0090_clients_intent_index.js'

/**
 * List position sets the order; import order has no effect: `appleNonces0046` is imported after
 * `smsCodeAddress0055` yet stands before 0054 here. Importing a module runs nothing, so a
 * migration takes part only once its pair is in this list. Each module namespace fits `Migration`
 * because it exports `up` and `down`. Later entries lean on earlier ones: 0090 drops
 * `clients_agent_intent` because the index 0080 built starts with the same four columns, so 0080
 * has to come first. Undoing goes the other way: 0090's `down` rebuilds the narrow index before
 * 0080's `down` removes the wide one.
 */
export const migrations: [name: string, migration: Migration][] = [
  ['0001_core', core0001],
  ['0010_content', content0010],
  ['0011_reader_token', readerToken0011],
  ['0012_push_clients_recent', pushClientsRecent0012],
  ['0013_push_session', pushSession0013],
  ['0014_releases_cancel', releasesCancel0014],
  ['0015_weixin_credentials', weixinCredentials0015],
  ['0016_client_tel_at', clientTelAt0016],
  ['0017_sms_wrong_tries', smsWrongTries0017],
  ['0020_console', console0020],
  ['0021_reading_logs_share', readingLogsShare0021],
  ['0022_session_seen', sessionSeen0022],
  ['0023_apple_token_uses', appleTokenUses0023],
  ['0024_push_bursts', pushBursts0024],
  ['0025_response_clock', responseClock0025],
  ['0026_reading_engagement', readingEngagement0026],
  ['0030_client_intent', clientIntent0030],
  ['0031_quiet_hours', quietHours0031],
  ['0032_push_pending', pushPending0032],
  ['0038_agent_article_tel', agentArticleTel0038],
  ['0042_session_purge', sessionPurge0042],
  ['0046_apple_nonces', appleNonces0046],
  ['0054_visitor_purge', visitorPurge0054],
  ['0055_sms_code_address', smsCodeAddress0055],
  ['0066_client_counts', clientCounts0066],
  ['0067_reading_logs_client_time', readingLogsClientTime0067],
  ['0062_intent_figures', intentFigures0062],
  ['0074_article_revisions', articleRevisions0074],
  ['0075_reading_reopens', readingReopens0075],
  ['0076_operator_cities', operatorCities0076],
  ['0080_follow_up', followUp0080],
  ['0090_clients_intent_index', clientsIntentIndex0090],
]
