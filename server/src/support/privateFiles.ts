// The data folder holds the database, the generated secrets and the uploads: made readable by its owner
// only, whatever the process's umask would give.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'

/** Creates the folder (and missing parents) as owner-only; an existing folder is left as it is. */
export function ensurePrivateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 })
}

/**
 * Creates an empty file as owner-only when it does not exist yet. SQLite gives its -wal and -shm files
 * the mode of the database file, so creating the database this way keeps all three private.
 */
export function ensurePrivateFile(path: string): void {
  if (!existsSync(path)) writeFileSync(path, '', { mode: 0o600, flag: 'a' })
}
