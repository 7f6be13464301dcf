// The version of the app build this server serves (its version.json), read again when the file changes,
// so a build put in place while the server runs is seen at once.
import { stat, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { VERSION_PATTERN } from '../domain/releases.js'

let cached: { file: string; mtimeMs: number; version: string | null } | null = null

/** The served build's version, or null when there is no build or it names none. */
export async function servedBuildVersion(appDist: string): Promise<string | null> {
  if (!appDist) return null
  const file = join(appDist, 'version.json')
  try {
    const { mtimeMs } = await stat(file)
    if (cached && cached.file === file && cached.mtimeMs === mtimeMs) return cached.version
    const parsed = JSON.parse(await readFile(file, 'utf8')) as { version?: unknown }
    const version = typeof parsed.version === 'string' && VERSION_PATTERN.test(parsed.version) ? parsed.version : null
    cached = { file, mtimeMs, version }
    return version
  } catch {
    return null
  }
}
