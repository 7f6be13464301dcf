import { existsSync } from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { appDir, distDir } from './paths'

/** The server serves the built app: build it once when there is no build yet. */
export default function setup(): void {
  if (existsSync(path.join(distDir, 'index.html'))) return
  console.log('e2e: app/dist is missing, building the app')
  const res = spawnSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit' })
  if (res.status !== 0) throw new Error('e2e: building the app failed')
}
