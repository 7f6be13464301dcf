// Agent rows: the account an agent signs in to, its profile, city and settings.
import type { Queryable } from '../db/dialect.js'
import type { Agent, AgentUpdate } from '../db/schema.js'

export type SignInColumn = 'tel' | 'openid' | 'apple_sub'

export interface AgentPhone {
  phone_brand?: string
  phone_model?: string
  phone_system?: string
  phone_platform?: string
}

export interface AgentCard {
  tel: string | null
  nickname: string
  avatar: string
  city_changed_at: number | null
  article_tel: number
}

export function createAgentRepository(db: Queryable) {
  return {
    /** A new agent for this identity, unless one exists; true when it was created. */
    async insertIfNew(column: SignInColumn, value: string, profile: { nickname: string; avatar: string }, phone: AgentPhone, now: number): Promise<boolean> {
      const inserted = await db
        .insertInto('agents')
        .values({
          tel: null,
          openid: null,
          apple_sub: null,
          [column]: value,
          nickname: profile.nickname,
          avatar: profile.avatar,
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
      return Boolean(inserted)
    },

    async updateBy(column: SignInColumn, value: string, changes: AgentUpdate): Promise<void> {
      await db.updateTable('agents').set(changes).where(column, '=', value).execute()
    },

    findBy(column: SignInColumn, value: string): Promise<Agent | undefined> {
      return db.selectFrom('agents').selectAll().where(column, '=', value).executeTakeFirst()
    },

    /** The fields of the profile answer. */
    card(agentId: number): Promise<AgentCard> {
      return db.selectFrom('agents').select(['tel', 'nickname', 'avatar', 'city_changed_at', 'article_tel']).where('id', '=', agentId).executeTakeFirstOrThrow()
    },

    async update(agentId: number, changes: AgentUpdate): Promise<void> {
      await db.updateTable('agents').set(changes).where('id', '=', agentId).execute()
    },

    /** The agent holding this number, if any. */
    async idByTel(tel: string): Promise<number | undefined> {
      return (await db.selectFrom('agents').select('id').where('tel', '=', tel).executeTakeFirst())?.id
    },

    city(agentId: number): Promise<{ city_id: number | null; city_changed_at: number | null }> {
      return db.selectFrom('agents').select(['city_id', 'city_changed_at']).where('id', '=', agentId).executeTakeFirstOrThrow()
    },

    /** Moves the agent to a city, only if its city is still `from`: two changes at once cannot both pass. True when it moved. */
    async moveCity(agentId: number, from: number | null, to: number, changedAt: number | null, now: number): Promise<boolean> {
      const changed = await db
        .updateTable('agents')
        .set({ city_id: to, city_changed_at: changedAt, updated_at: now })
        .where('id', '=', agentId)
        .where((eb) => (from === null ? eb('city_id', 'is', null) : eb('city_id', '=', from)))
        .executeTakeFirst()
      return Number(changed.numUpdatedRows) === 1
    },
  }
}

export type AgentRepository = ReturnType<typeof createAgentRepository>
