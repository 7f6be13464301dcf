// Settings kept in the database (each a JSON value under its key) and the buyer questions.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'

/**
 * Lets a method run on the plain connection or inside a transaction the caller has already opened.
 */
type Db = Kysely<Database> | Transaction<Database>

export interface QuestionRow {
  questionId: string
  content: string
  displayText: string
}

export function settingsRepository(db: Kysely<Database>) {
  return {
    async all(): Promise<Map<string, unknown>> {
      const rows = await db.selectFrom('app_settings').select(['key', 'value']).execute()
      // One value that is not valid JSON makes the whole call fail. Values come back as unknown,
      // so callers must check their shape.
      return new Map(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]))
    },

    async put(key: string, value: unknown, now: number, trx: Db = db): Promise<void> {
      // The value must be something JSON can express: undefined gives no text at all, while null
      // is stored as "null".
      const text = JSON.stringify(value)
      await trx
        .insertInto('app_settings')
        .values({ key, value: text, updated_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now }))
        .execute()
    },

    async questions(trx: Db = db): Promise<QuestionRow[]> {
      const rows = await trx.selectFrom('questions').selectAll().orderBy('sort').execute()
      return rows.map((q) => ({ questionId: q.question_id, content: q.content, displayText: q.display_text }))
    },

    /** The list as given, in its order; a question left out is no longer offered. */
    async replaceQuestions(list: QuestionRow[], trx: Db): Promise<void> {
      // Delete and insert are separate statements, so pass a transaction: otherwise a failed
      // insert leaves the table empty.
      await trx.deleteFrom('questions').execute()
      // An insert needs at least one row, so an empty list ends here with the table cleared.
      if (list.length === 0) return
      // Positions start at 1: the third question gets sort 3, the order questions() reads back.
      await trx
        .insertInto('questions')
        .values(list.map((q, i) => ({ question_id: q.questionId, content: q.content, display_text: q.displayText, sort: i + 1 })))
        .execute()
    },
  }
}

export type SettingsRepository = ReturnType<typeof settingsRepository>
