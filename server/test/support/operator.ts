// A console operator in tests: an account made through the repository, signed in through the real route,
// keeping its cookie and form token as the console page does.
import { hashPassword } from '../../src/domain/passwords.js'
import type { OperatorRole } from '../../src/db/schema.js'
import type { App, ServerContext } from '../../src/http/types.js'

export interface Answer {
  status: number
  body: any
  headers: Record<string, unknown>
}

/**
 * Holds one console session: signIn fills the cookie and form token, and call sends them with
 * later requests. Before a successful sign-in both are empty and neither header is sent.
 */
export class TestOperator {
  cookie = ''
  csrf = ''

  constructor(private readonly app: App, readonly address = '127.0.0.1') {}

  async signIn(username: string, password: string): Promise<Answer> {
    const res = await this.app.inject({ method: 'POST', url: '/admin/api/session', payload: { username, password }, remoteAddress: this.address })
    const set = res.headers['set-cookie']
    // The header may be a list, a single string or absent; from a list only the first cookie is
    // kept.
    const line = Array.isArray(set) ? set[0] : set
    // A refused sign-in leaves any earlier cookie and token in place, and the caller still gets
    // the answer to inspect.
    if (res.statusCode === 200 && line) {
      // Attributes are cut off because a request carries only the pair: "a=b; Path=/" is kept as
      // "a=b".
      this.cookie = line.split(';')[0]!
      this.csrf = res.json().csrfToken
    }
    return { status: res.statusCode, body: res.json(), headers: res.headers }
  }

  async call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, opts: { csrf?: boolean } = {}): Promise<Answer> {
    const headers: Record<string, string> = {}
    if (this.cookie) headers.cookie = this.cookie
    // Passing `csrf: false` sends a write with the cookie but no form token, so a test can
    // exercise that case.
    if (method !== 'GET' && opts.csrf !== false && this.csrf) headers['x-csrf-token'] = this.csrf
    const res = await this.app.inject({ method, url, headers, ...(payload !== undefined ? { payload: payload as object } : {}) })
    const type = String(res.headers['content-type'] ?? '')
    // Other content types come back as raw text, since parsing them as JSON would throw.
    return { status: res.statusCode, body: type.includes('json') ? res.json() : res.body, headers: res.headers }
  }
}

export const PASSWORD = 'Correct-horse-42'

export async function addOperator(ctx: ServerContext, username: string, role: OperatorRole, password = PASSWORD): Promise<void> {
  // The time comes from the context's clock, so a clock moved by the test also applies here.
  await ctx.console.operators.create({ username, displayName: username, passwordHash: await hashPassword(password), role }, ctx.clock.now())
}

export async function signedIn(app: App, ctx: ServerContext, username: string, role: OperatorRole): Promise<TestOperator> {
  await addOperator(ctx, username, role)
  const op = new TestOperator(app)
  // Works because addOperator above was left on its default password, the same constant.
  const res = await op.signIn(username, PASSWORD)
  if (res.status !== 200) throw new Error(`sign-in refused: ${res.body.msg}`)
  return op
}
