/*
 * Answers permission questions from an in-memory table that callers can change at any time. Checks
 * read the table, while requests are logged and may rewrite it first, so a later check agrees with
 * the last answer given.
 */
import type { PermissionKind, PermissionState, Permissions } from './permissions'

export interface FakePermissions extends Permissions {
  /** The current state per kind; request() answers `onRequest` when set, else the state. */
  states: Record<PermissionKind, PermissionState>
  onRequest: Partial<Record<PermissionKind, PermissionState>>
  readonly requested: PermissionKind[]
  readonly settingsOpened: PermissionKind[]
}

export function createFakePermissions(states: Partial<Record<PermissionKind, PermissionState>> = {}): FakePermissions {
  const fake: FakePermissions = {
    states: { push: 'granted', photos: 'granted', storage: 'granted', ...states },
    onRequest: {},
    requested: [],
    settingsOpened: [],
    check: (kind) => Promise.resolve(fake.states[kind]),
    request(kind) {
      fake.requested.push(kind)
      const next = fake.onRequest[kind]
      // With onRequest.push set to 'denied', a request turns a 'granted' push into 'denied';
      // without an entry, the state stays unchanged.
      if (next) fake.states[kind] = next
      return Promise.resolve(fake.states[kind])
    },
    openSettings(kind) {
      fake.settingsOpened.push(kind)
      return Promise.resolve()
    },
  }
  return fake
}
