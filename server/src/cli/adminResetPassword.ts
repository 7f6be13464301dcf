// Sets a new password for an operator who forgot theirs (an admin can do it for others in the console;
// this is the way when no admin can sign in):
//   npm --workspace server run admin:reset-password -- --username <name>
// The password is read as admin:create reads it. The account's sessions end; the change is audited.
import { parseArgs } from 'node:util'
import { loadConfig } from '../config.js'
import { openDatabase } from '../db/index.js'
import { hashPassword, passwordProblem } from '../domain/passwords.js'
import { auditRepository } from '../repositories/audit.js'
import { operatorRepository } from '../repositories/operators.js'
import { ensureSecrets } from '../secrets.js'
import { COMMAND_LINE, readPassword } from './passwordInput.js'

/** Sets the operator's password, ending its sessions; answers what to print. */
export async function resetOperatorPassword(env: NodeJS.ProcessEnv, cwd: string, name: string, password: () => Promise<string>): Promise<string> {
  const username = name.toLowerCase()
  if (!username) throw new Error('--username: the operator whose password is set')
  const config = ensureSecrets(loadConfig(env, cwd))
  const database = await openDatabase(config)
  try {
    const operators = operatorRepository(database.db)
    const operator = await operators.byUsername(username)
    // asked before the password is typed, so nobody types one for a name that does not exist
    if (!operator) throw new Error(`there is no operator "${username}"`)
    const typed = await password()
    const problem = passwordProblem(typed)
    if (problem) throw new Error(problem)
    const passwordHash = await hashPassword(typed)
    const now = Date.now()
    await auditRepository(database.db).recorded({ id: null, username: COMMAND_LINE }, { action: 'operator.resetPassword', target: operator.username }, now, async (trx) => {
      await operators.update(operator.id, { passwordHash }, now, trx)
      await operators.endSessionsOf(operator.id, now, trx)
    })
    const note = operator.disabled === 1 ? ' (the account stays switched off until an admin switches it on)' : ''
    return `password of "${operator.username}" set; its sessions ended${note}`
  } finally {
    await database.close()
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { username: { type: 'string' } } })
  console.log(await resetOperatorPassword(process.env, process.env.INIT_CWD || process.cwd(), values.username ?? '', readPassword))
}

if (import.meta.url === `file://${process.argv[1]}`) main().catch((error: unknown) => {
  console.error(`admin:reset-password: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
