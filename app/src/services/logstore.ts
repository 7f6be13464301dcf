import { apiRequest } from './request'

export interface LogConfig {
  project?: unknown
  endpoint?: unknown
  logstore?: unknown
}

/** Where the remote log records go; asked without a session, before one may exist. */
export const frontAppLog = () => apiRequest<LogConfig>({ url: '/logstore/front_app_log', unchecked: true })
