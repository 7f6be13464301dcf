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

/** Lets pending completions run. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
