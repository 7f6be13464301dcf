import { fileURLToPath } from 'node:url'
import path from 'node:path'

export const appDir = fileURLToPath(new URL('../..', import.meta.url))
export const repoRoot = path.resolve(appDir, '..')
export const distDir = path.join(appDir, 'dist')
/** Screenshots and other leftovers of a run; ignored by git. */
export const artifactsDir = path.join(appDir, 'e2e', 'artifacts')
