// Creates an operator account from the command line — the way to the first one:
//   npm --workspace server run admin:create -- --username <name> [--role admin|editor] [--name <display name>]
// The password is read from standard input (typed without echo on a terminal, or piped), never from the
// command line, where other users of the machine could read it.
import { parseArgs } from 'node:util'
import { loadConfig } from '../config.js'
import { openDatabase } from '../db/index.js'
import { hashPassword, passwordProblem } from '../domain/passwords.js'
import { auditRepository } from '../repositories/audit.js'
import { operatorRepository } from '../repositories/operators.js'
import { ensureSecrets } from '../secrets.js'
import { COMMAND_LINE, readPassword } from './passwordInput.js'

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { username: { type: 'string' }, role: { type: 'string', default: 'admin' }, name: { type: 'string', default: '' } },
  })
  const username = (values.username ?? '').toLowerCase()
  if (!/^[a-z0-9_.@-]{3,32}$/.test(username)) throw new Error('--username: 3-32 letters, digits or _ . @ -')
  if (values.role !== 'admin' && values.role !== 'editor') throw new Error('--role must be admin or editor')
  const password = await readPassword()
  const problem = passwordProblem(password)
  if (problem) throw new Error(problem)
  const config = ensureSecrets(loadConfig(process.env, process.env.INIT_CWD || process.cwd()))
  const database = await openDatabase(config)
  try {
    const now = Date.now()
    const id = await operatorRepository(database.db).create({ username, displayName: values.name ?? '', passwordHash: await hashPassword(password), role: values.role }, now)
    if (id === undefined) throw new Error(`the operator "${username}" exists already`)
    await auditRepository(database.db).write({ operatorId: null, operatorName: COMMAND_LINE, action: 'operator.create', target: username, detail: { role: values.role } }, now)
    console.log(`operator "${username}" (${values.role}) created; sign in at ${config.publicUrl}/admin`)
  } finally {
    await database.close()
  }
}

main().catch((error: unknown) => {
  console.error(`admin:create: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
