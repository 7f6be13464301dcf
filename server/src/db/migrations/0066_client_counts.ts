// Counts that the agent's lists show on every request, kept as they change instead of counted row by row
// (an agent's clients and their unread records, a client's reading records): at 100k records of one
// agent, counting them cost the client list, the timeline and the unread count 90 % of their rate.
// Triggers keep them, so that every statement that adds, removes or marks rows (the reader open's own
// upserts included) keeps them right without knowing of them; the existing rows are counted once here.
// On PostgreSQL an agent's counts are a base row and the changes since it (one row each, only ever
// inserted): one row updated by every open would be locked by each transaction that changes the agent's
// clients until it commits, and two batches of opens of the same agents, taken in different orders,
// would wait on each other. The changes are folded into the base rows in the background (foldCounts);
// the counts are the sum of an agent's rows on both databases.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db)
  await db.schema
    .createTable('agent_client_counts')
    .addColumn('agent_id', 'integer', (c) => (postgres ? c.notNull() : c.primaryKey()))
    .addColumn('clients', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    // PostgreSQL: the agent's base row (true) or a change since (false)
    .$call((t) => (postgres ? t.addColumn('base', 'boolean', (c) => c.notNull().defaultTo(false)) : t))
    .execute()
  if (postgres) {
    await sql`create unique index agent_client_counts_base on agent_client_counts (agent_id) where base`.execute(db)
    await sql`create index agent_client_counts_agent on agent_client_counts (agent_id)`.execute(db)
    await sql`create index agent_client_counts_changes on agent_client_counts (agent_id) where not base`.execute(db)
  }
  await db.schema.alterTable('clients').addColumn('log_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`insert into agent_client_counts (agent_id, clients, unread${sql.raw(postgres ? ', base' : '')})
    select agent_id, count(*), coalesce(sum(unread_num), 0)${sql.raw(postgres ? ', true' : '')} from clients group by agent_id`.execute(db)
  await sql`update clients set log_count = (select count(*) from reading_logs l where l.client_id = clients.id)`.execute(db)
  if (postgres) await postgresTriggers(db)
  else await sqliteTriggers(db)
}

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  await sql`create trigger clients_counted_in after insert on clients begin
    insert into agent_client_counts (agent_id, clients, unread) values (new.agent_id, 1, new.unread_num)
      on conflict (agent_id) do update set clients = clients + 1, unread = unread + excluded.unread;
  end`.execute(db)
  await sql`create trigger clients_counted_out after delete on clients begin
    update agent_client_counts set clients = clients - 1, unread = unread - old.unread_num where agent_id = old.agent_id;
  end`.execute(db)
  await sql`create trigger clients_unread_counted after update of unread_num, agent_id on clients
    when new.unread_num <> old.unread_num or new.agent_id <> old.agent_id begin
    update agent_client_counts set clients = clients - 1, unread = unread - old.unread_num where agent_id = old.agent_id;
    insert into agent_client_counts (agent_id, clients, unread) values (new.agent_id, 1, new.unread_num)
      on conflict (agent_id) do update set clients = clients + 1, unread = unread + excluded.unread;
  end`.execute(db)
  await sql`create trigger reading_logs_counted_in after insert on reading_logs begin
    update clients set log_count = log_count + 1 where id = new.client_id;
  end`.execute(db)
  await sql`create trigger reading_logs_counted_out after delete on reading_logs begin
    update clients set log_count = log_count - 1 where id = old.client_id;
  end`.execute(db)
  await sql`create trigger reading_logs_moved after update of client_id on reading_logs when new.client_id <> old.client_id begin
    update clients set log_count = log_count - 1 where id = old.client_id;
    update clients set log_count = log_count + 1 where id = new.client_id;
  end`.execute(db)
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  // the functions look their tables up in the schema they were made in, whatever the caller's search path
  await sql`create function agent_client_counts_keep() returns trigger language plpgsql set search_path from current as $$
    begin
      if tg_op = 'UPDATE' and new.agent_id = old.agent_id then
        insert into agent_client_counts (agent_id, clients, unread) values (new.agent_id, 0, new.unread_num - old.unread_num);
        return null;
      end if;
      if tg_op in ('UPDATE', 'DELETE') then
        insert into agent_client_counts (agent_id, clients, unread) values (old.agent_id, -1, -old.unread_num);
      end if;
      if tg_op in ('UPDATE', 'INSERT') then
        insert into agent_client_counts (agent_id, clients, unread) values (new.agent_id, 1, new.unread_num);
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger clients_counted after insert or delete on clients for each row execute function agent_client_counts_keep()`.execute(db)
  await sql`create trigger clients_unread_counted after update of unread_num, agent_id on clients for each row
    when (new.unread_num <> old.unread_num or new.agent_id <> old.agent_id) execute function agent_client_counts_keep()`.execute(db)
  await sql`create function client_log_count_keep() returns trigger language plpgsql set search_path from current as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        update clients set log_count = log_count - 1 where id = old.client_id;
      end if;
      if tg_op in ('UPDATE', 'INSERT') then
        update clients set log_count = log_count + 1 where id = new.client_id;
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger reading_logs_counted after insert or delete on reading_logs for each row execute function client_log_count_keep()`.execute(db)
  await sql`create trigger reading_logs_moved after update of client_id on reading_logs for each row
    when (new.client_id <> old.client_id) execute function client_log_count_keep()`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger reading_logs_moved on reading_logs`.execute(db)
    await sql`drop trigger reading_logs_counted on reading_logs`.execute(db)
    await sql`drop trigger clients_unread_counted on clients`.execute(db)
    await sql`drop trigger clients_counted on clients`.execute(db)
    await sql`drop function client_log_count_keep()`.execute(db)
    await sql`drop function agent_client_counts_keep()`.execute(db)
  } else {
    for (const name of ['reading_logs_moved', 'reading_logs_counted_out', 'reading_logs_counted_in', 'clients_unread_counted', 'clients_counted_out', 'clients_counted_in']) {
      await sql`drop trigger ${sql.raw(name)}`.execute(db)
    }
  }
  await db.schema.alterTable('clients').dropColumn('log_count').execute()
  await db.schema.dropTable('agent_client_counts').execute()
}
