import { reactive } from 'vue'
import type { Kit } from '@/kit'
import { debounce } from '@/common/utils'
import type { Application } from '@/shell/application'
import { editCity } from '@/services/agent'
import { AGENT_NAME_ROUTE } from '@/pages/login/agentName'
import { getLocation, listCity, type LocatedCity } from '@/services/city'
import { storedText } from '@/services/storedText'
import { confirmText, readCityGroups, searchCities, type CityGroup, type SearchEntry } from './citySearch'

export type { LocatedCity } from '@/services/city'

export interface CityListDeps {
  kit: Kit
  app: Application
}

/** City selection: the located city, the search, the indexed list and the confirmed choice. */
export function createCityList({ kit, app }: CityListDeps) {
  const state = reactive({
    type: '',
    /** a new agent's first city: the name readers will see is asked after it */
    first: false,
    cityData: [] as CityGroup[],
    location: {} as LocatedCity,
    searchList: [] as SearchEntry[],
    lineFlag: true,
    content: '',
    clickCity: '',
    clickId: '' as string | number,
    show: false,
    saving: false,
    /** The city list itself: on its way, without an answer (a retry is offered), or drawn. */
    listStatus: 'loading' as 'loading' | 'failed' | 'ready',
  })

  // The located row stands above the list: both are drawn together, so the list never jumps down under a finger.
  function loadCities(): Promise<void> {
    state.listStatus = 'loading'
    return Promise.all([getLocation(), listCity()]).then(([located, listed]) => {
      if (located.ok) state.location = located.value
      if (listed.ok) state.cityData = readCityGroups(listed.value)
      state.listStatus = state.cityData.length > 0 ? 'ready' : 'failed'
    })
  }

  /**
   * Opening: the cities are public and load at once; a visitor without a token gets one beside them (a
   * first start asked for it already, and this joins that sign-in).
   */
  function open(query: Record<string, string>): void {
    state.type = query.type ?? ''
    state.first = query.first === '1'
    void loadCities()
    app.loginByVisitor().catch(() => undefined)
  }

  const search = debounce((text: string) => {
    const result = searchCities(state.cityData, text)
    state.searchList = result.list
    state.lineFlag = result.lineFlag
  }, 300)

  function onSearch(text: string): void {
    search(text)
  }

  // The confirmation answers the tap at once; a second tap while it is up (through its overlay) changes nothing.
  function chooseCity(id: string | number | undefined, name: string): void {
    if (id === undefined || id === null || id === '') return
    if (state.show || state.saving) return
    state.content = confirmText(name)
    state.clickCity = name
    state.clickId = id
    state.show = true
  }

  /** The dialog's confirm; it closes once the answer is in. */
  async function save(): Promise<void> {
    if (state.saving) return
    state.saving = true
    let res
    try {
      // the sign-in of the opening may have found no network: without a session there is nothing to save to
      await app.loginByVisitor()
      res = await editCity({ cityId: state.clickId })
    } catch {
      return
    } finally {
      state.saving = false
      state.show = false
    }
    if (!res.ok) return
    if (state.type) {
      kit.navigator
        .navigateTo(`/pages/personal/changeSuccess?type=city&city=${encodeURIComponent(state.clickCity)}`)
        .catch(() => undefined)
    } else if (storedText(kit.storage, 'token') !== '') {
      // the name page finishes the sign-in in its turn; should it not open, the sign-in finishes here
      const asked = state.first && (await kit.navigator.redirectTo(AGENT_NAME_ROUTE).then(() => true, () => false))
      if (!asked) await app.initToSet()
    } else {
      await kit.navigator.switchTab('/pages/index/index').then(
        () => kit.events.emit('initPage', 1),
        () => undefined,
      )
    }
  }

  return { state, open, onSearch, chooseCity, save, retry: loadCities }
}
