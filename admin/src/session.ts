// Who is signed in, for the whole console: read once at start, set by the sign-in screen, cleared on a 401.
import { reactive } from 'vue'
import type { OperatorView } from '@wire'

export const session = reactive<{ operator: OperatorView | null; checked: boolean }>({ operator: null, checked: false })

export function isAdmin(): boolean {
  return session.operator?.role === 'admin'
}
