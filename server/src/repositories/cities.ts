// The city list, in its order of initial letter and sort key.
import type { Queryable } from '../db/dialect.js'

export function createCityRepository(db: Queryable) {
  return {
    all() {
      return db.selectFrom('cities').selectAll().orderBy('first_letter').orderBy('sort_key').orderBy('id').execute()
    },
  }
}
