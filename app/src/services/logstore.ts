import { apiRequest } from './request'
import { outcomeOf, type Outcome } from './outcome'

export interface LogConfig {
  project?: unknown
  endpoint?: unknown
  logstore?: unknown
}

/** Where the remote log records go; asked without a session, before one may exist. */
export const frontAppLog = (): Promise<Outcome<LogConfig>> =>
  outcomeOf(apiRequest<LogConfig>({ url: '/logstore/front_app_log', unchecked: true }), (res) => ({
    project: res.project,
    endpoint: res.endpoint,
    logstore: res.logstore,
  }))
