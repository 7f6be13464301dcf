// An operator's password for the commands that set one: typed twice without echo on a terminal, or the
// first line of what is piped in; never an argument, which other users of the machine could read.
import { createInterface } from 'node:readline'

/** The operator name the audit log gives to changes made by these commands. */
export const COMMAND_LINE = '(command line)'

export async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    let text = ''
    for await (const chunk of process.stdin) text += chunk
    return text.split(/\r?\n/)[0] ?? ''
  }
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true })
  const ask = (q: string) =>
    new Promise<string>((resolve) => {
      process.stdout.write(q)
      const mute = (rl as unknown as { _writeToOutput: (s: string) => void })
      mute._writeToOutput = () => {}
      rl.question('', (answer) => {
        process.stdout.write('\n')
        resolve(answer)
      })
    })
  const first = await ask('密码: ')
  const again = await ask('再次输入密码: ')
  rl.close()
  if (first !== again) throw new Error('两次输入的密码不一致')
  return first
}
