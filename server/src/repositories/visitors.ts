// Visitor rows: an install of the app used without signing in.
import type { Queryable } from '../db/dialect.js'

export interface VisitorPhone {
  phone_brand: string
  phone_model: string
  phone_system: string
  phone_platform: string
}

export function createVisitorRepository(db: Queryable) {
  return {
    async insert(phone: VisitorPhone, now: number): Promise<number> {
      const row = await db.insertInto('visitors').values({ ...phone, city_id: null, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    /** Deletes up to `limit` visitors made before `before` that no session belongs to any more; gives how many. */
    async deleteWithoutSession(before: number, limit: number): Promise<number> {
      const orphans = db
        .selectFrom('visitors as v')
        .select('v.id')
        .where('v.created_at', '<', before)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('sessions as s').select('s.id').whereRef('s.visitor_id', '=', 'v.id'))))
        .orderBy('v.id')
        .limit(limit)
      const deleted = await db.deleteFrom('visitors').where('id', 'in', orphans).executeTakeFirst()
      return Number(deleted.numDeletedRows)
    },

    async setCity(visitorId: number, cityId: number): Promise<void> {
      await db.updateTable('visitors').set({ city_id: cityId }).where('id', '=', visitorId).execute()
    },
  }
}

export type VisitorRepository = ReturnType<typeof createVisitorRepository>
