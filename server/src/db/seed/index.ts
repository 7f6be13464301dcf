// Seed data written at start: the city list and the first buyer questions (each once, when its table is
// empty). Other areas append their seeders (the demo feed) to `seeders`.
import type { Kysely } from 'kysely'
import type { Mode } from '../../config.js'
import type { Database } from '../schema.js'
import { mainlandCities } from './cities.js'
import { BUYER_QUESTIONS } from './questions.js'
import { seedDemoArticles } from './demoArticles.js'

export interface SeedContext {
  mode: Mode
  dataDir: string
  publicUrl: string
}

export type Seeder = (db: Kysely<Database>, ctx: SeedContext) => Promise<void>

async function seedCities(db: Kysely<Database>): Promise<void> {
  const existing = await db.selectFrom('cities').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  if (Number(existing.n) > 0) return
  const rows = mainlandCities()
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 100) {
      await trx.insertInto('cities').values(rows.slice(i, i + 100)).execute()
    }
  })
}

// the first list only: after that the questions are the operators' (edited in the console)
async function seedQuestions(db: Kysely<Database>): Promise<void> {
  const existing = await db.selectFrom('questions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  if (Number(existing.n) > 0) return
  await db.insertInto('questions').values(BUYER_QUESTIONS).onConflict((oc) => oc.column('question_id').doNothing()).execute()
}

// the content area appends its dev-mode demo feed here: a dev or test run shows a feed, production starts empty
const seedDemoFeed: Seeder = async (db, ctx) => {
  if (ctx.mode !== 'production') await seedDemoArticles(db)
}

export const seeders: Seeder[] = [seedCities, seedQuestions, seedDemoFeed]

export async function seed(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  for (const seeder of seeders) await seeder(db, ctx)
}
