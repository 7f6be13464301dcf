/*
 * Runs createAct against a Say that records each message with its kind in front, so no real
 * message box is needed.
 */
import { describe, expect, it } from 'vitest'
import { createAct, type Say } from './action'

function recorder() {
  const said: string[] = []
  const say: Say = { success: (t) => said.push(`ok ${t}`), error: (t) => said.push(`error ${t}`), warning: (t) => said.push(`warn ${t}`) }
  return { said, act: createAct(say) }
}

describe('an action of a console page', () => {
  it('reloads, then says it worked, with the answer in the text', async () => {
    const { said, act } = recorder()
    const order: string[] = []
    // The result 3 goes to `done`, which turns it into "已发布 3 篇".
    const out = await act(async () => 3, { then: () => order.push('reload'), done: (n) => `已发布 ${n} 篇` })
    expect(out).toEqual({ ok: true, result: 3 })
    expect([...order, ...said]).toEqual(['reload', 'ok 已发布 3 篇'])
  })

  it('says why it failed and neither reloads nor claims success', async () => {
    const { said, act } = recorder()
    let reloaded = false
    // The act catches this error itself: the promise still resolves, with ok false, and `then` is
    // skipped.
    const out = await act(async () => { throw new Error('网络连接失败') }, { then: () => (reloaded = true), done: '已保存' })
    expect([out, reloaded, said]).toEqual([{ ok: false }, false, ['error 网络连接失败']])
  })
})
