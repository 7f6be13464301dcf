/**
 * What the request function needs to know of the session, installed by the shell at start. The services sit
 * below the shell: they learn of it only through this port, never by importing it.
 */
export type AccountNotice = 'replaced' | 'disabled'

/** Whose session the app runs: a visitor's (none signed in, or one come from a share) or a signed-in agent's. */
export const LoginType = { visitor: 1, agent: 2 } as const
export type LoginType = (typeof LoginType)[keyof typeof LoginType]

export interface SessionPort {
  /** Which stored token a call carries. */
  loginType(): LoginType
  /** The backend answered 401/403: the session is over (the stored agent token is already cleared). */
  sessionEnded(): void
  /** The account was signed in on another device (code 13) or switched off by the operator (16): tell the user, once. */
  showTakeoverNotice(reason: AccountNotice): void
  /** The visitor sign-in while it is on the way (settles when its answer was handled), else null. */
  signInUnderway(): Promise<unknown> | null
}

// Before the shell started (and in a run without one) every call goes as a visitor's and an ended session changes nothing more.
const noShell: SessionPort = {
  loginType: () => LoginType.visitor,
  sessionEnded: () => undefined,
  showTakeoverNotice: () => undefined,
  signInUnderway: () => null,
}

let port: SessionPort = noShell

export function installSessionPort(next: SessionPort): void {
  port = next
}

export function sessionPort(): SessionPort {
  return port
}
