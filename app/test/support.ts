// The one helper of the app's tests: the real application object on a fake phone, and the waits and readers
// the tests share. Area fixtures (client rows, publish uploads) sit beside their tests.
import { createPinia } from 'pinia'
import { createApplication } from '@/App'
import { createFakeKit, type FakeKitOptions } from '@/kit/fake'

/** The real application object on a fake phone. */
export function start(opts: FakeKitOptions = {}) {
  const kit = createFakeKit(opts)
  const pinia = createPinia()
  const app = createApplication({ kit, pinia })
  return { kit, app, pinia }
}

/** Lets every answer already given run its continuations. */
export async function flush(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** The form or JSON body a fake request was sent with. */
export function bodyOf(req: { data?: unknown }): Record<string, unknown> {
  return (req.data ?? {}) as Record<string, unknown>
}
