import { reactive } from 'vue'
import type { Application } from '@/shell/application'
import { editNickname } from '@/services/agent'
import type { useUserStore } from '@/store'
import { checkName, overLimit } from '@/pages/personal/nameRule'

export const AGENT_NAME_ROUTE = '/pages/login/agentName'

export interface AgentNameDeps {
  app: Application
  user: ReturnType<typeof useUserStore>
}

/**
 * A new agent's one question after signing in, before anything is shared: the name readers will see. It
 * may be skipped; either way the sign-in then goes on to where the agent was headed.
 */
export function createAgentName({ app, user }: AgentNameDeps) {
  const state = reactive({ name: '', error: '', saving: false, done: false })

  async function load(): Promise<void> {
    // a WeChat sign-in brings the profile's name: offered as it is
    await user.getAgentInfo().catch(() => undefined)
    if (state.name === '' && typeof user.nickname === 'string') state.name = user.nickname
  }

  function type(name: string): void {
    state.name = name
    state.error = overLimit(name)
  }

  async function finish(): Promise<void> {
    if (state.done) return
    state.done = true
    await app.initToSet()
  }

  async function save(): Promise<void> {
    if (state.saving || state.done) return
    const checked = checkName(state.name)
    if (!checked.ok) {
      state.error = checked.message
      return
    }
    state.saving = true
    const res = await editNickname({ nickname: checked.nickname })
    state.saving = false
    if (!res.ok) {
      state.error = res.offline ? '网络不给力，名字没有保存，请重试' : res.msg || '名字没有保存，请重试'
      return
    }
    user.getAgentInfo().catch(() => undefined)
    await finish()
  }

  return { state, load, type, save, skip: finish }
}
