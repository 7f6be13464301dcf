// Starts the server: settings, secrets, database (migrated and seeded), routes, then listens.
import { buildServer } from './app.js'
import { loadConfig } from './config.js'
import { openDatabase } from './db/index.js'
import { ensureSecrets } from './secrets.js'

async function main(): Promise<void> {
  // under npm the script runs in server/; relative settings are meant from where the command was typed
  const config = ensureSecrets(loadConfig(process.env, process.env.INIT_CWD || process.cwd()))
  const { db, dialect, close } = await openDatabase(config)
  const app = await buildServer({ config, db })
  app.addHook('onClose', async () => close())
  await app.listen({ port: config.port, host: config.host })
  const where = config.databaseUrl.startsWith('sqlite:') ? config.databaseUrl.slice('sqlite:'.length) : 'PostgreSQL'
  const lines = [
    `Harrowen (${config.mode}) is running: open ${config.publicUrl}`,
    `  data: ${where}`,
  ]
  if (config.mode !== 'production' && config.sms.provider === 'dev') {
    lines.push(`  SMS codes are not sent in ${config.mode} mode; read the last one with GET ${config.publicUrl}/dev/sms-outbox?tel=<number>`)
  }
  console.log(lines.join('\n'))
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
}

main().catch((error: unknown) => {
  console.error(`Harrowen could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
