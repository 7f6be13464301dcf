// The fixed buyer questions, in their order.
import type { Queryable } from '../db/dialect.js'

export function createQuestionRepository(db: Queryable) {
  return {
    all() {
      return db.selectFrom('questions').selectAll().orderBy('sort').execute()
    },
  }
}
