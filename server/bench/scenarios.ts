// What the server benchmark measures, each beside the trivial /health route of the same server.
// Areas append their scenarios to `scenarioSources`.
export interface Scenario {
  name: string
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  body?: string
}

export interface BenchTokens {
  visitor: string
  agent: string
}

/** `base` is the server's address; a source may prepare data through it before naming its routes. */
export type ScenarioSource = (base: string, tokens: BenchTokens) => Promise<Scenario[]>

const core: ScenarioSource = async (base, { visitor, agent }) => {
  const list: Scenario[] = [
    // as a phone's web view asks for it
    { name: '/city/list-city', method: 'GET', path: '/city/list-city', headers: { token: visitor, 'accept-encoding': 'gzip, deflate' } },
    { name: '/agent/info', method: 'GET', path: '/agent/info', headers: { token: agent } },
  ]
  const probe = await fetch(`${base}/article/page-article`, { method: 'POST', headers: { token: agent, 'content-type': 'application/json' }, body: '{"current":1}' })
  if (probe.status !== 404) {
    list.push({
      name: '/article/page-article',
      method: 'POST',
      path: '/article/page-article',
      headers: { token: agent, 'content-type': 'application/json' },
      body: JSON.stringify({ current: 1 }),
    })
  }
  return list
}

export const scenarioSources: ScenarioSource[] = [core]
