// Agents: found or created at sign-in by the identity they signed in with, one live session each.
import type { Kysely } from 'kysely'
import type { Agent, Database } from '../db/schema.js'
import { issueAgentSession } from './sessions.js'

export type SignInKey = { tel: string } | { openid: string } | { apple_sub: string }

export interface PhoneInfo {
  phone_brand?: string
  phone_model?: string
  phone_system?: string
  phone_platform?: string
}

export interface SignInResult {
  token: string
  /** the agent's sessions this sign-in replaced */
  endedSessions: number[]
  /** 1 = the agent has no city yet and must choose one first */
  status: 0 | 1
  agent: Agent
  created: boolean
}

function keyColumn(key: SignInKey): ['tel' | 'openid' | 'apple_sub', string] {
  if ('tel' in key) return ['tel', key.tel]
  if ('openid' in key) return ['openid', key.openid]
  return ['apple_sub', key.apple_sub]
}

export async function signIn(
  db: Kysely<Database>,
  key: SignInKey,
  now: number,
  profile: { nickname?: string; avatar?: string } = {},
  phone: PhoneInfo = {},
): Promise<SignInResult> {
  const [column, value] = keyColumn(key)
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('agents')
      .values({
        tel: null,
        openid: null,
        apple_sub: null,
        [column]: value,
        nickname: profile.nickname ?? '',
        avatar: profile.avatar ?? '',
        city_id: null,
        city_changed_at: null,
        notify_status: 0,
        phone_brand: phone.phone_brand ?? '',
        phone_model: phone.phone_model ?? '',
        phone_system: phone.phone_system ?? '',
        phone_platform: phone.phone_platform ?? '',
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column(column).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted && Object.keys(phone).length > 0) {
      await trx.updateTable('agents').set({ ...phone, updated_at: now }).where(column, '=', value).execute()
    }
    const agent = await trx.selectFrom('agents').selectAll().where(column, '=', value).executeTakeFirstOrThrow()
    const { token, endedSessions } = await issueAgentSession(trx, agent.id, now)
    return { token, endedSessions, status: agent.city_id === null ? 1 : 0, agent, created: Boolean(inserted) }
  })
}
