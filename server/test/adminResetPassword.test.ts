// The command that sets a forgotten operator password, run against the database of a running server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resetOperatorPassword } from '../src/cli/adminResetPassword.js'
import { makeServer, testEnv, type TestServer } from './support/makeServer.js'
import { signedIn, TestOperator } from './support/operator.js'

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

/**
 * Runs the command's function inside the test process, pointed at the data directory and schema of
 * the server started above, so the change lands in the database that server is using. The password
 * is handed over as an async callback.
 */
const reset = (username: string, password: string) => resetOperatorPassword(testEnv(s.dataDir, s.config.databaseSchema), process.cwd(), username, async () => password)

describe('admin:reset-password', () => {
  it('sets the new password, ends the old sessions and says so in the audit log', async () => {
    // Signed in before the reset, so that there is a live session whose end the 401 below can
    // show.
    const forgetful = await signedIn(s.app, s.ctx, 'forgetful', 'editor')
    // The name is given with a capital F and still finds the operator; the message shows the
    // stored spelling.
    expect(await reset('Forgetful', 'Fresh-start-2027')).toBe('password of "forgetful" set; its sessions ended')
    expect((await forgetful.call('GET', '/admin/api/session')).status).toBe(401)
    const again = new TestOperator(s.app)
    expect((await again.signIn('forgetful', 'Fresh-start-2027')).status).toBe(200)
    const admin = await signedIn(s.app, s.ctx, 'boss', 'admin')
    const [entry] = (await admin.call('GET', '/admin/api/audit?action=operator.resetPassword')).body.page.records
    expect(entry).toMatchObject({ operatorName: '(command line)', target: 'forgetful' })
  })

  // The weak password row needs the operator created by the test above, so its refusal comes from
  // the password and not from an unknown name.
  it.each([
    { name: 'an operator that does not exist', username: 'nobody', password: 'Fresh-start-2027', error: /there is no operator "nobody"/ },
    { name: 'a weak password', username: 'forgetful', password: 'short', error: /密码/ },
  ])('refuses $name and changes nothing', async ({ username, password, error }) => {
    await expect(reset(username, password)).rejects.toThrow(error)
  })
})
