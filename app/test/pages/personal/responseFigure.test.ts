/*
 * Follows the response figure through its states: loading, failed, known and, for someone who is
 * not an agent, hidden. The figure is not handed the kit, yet its requests are recorded there, so
 * start() has to run before load().
 */
import { describe, expect, it } from 'vitest'
import { createResponseFigure } from '@/pages/personal/responseFigure'
import { start } from '../../support'

const PATH = '/customer/response-time'

describe('the response figure of 我的', () => {
  it('loads, says when it failed, shows the figure after a retry and keeps it when a later look fails', async () => {
    const { kit } = start({ storage: { token: 'agent-token' } })
    const figure = createResponseFigure({ agent: () => true })
    kit.http.failNext(PATH)
    // The promise is held instead of awaited, so that the state set before the answer can be seen.
    const first = figure.load()
    expect(figure.state.status).toBe('loading')
    await first
    expect(figure.state.status).toBe('failed')

    // 120 000 ms is shown as 2 minutes, and it counts as fast because it is below the target of
    // 300 000 ms.
    kit.http.reply(PATH, { ok: true, code: 1, medianMs: 120_000, count: 3, targetMs: 300_000 })
    await figure.load()
    expect(figure.state).toMatchObject({ status: 'known', figure: '2 分钟', fast: true })

    kit.http.failNext(PATH)
    const again = figure.load()
    // Once a figure is known, a new load neither falls back to loading nor drops the figure on
    // failure.
    expect(figure.state.status).toBe('known')
    await again
    expect(figure.state).toMatchObject({ status: 'known', figure: '2 分钟' })
  })

  it('a refused answer is a failure too, and a visitor asks nothing', async () => {
    const { kit } = start({ storage: { token: 'agent-token' } })
    kit.http.reply(PATH, { ok: false, code: 2, msg: 'x' })
    const figure = createResponseFigure({ agent: () => true })
    await figure.load()
    expect(figure.state.status).toBe('failed')

    const visitor = createResponseFigure({ agent: () => false })
    await visitor.load()
    expect(visitor.state.status).toBe('hidden')
    // The one request belongs to the agent above; the visitor's load() returned without asking.
    expect(kit.http.requestsTo(PATH)).toHaveLength(1)
  })
})
