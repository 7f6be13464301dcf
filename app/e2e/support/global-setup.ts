import { existsSync } from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { appDir, distDir, repoRoot } from './paths'

/** The server serves the built app and the built console: build each once when there is no build yet. */
export default function setup(): void {
  for (const [name, dir, dist] of [['app', appDir, distDir], ['console', path.join(repoRoot, 'admin'), path.join(repoRoot, 'admin', 'dist')]]) {
    if (existsSync(path.join(dist, 'index.html'))) continue
    console.log(`e2e: the ${name}'s build is missing, building it`)
    const res = spawnSync('npx', ['vite', 'build'], { cwd: dir, stdio: 'inherit' })
    if (res.status !== 0) throw new Error(`e2e: building the ${name} failed`)
  }
}
