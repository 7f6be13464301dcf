// Temporary files of uploads that never finished because the process was killed mid-way. Nothing can
// still be writing one that is older than the longest an upload may take (its policy's lifetime, or the
// upload time limit when that is longer), so those are removed when the store starts.
import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'

export async function removeUploadLeftovers(tmpDir: string, olderThanMs: number, now = Date.now()): Promise<number> {
  const names = await readdir(tmpDir).catch(() => [] as string[])
  let removed = 0
  for (const name of names) {
    if (!name.endsWith('.part')) continue
    const file = join(tmpDir, name)
    const info = await stat(file).catch(() => null)
    if (info && now - info.mtimeMs > olderThanMs) {
      await rm(file, { force: true })
      removed++
    }
  }
  return removed
}
