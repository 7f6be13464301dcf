// A user's push client ids. The web app binds a new id at every start, so without a bound a busy user
// collects hundreds, each one a stream lookup and a copy of every push; only the most recently bound
// ones are kept.
import type { PushBinding, PushClientRepository } from '../repositories/pushClients.js'

/** Client ids kept per user: every phone and browser the user really uses, with room to spare. */
export const PUSH_CLIENTS_PER_USER = 20

/** Binds a client id to the session that sent it; gives the session it was bound to before, if any. */
export function bindPushClient(pushClients: PushClientRepository, binding: PushBinding): Promise<number | null> {
  return pushClients.bind(binding, PUSH_CLIENTS_PER_USER)
}
