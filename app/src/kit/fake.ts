/*
 * Assembles a complete kit out of the fakes of the single services and, unless told otherwise,
 * installs it as the current one. Options pass straight to the fakes that take starting values,
 * and the caller gets back the same object that code under test reaches through `useKit()`.
 */
import { installKit, type Kit } from './index'
import { createFakeNavigator, type FakeNavigator, type FakeNavigatorOptions } from './navigator/fake'
import { createFakeEvents, type FakeEvents } from './events/fake'
import { createFakeStorage, type FakeStorage } from './storage/fake'
import { createFakeSystem, type FakeSystem } from './system/fake'
import { createFakeHttp, type FakeHttp } from './http/fake'
import { createFakeClipboard, type FakeClipboard } from './clipboard/fake'
import { createFakeUi, type FakeUi } from './ui/fake'
import { createFakeRuntime, type FakeRuntime } from './runtime/fake'
import { createFakePush, type FakePush } from './push/fake'
import { createFakeShare, type FakeShare } from './share/fake'
import { createFakeMedia, type FakeMedia } from './media/fake'
import { createFakePermissions, type FakePermissions } from './permissions/fake'
import { createFakePhone, type FakePhone } from './phone/fake'
import { createFakeDraftFiles, type FakeDraftFiles } from './draftFiles/fake'
import type { StorageKey } from './storage/storage'
import type { SystemInfo } from './system/system'
import type { LaunchArguments } from './runtime/runtime'

/**
 * Narrows each service to its fake type, so a test can use the extra members without a cast, for
 * example `kit.draftFiles.bound` or `kit.events.emitted`.
 */
export interface FakeKit extends Kit {
  navigator: FakeNavigator
  events: FakeEvents
  storage: FakeStorage
  system: FakeSystem
  http: FakeHttp
  clipboard: FakeClipboard
  ui: FakeUi
  runtime: FakeRuntime
  push: FakePush
  share: FakeShare
  media: FakeMedia
  permissions: FakePermissions
  phone: FakePhone
  draftFiles: FakeDraftFiles
}

/**
 * Extends the navigator's options because the whole object is handed to that fake, so its settings
 * sit at the top level beside the others.
 */
export interface FakeKitOptions extends FakeNavigatorOptions {
  storage?: Partial<Record<StorageKey, unknown>>
  system?: Partial<SystemInfo>
  arguments?: LaunchArguments
  version?: string
  clipboard?: string
  /** Install it as the kit of this run (default true). */
  install?: boolean
}

/**
 * A kit for unit tests: every service records its calls and can be told what to answer.
 *   const kit = createFakeKit({ storage: { token: 'abc' } })
 *   kit.http.reply('/agent/info', { ok: true, code: 1, ... })
 *   await kit.navigator.navigateTo('/pages/login/login'); kit.navigator.routes()
 */
export function createFakeKit(opts: FakeKitOptions = {}): FakeKit {
  // New fakes are built on each call, so kept draft files, logged events and http answers set in
  // one kit do not show up in the next.
  const kit: FakeKit = {
    navigator: createFakeNavigator(opts),
    events: createFakeEvents(),
    storage: createFakeStorage(opts.storage),
    system: createFakeSystem(opts.system),
    http: createFakeHttp(),
    clipboard: createFakeClipboard(opts.clipboard),
    ui: createFakeUi(),
    runtime: createFakeRuntime({ version: opts.version, arguments: opts.arguments }),
    push: createFakePush(),
    share: createFakeShare(),
    media: createFakeMedia(),
    permissions: createFakePermissions(),
    phone: createFakePhone(),
    draftFiles: createFakeDraftFiles(),
  }
  // Only an explicit false skips this; a missing or undefined `install` installs. There is one
  // current kit, so a second call replaces the first. When skipped, `useKit()` still gives the
  // earlier kit, or throws if none was installed.
  if (opts.install !== false) installKit(kit)
  return kit
}
