// Starts the server: settings, secrets, database (migrated and seeded), routes, then listens. With
// HARROWEN_WORKERS above 1 on PostgreSQL this process prepares the database once and then runs that many
// server processes on the one port (see process/cluster.ts).
import cluster from 'node:cluster'
import { buildServer } from './app.js'
import { runCluster } from './process/cluster.js'
import { loadConfig, type Config } from './config.js'
import { isPostgresUrl, openDatabase } from './db/index.js'
import { stopWhenParentEnds } from './process/parentWatch.js'
import { ensureSecrets } from './secrets.js'

function startedLines(config: Config, workers: number): string {
  const where = config.databaseUrl.startsWith('sqlite:') ? config.databaseUrl.slice('sqlite:'.length) : 'PostgreSQL'
  const lines = [
    `Harrowen (${config.mode}) is running: open ${config.publicUrl}`,
    `  data: ${where}${workers > 1 ? `, ${workers} server processes` : ''}`,
    `  operators' console: ${config.publicUrl}/admin (the first operator: npm --workspace server run admin:create -- --username <name>)`,
  ]
  if (config.mode !== 'production' && config.sms.provider === 'dev') {
    lines.push(`  SMS codes are not sent in ${config.mode} mode; read the last one with GET ${config.publicUrl}/dev/sms-outbox?tel=<number>`)
  }
  return lines.join('\n')
}

async function serve(config: Config, inCluster: boolean): Promise<void> {
  const { db, deferredSync, writePause, close } = await openDatabase(config, !inCluster)
  const app = await buildServer({ config, db, deferredSync, writePause })
  app.addHook('onClose', async () => close())
  await app.listen({ port: config.port, host: config.host })
  if (!inCluster) console.log(startedLines(config, 1))
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
}

async function main(): Promise<void> {
  // under npm the script runs in server/; relative settings are meant from where the command was typed
  const config = ensureSecrets(loadConfig(process.env, process.env.INIT_CWD || process.cwd()))
  if (cluster.isWorker) return serve(config, true)
  if (config.guards.stopWithParent) stopWhenParentEnds()
  if (config.workers > 1 && !isPostgresUrl(config.databaseUrl)) {
    console.log(`HARROWEN_WORKERS=${config.workers}: SQLite has one writer, so the server runs as one process (use PostgreSQL for several)`)
  }
  if (config.workers > 1 && isPostgresUrl(config.databaseUrl)) {
    // migrations and seed run once, here, before any worker serves
    await (await openDatabase(config)).close()
    await runCluster(config.workers)
    console.log(startedLines(config, config.workers))
    return
  }
  return serve(config, false)
}

main().catch((error: unknown) => {
  console.error(`Harrowen could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
