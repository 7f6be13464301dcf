// Articles (city feed, agents' reprints and copies, house articles), their media, the traceable share
// codes, WeChat readers, the agents' clients with their noted numbers, reading records and the agents'
// own action log.
import { sql, type Kysely } from 'kysely'
import { idType, isPostgres, timeType } from './dialect.js'

/**
 * Needs cities and agents to exist already. Within it articles and readers come before shares and
 * clients, and clients before their numbers and reading records, because each foreign key needs
 * its target table.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db)
  const id = idType(db)
  const time = timeType(db)
  // SQLite's plain integer key is the rowid; AUTOINCREMENT would add a write to sqlite_sequence on every insert
  const autoId = (c: any) => c.primaryKey()

  // agent_id cascades, while source_article_id and from_agent_id only note where a copy came from
  // and are emptied. Deleting agent 7 removes the articles with agent_id 7; an article of agent 8
  // with from_agent_id 7 stays, with that column null.
  await db.schema
    .createTable('articles')
    .addColumn('id', id, autoId)
    .addColumn('article_type', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('agent_id', 'integer', (c) => c.references('agents.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('origin_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sell_point', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sell_point_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('question_switch', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('customer_index', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('source_article_id', 'integer', (c) => c.references('articles.id').onDelete('set null'))
    .addColumn('from_agent_id', 'integer', (c) => c.references('agents.id').onDelete('set null'))
    .addColumn('collected_at', time)
    .addColumn('publish_time', time, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addColumn('deleted_at', time)
    .execute()
  // Type and city are matched exactly and publish_time comes last, so one city's articles of one
  // type are read in time order without sorting.
  await db.schema.createIndex('articles_feed').on('articles').columns(['article_type', 'city_id', 'publish_time']).execute()
  await db.schema.createIndex('articles_owner').on('articles').columns(['agent_id', 'article_type', 'created_at']).execute()
  // Finds an agent's copy of a given article. The index is not unique, so it does not itself stop
  // a second copy.
  await db.schema.createIndex('articles_source').on('articles').columns(['agent_id', 'source_article_id']).execute()

  await db.schema
    .createTable('article_media')
    .addColumn('id', id, autoId)
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .execute()
  // Gives an article's media in position order. Two rows may hold the same position, and their
  // order is then undefined unless the query adds another column.
  await db.schema.createIndex('article_media_article').on('article_media').columns(['article_id', 'position']).execute()

  // openid may be null and is not unique here; the partial index below enforces that. nickname has
  // no default, so an insert has to give one, while avatar and sex may be left out.
  await db.schema
    .createTable('readers')
    .addColumn('id', id, autoId)
    .addColumn('openid', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()

  // readers from WeChat have an openid; the dev ones have none and stay out of the index
  await db.schema.createIndex('readers_openid').on('readers').column('openid').unique().where('openid', 'is not', null).execute()

  // every open of a new reader writes here: SQLite keeps the rows in the key's own tree, one write instead of two
  const tokens = db.schema
    .createTable('reader_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('reader_id', 'integer', (c) => c.notNull().references('readers.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
  // The clause goes after the closing bracket of the table definition and is SQLite's own, so
  // PostgreSQL gets the plain statement. It requires a declared primary key, which token_hash
  // provides. Migration 0011 later copies the tokens to readers and drops this table.
  await (pg ? tokens : tokens.modifyEnd(sql`without rowid`)).execute()

  // forwarder_id uses 0 and not null because nulls do not collide in a unique constraint, and an
  // agent could then get many codes of its own for one article. With agent 3 and article 12, a
  // second row with forwarder 0 is refused, while forwarder 40 gets its own code. As 0 is no
  // reader, the column has no foreign key.
  await db.schema
    .createTable('shares')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id').onDelete('cascade'))
    // 0 = the agent's own share; otherwise the reader whose forward this is
    .addColumn('forwarder_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addUniqueConstraint('shares_one_per_sharer', ['agent_id', 'article_id', 'forwarder_id'])
    .execute()

  // A reader known to two agents has two rows, one for each, with separate remarks and unread
  // counts. Losing the introducing reader or the last article only empties that column, but losing
  // the agent or the reader itself removes the row. gain_source, last_type and last_at have no
  // default, so an insert has to supply them.
  await db.schema
    .createTable('clients')
    .addColumn('id', id, autoId)
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id').onDelete('cascade'))
    .addColumn('reader_id', 'integer', (c) => c.notNull().references('readers.id').onDelete('cascade'))
    .addColumn('remark_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('checked_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gain_source', 'integer', (c) => c.notNull())
    .addColumn('from_reader_id', 'integer', (c) => c.references('readers.id').onDelete('set null'))
    .addColumn('unread_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_question', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_type', 'integer', (c) => c.notNull())
    .addColumn('last_article_id', 'integer', (c) => c.references('articles.id').onDelete('set null'))
    .addColumn('last_question', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_from_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_at', time, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addUniqueConstraint('clients_one_per_reader', ['agent_id', 'reader_id'])
    .execute()
  // Serves an agent's clients by latest activity. Each change of last_at also moves the row's
  // entry in this index.
  await db.schema.createIndex('clients_agent_recent').on('clients').columns(['agent_id', 'last_at']).execute()

  // Numbers are separate rows in a set order, apart from the single tel on the client. Nothing
  // here stops the same number from being listed twice for one client.
  await db.schema
    .createTable('client_tels')
    .addColumn('id', id, autoId)
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id').onDelete('cascade'))
    .addColumn('remark_tel', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('client_tels_client').on('client_tels').columns(['client_id', 'position']).execute()

  // share_code has no foreign key, so deleting just a share leaves its records. Deleting an
  // article does remove its records, while the client row stays with last_article_id emptied.
  await db.schema
    .createTable('reading_logs')
    .addColumn('id', id, autoId)
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id').onDelete('cascade'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('share_code', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('from_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('question', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  // the timeline, the repeat check and the unread recount all go through the client's records
  await db.schema.createIndex('reading_logs_client').on('reading_logs').columns(['client_id', 'id']).execute()

  // article_id is text without a foreign key, so an entry outlives the article it names, and the
  // column also accepts values that are no articles.id.
  await db.schema
    .createTable('agent_logs')
    .addColumn('id', id, autoId)
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id').onDelete('cascade'))
    .addColumn('article_id', 'text', (c) => c.notNull())
    .addColumn('action_type', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  // Reads one agent's actions in time order or within a time range.
  await db.schema.createIndex('agent_logs_agent').on('agent_logs').columns(['agent_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come first: records and numbers before clients, and articles last, since
  // shares, clients, media and records all point at it.
  for (const table of ['agent_logs', 'reading_logs', 'client_tels', 'clients', 'shares', 'reader_tokens', 'readers', 'article_media', 'articles']) {
    await db.schema.dropTable(table).execute()
  }
}
