/*
 * Signs operators in and out and keeps request.ts supplied with the form token, which api sends on
 * every call but GET.
 */
import type { OperatorView } from '@wire'
import { api, setCsrfToken } from './request'

interface SessionAnswer {
  operator: OperatorView
  csrfToken: string
}

export async function signIn(username: string, password: string): Promise<OperatorView> {
  const a = await api<SessionAnswer>('POST', '/session', { username, password })
  setCsrfToken(a.csrfToken)
  return a.operator
}

/** The signed-in operator, or null. */
export async function currentOperator(): Promise<OperatorView | null> {
  try {
    const a = await api<SessionAnswer>('GET', '/session')
    setCsrfToken(a.csrfToken)
    return a.operator
  } catch {
    // Any failure, a lost network included, reads as signed out.
    return null
  }
}

export async function signOut(): Promise<void> {
  await api('DELETE', '/session')
  // Cleared last, since the DELETE itself carries the token; if that call fails, the token stays.
  setCsrfToken('')
}

export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  await api('PUT', '/session/password', { currentPassword, newPassword })
}
