import { defineStore } from 'pinia'
import { useKit } from '@/kit'
import { getAgentInfo as fetchAgentInfo } from '@/services/agent'
import { CITY_LIST } from '@/services/cityRedirect'
import type { AgentInfo } from '@/services/records'

function hasNoCity(cityId: unknown): boolean {
  return cityId === null || cityId === undefined || cityId === 0 || cityId === ''
}

export const useUserStore = defineStore('user', {
  state: () => ({
    tel: null as string | null | undefined,
    cityId: null as string | number | null | undefined,
    cityName: null as string | null | undefined,
    nickname: null as string | null | undefined,
    /** the name readers see: the nickname, or the one every unnamed agent has */
    shownName: null as string | null | undefined,
    avatar: null as string | null | undefined,
    cityModifyTime: null as unknown,
    /** readers of the agent's shared feed articles may call it from the page */
    articleTel: false,
  }),
  actions: {
    setAgentInfo(info: AgentInfo) {
      this.tel = info.tel
      this.cityId = info.cityId
      this.cityName = info.cityName
      this.nickname = info.nickname
      this.shownName = typeof info.shownName === 'string' ? info.shownName : null
      this.avatar = info.avatar
      this.cityModifyTime = info.cityModifyTime
      this.articleTel = info.articleTel === true
    },
    /** Loads the agent's profile; an account without a city is sent to city selection first. */
    async getAgentInfo(): Promise<void> {
      const res = await fetchAgentInfo()
      // A refusal, or an answer without its info record, must not wipe the profile.
      if (!res.ok) return
      const info: AgentInfo = res.value
      if (hasNoCity(info.cityId)) useKit().navigator.reLaunch(CITY_LIST).catch(() => {})
      this.setAgentInfo(info)
    },
  },
})
