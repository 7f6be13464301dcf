// Agents: found or created at sign-in by the identity they signed in with, one live session each.
import type { Agent } from '../db/schema.js'
import type { AgentPhone, SignInColumn } from '../repositories/agents.js'
import type { Repositories } from '../repositories/index.js'
import { issueAgentSession } from './sessions.js'

export type SignInKey = { tel: string } | { openid: string } | { apple_sub: string }

export type PhoneInfo = AgentPhone

export interface SignInResult {
  /** empty when an operator has switched the account off: no session is started */
  token: string
  /** the agent's sessions this sign-in replaced */
  endedSessions: number[]
  /** 1 = the agent has no city yet and must choose one first */
  status: 0 | 1
  agent: Agent
  created: boolean
}

function keyColumn(key: SignInKey): [SignInColumn, string] {
  if ('tel' in key) return ['tel', key.tel]
  if ('openid' in key) return ['openid', key.openid]
  return ['apple_sub', key.apple_sub]
}

export async function signIn(
  repos: Repositories,
  key: SignInKey,
  now: number,
  profile: { nickname?: string; avatar?: string } = {},
  phone: PhoneInfo = {},
): Promise<SignInResult> {
  const [column, value] = keyColumn(key)
  return repos.transaction(async (tx) => {
    const created = await tx.agents.insertIfNew(column, value, { nickname: profile.nickname ?? '', avatar: profile.avatar ?? '' }, phone, now)
    // a known agent signing in from another phone: the phone facts follow it
    if (!created && Object.keys(phone).length > 0) await tx.agents.updateBy(column, value, { ...phone, updated_at: now })
    const agent = await tx.agents.findBy(column, value)
    if (!agent) throw new Error(`agent by ${column} vanished during its sign-in`)
    if (agent.disabled_at !== null) return { token: '', endedSessions: [], status: 0, agent, created: false }
    const { token, endedSessions } = await issueAgentSession(tx, agent.id, now)
    return { token, endedSessions, status: agent.city_id === null ? 1 : 0, agent, created }
  })
}
