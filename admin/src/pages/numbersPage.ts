// The numbers page's logic, apart from its view: the range (a preset or any two days, in China time), the
// city, the load (the answer to the latest question wins) and the sums, series and city totals shown.
import { computed, reactive } from 'vue'
import type { CityOption, MostRead, NumbersRow } from '@wire'
import type { NumbersQuery } from '@/services/numbers'
import { activePreset, cityTotals, dailySeries, daysBetween, DEFAULT_PRESET_DAYS, MEASURES, presetRange } from './numbersCharts'

export interface NumbersPageDeps {
  getNumbers(q: NumbersQuery): Promise<{ rows: NumbersRow[]; mostRead: MostRead[] }>
  cities(): Promise<CityOption[]>
  /** today in the service's zone, "YYYY-MM-DD" */
  today: string
}

export function createNumbersPage(deps: NumbersPageDeps) {
  const state = reactive({
    range: presetRange(DEFAULT_PRESET_DAYS, deps.today) as [string, string],
    cityId: undefined as number | undefined,
    cities: [] as CityOption[],
    rows: [] as NumbersRow[],
    mostRead: [] as MostRead[],
    loading: false,
    failed: '',
  })
  const preset = computed(() => activePreset(state.range, deps.today))
  const query = computed((): NumbersQuery => ({ from: state.range[0], to: state.range[1], cityId: state.cityId }))
  const days = computed(() => daysBetween(state.range[0], state.range[1]))
  const series = computed(() => dailySeries(state.rows, days.value))
  const totals = computed(() => cityTotals(state.rows))
  const sums = computed(() => MEASURES.map((m) => ({ ...m, value: series.value[m.key].reduce((a, b) => a + b, 0) })))

  let latest = 0
  async function load(): Promise<void> {
    const mine = ++latest
    state.loading = true
    state.failed = ''
    try {
      const answer = await deps.getNumbers(query.value)
      if (mine !== latest) return
      state.rows = answer.rows
      state.mostRead = answer.mostRead
    } catch (e) {
      if (mine === latest) state.failed = (e as Error).message
    } finally {
      if (mine === latest) state.loading = false
    }
  }

  function quick(days: number): Promise<void> {
    state.range = presetRange(days, deps.today)
    return load()
  }

  async function start(): Promise<void> {
    deps.cities().then((list) => (state.cities = list)).catch(() => {})
    await load()
  }

  return { state, preset, query, days, series, totals, sums, load, quick, start }
}
