import { apiRequest } from './request'
import type { AgentInfo } from './records'

export const getAgentInfo = () => apiRequest<{ info: AgentInfo }>({ url: '/agent/info' })
