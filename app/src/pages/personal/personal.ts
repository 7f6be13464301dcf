import { reactive } from 'vue'
import type { Kit } from '@/kit'
import type { Application } from '@/shell/application'
import { checkForUpdate } from '@/shell/update'
import { compareVersions } from '@/shell/versionCompare'
import { cancelAccount, editAvatar, editNickname } from '@/services/agent'
import { logout as logoutSession } from '@/services/session'
import { createPolicyHolder, secondsName, storeFile, type PolicyClock } from '@/services/upload'
import type { useUserStore } from '@/store'
import { createCancelCountdown } from './cancelCountdown'
import { checkName, overLimit, shownName } from './nameRule'
import { endLocalSession } from './signOut'

export const NAME_DELAY = 500
const TOAST_MS = 2000

export interface PersonalDeps {
  kit: Kit
  app: Application
  user: ReturnType<typeof useUserStore>
  /** the time and the policy renewal's wait; the real clock by default */
  clock?: PolicyClock
}

/** The query the change screens get: the store's values, empty ones left out. */
export function rowQuery(fields: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined || value === '') continue
    parts.push(`${key}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

/** 我的: avatar, name, the rows to the account screens, the version, logout and account cancellation. */
export function createPersonal({ kit, app, user, clock }: PersonalDeps) {
  const countdown = createCancelCountdown()
  const avatarPolicy = createPolicyHolder('agent-avatar', clock)
  const now = () => (clock ? clock.now() : Date.now())
  const state = reactive({
    name: '',
    /** why the name typed was not saved, shown under the field until it changes */
    nameError: '',
    photoUrl: '',
    // read once: the screen keeps what the update check said when it was created
    latestVersion: app.globalData.latestVersion,
    isHideLogOut: app.globalData.isHideLogOut,
    /** an avatar is on its way; a second pick waits for it */
    uploading: false,
    leaving: false,
  })
  let nameTimer: ReturnType<typeof setTimeout> | null = null

  function load(): void {
    void avatarPolicy.load()
  }

  function show(): void {
    user.getAgentInfo().catch(() => undefined)
    if (nameTimer) clearTimeout(nameTimer)
    nameTimer = setTimeout(() => {
      nameTimer = null
      state.name = shownName(user.nickname, state.name)
    }, NAME_DELAY)
  }

  function unload(): void {
    if (nameTimer) clearTimeout(nameTimer)
    countdown.stop()
  }

  const storedName = () => (typeof user.nickname === 'string' ? user.nickname : '')

  /**
   * The field lost the focus: save what it holds. A name that cannot be saved stays in the field with the
   * reason under it (an emptied field gets the stored name back), so nothing the agent typed is cut away.
   */
  async function editName(): Promise<void> {
    if (state.name.trim() === storedName()) {
      state.name = storedName()
      state.nameError = ''
      return
    }
    const checked = checkName(state.name)
    if (!checked.ok) {
      if (state.name.trim() === '') {
        state.name = storedName()
        state.nameError = ''
        kit.ui.showToast({ title: checked.message, icon: 'none', duration: TOAST_MS })
      } else {
        state.nameError = checked.message
      }
      return
    }
    state.name = checked.nickname
    state.nameError = ''
    const res = await editNickname({ nickname: checked.nickname })
    if (res.ok) {
      user.getAgentInfo().catch(() => undefined)
      return
    }
    // no answer: the name shown stays, the next show puts the stored one back if it did not arrive
    if (!res.offline) state.nameError = res.msg || '昵称没有保存，请重试'
  }

  /** While typing: a name over the limit says so at once. */
  function typeName(name: string): void {
    state.name = name
    state.nameError = overLimit(name)
  }

  async function toUrl(name: string): Promise<void> {
    if (name === 'version') {
      const running = kit.runtime.getVersion()
      const behind = state.latestVersion !== '' && compareVersions(running, state.latestVersion) < 0
      // the toast may only say "newest" when it is so; behind it, the person gets the update offer
      if (!behind || !(await checkForUpdate(app))) kit.ui.showToast({ title: '当前已是最新版本', icon: 'none', duration: TOAST_MS })
      return
    }
    const query = rowQuery({ cityModifyTime: user.cityModifyTime, cityName: user.cityName, tel: user.tel })
    await kit.navigator.navigateTo(`/pages/personal/${name}${query}`).catch(() => undefined)
  }

  async function toPage(name: string): Promise<void> {
    await kit.navigator.navigateTo(`/pages/login/${name}`).catch(() => undefined)
  }

  async function chooseImg(): Promise<void> {
    if (state.uploading) return
    let picked
    try {
      ;[picked] = await kit.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return // cancelled
    }
    if (!picked) return
    state.uploading = true
    kit.ui.showLoading('上传中')
    let saved = false
    try {
      // An expired policy is renewed first, and the upload goes 2000 ms later with whatever policy is held then.
      // One try: the person is watching the loading box, and picking again is the retry.
      const stored = await storeFile(
        { http: kit.http, policy: avatarPolicy, wait: clock?.wait, now },
        {
          extension: '.jpg',
          attempts: 1,
          name: secondsName,
          prepare: () => kit.media.compressImage({ src: picked.path, quality: 10 }),
        },
      )
      // only a stored object becomes the avatar: a refused upload would leave it pointing nowhere
      if (stored.ok) {
        state.photoUrl = `${stored.value.address}?${Math.floor(now() / 1000) * 1000}`
        saved = await updateUserAvatar()
      }
    } catch {
      // no answer: the avatar stays as it was
    } finally {
      state.uploading = false
      kit.ui.hideLoading()
    }
    // the stored avatar stays on screen; the person learns the new one did not take
    if (!saved) kit.ui.showToast({ title: '头像上传失败，请重试', icon: 'none', duration: TOAST_MS })
  }

  async function updateUserAvatar(): Promise<boolean> {
    const res = await editAvatar({ avatar: state.photoUrl })
    if (!res.ok) return false
    await user.getAgentInfo().catch(() => undefined)
    return true
  }

  /** Kind 1: account cancellation (only once its countdown ran out); kind 2: logout. */
  async function logout(kind: 1 | 2): Promise<void> {
    if (kind === 1 && !countdown.state.isLoginout) return
    if (state.leaving) return
    state.leaving = true
    try {
      const res = kind === 1 ? await cancelAccount() : await logoutSession()
      // refused or no answer: still signed in, the person may try again
      if (!res.ok) return
      countdown.cancel()
      await endLocalSession(kit, app, () => user.$reset())
      if (kind === 1 && res.value) kit.ui.showToast({ title: res.value.said || '账号已注销', icon: 'none', duration: TOAST_MS })
    } finally {
      state.leaving = false
    }
  }

  return {
    state,
    countdown: countdown.state,
    load,
    show,
    unload,
    editName,
    typeName,
    toUrl,
    toPage,
    chooseImg,
    openModal: countdown.openModal,
    cancel: countdown.cancel,
    logout,
  }
}
