// The one way to the server: JSON calls under /admin/api with the session's form token on every change.
// An answer without a session sends the operator to the sign-in screen.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

let csrfToken = ''
let onSignedOut: () => void = () => {}

export function setCsrfToken(token: string): void {
  csrfToken = token
}

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export const API = '/admin/api'

export async function api<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken
  let res: Response
  try {
    res = await fetch(`${API}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), credentials: 'same-origin' })
  } catch {
    throw new ApiError(0, 0, '网络连接失败，请检查网络后重试')
  }
  const data = (await res.json().catch(() => ({}))) as { ok?: boolean; code?: number; msg?: string } & T
  if (res.status === 401 && path !== '/session') onSignedOut()
  if (!data.ok) throw new ApiError(res.status, data.code ?? 0, data.msg || `请求失败（${res.status}）`)
  return data
}

/** Query text of the defined values. */
export function query(values: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== '') q.set(k, String(v))
  const text = q.toString()
  return text ? `?${text}` : ''
}
