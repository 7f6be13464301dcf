// Takes a consistent copy of the database while the server runs:
//   npm --workspace server run backup -- <file>
// SQLite: VACUUM INTO from a connection of its own. It reads one snapshot in one read transaction, so the
// server's writes go on meanwhile and never make it start over (the sqlite3 shell's ".backup" copies page
// by page and restarts whenever another connection writes, which under steady writes is for ever). The
// copy is written beside the file named, checked, and only then given that name. PostgreSQL: pg_dump.
// What the database does not hold — the uploads, the secrets — is named in the output, to be kept too.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { loadConfig } from '../config.js'
import { isPostgresUrl, sqlitePath } from '../db/index.js'

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/** Files and bytes under a folder, or undefined when there is none. */
function folderSize(dir: string): { files: number; bytes: number } | undefined {
  if (!existsSync(dir)) return undefined
  let files = 0
  let bytes = 0
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue
    files++
    bytes += statSync(join(entry.parentPath, entry.name)).size
  }
  return { files, bytes }
}

function backupSqlite(source: string, target: string): string {
  if (!existsSync(source)) throw new Error(`no database at ${source} (HARROWEN_DATA_DIR or DATABASE_URL names another?)`)
  const partial = join(dirname(target), `.${Date.now()}-${process.pid}.partial`)
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true })
  try {
    db.pragma('busy_timeout = 10000')
    db.prepare('VACUUM INTO ?').run(partial)
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  } finally {
    db.close()
  }
  const copy = new BetterSqlite3(partial, { readonly: true })
  try {
    const check = copy.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy does not check out (${String(check)}); nothing was written to ${target}`)
  } catch (error) {
    copy.close()
    rmSync(partial, { force: true })
    throw error
  }
  copy.close()
  renameSync(partial, target)
  return `a consistent copy of ${source}, checked`
}

function backupPostgres(url: string, schema: string, target: string): string {
  const args = ['--format=custom', `--file=${target}`, ...(schema ? [`--schema=${schema}`] : []), url]
  const run = spawnSync('pg_dump', args, { stdio: ['ignore', 'inherit', 'inherit'] })
  if (run.error) throw new Error(`pg_dump could not be run (${run.error.message}): install PostgreSQL's client tools`)
  if (run.status !== 0) throw new Error(`pg_dump failed with ${run.status}`)
  return `pg_dump -Fc${schema ? ` of schema ${schema}` : ''}; restore with pg_restore`
}

function main(): void {
  const cwd = process.env.INIT_CWD || process.cwd()
  const named = process.argv[2]
  if (!named || process.argv.length > 3) throw new Error('usage: npm --workspace server run backup -- <file>')
  const target = resolve(cwd, named)
  if (existsSync(target)) throw new Error(`${target} exists already: name a new file`)
  if (!existsSync(dirname(target))) throw new Error(`the folder ${dirname(target)} does not exist`)
  const config = loadConfig(process.env, cwd)
  const started = new Date()
  const what = isPostgresUrl(config.databaseUrl)
    ? backupPostgres(config.databaseUrl, config.databaseSchema, target)
    : backupSqlite(sqlitePath(config.databaseUrl), target)
  console.log(`backup written: ${target} (${mb(statSync(target).size)}; ${what}; as of ${started.toISOString()})`)

  console.log('not in it — keep these too:')
  const objects = join(config.dataDir, 'objects')
  const uploads = folderSize(objects)
  if (config.storage.provider === 'oss') console.log('  uploads: in the object storage service (its own backups)')
  else console.log(`  uploads: ${objects}${uploads ? ` (${uploads.files} files, ${mb(uploads.bytes)})` : ' (none yet)'} — e.g. rsync -a ${objects}/ <backups>/objects/`)
  const secrets = join(config.dataDir, 'secrets.json')
  if (existsSync(secrets)) console.log(`  secrets: ${secrets} — the keys of tickets, forms and upload policies; keep it where the backups are not`)
  else console.log('  secrets: from the environment (HARROWEN_SERVER_KEY, HARROWEN_UPLOAD_SIGNING_KEY, …); keep them where the backups are not')
  console.log(`  reader avatars: ${join(config.dataDir, 'reader-avatars')} — made again when missing, no need to keep`)
  if (!isPostgresUrl(config.databaseUrl)) {
    console.log('to restore: stop the server, put the copy as harrowen.sqlite in an empty data folder (no -wal or -shm')
    console.log('  beside it), the secrets and the uploads beside it as they were, and start the server on that folder')
  }
}

try {
  main()
} catch (error) {
  console.error(`backup failed: ${(error as Error).message}`)
  process.exitCode = 1
}
