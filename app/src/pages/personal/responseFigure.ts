import { reactive } from 'vue'
import { responseTime } from '@/services/client'

/** The agent's median wait to first contact against the five-minute mark, for 我的. */
export function responseText(answer: { medianMs: number; count: number; targetMs: number }): { figure: string; verdict: string; fast: boolean } {
  if (answer.count === 0 || answer.medianMs < 0) return { figure: '暂无', verdict: '近7天还没有联系过有新动态的客户', fast: true }
  const m = answer.medianMs / 60_000
  const figure = m < 1 ? `${Math.round(answer.medianMs / 1000)} 秒` : `${m < 10 ? m.toFixed(1).replace(/\.0$/, '') : Math.round(m)} 分钟`
  const target = Math.round(answer.targetMs / 60_000)
  const fast = answer.medianMs <= answer.targetMs
  return { figure, verdict: fast ? `快于 ${target} 分钟，共 ${answer.count} 位客户` : `慢于 ${target} 分钟，共 ${answer.count} 位客户`, fast }
}

/**
 * 我的: the agent's median wait to first contact. Until the first answer the card says it is loading; a
 * failure says so with a retry. A figure once shown stays while a later show asks again.
 */
export function createResponseFigure({ agent }: { agent: () => boolean }) {
  const state = reactive({
    status: 'hidden' as 'hidden' | 'loading' | 'failed' | 'known',
    figure: '',
    verdict: '',
    fast: true,
    get known(): boolean {
      return this.status === 'known'
    },
  })
  let asking = false

  async function load(): Promise<void> {
    // a visitor has no clients to answer
    if (!agent() || asking) return
    asking = true
    if (state.status !== 'known') state.status = 'loading'
    const res = await responseTime()
    if (res.ok) {
      Object.assign(state, responseText(res.value))
      state.status = 'known'
    } else if (state.status !== 'known') {
      state.status = 'failed'
    }
    asking = false
  }

  return { state, load }
}
