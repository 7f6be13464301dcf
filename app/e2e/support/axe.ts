import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  id: string
  impact: string
  help: string
  targets: string[]
}

/**
 * Runs axe-core on what the page shows now (WCAG 2.1 A and AA and axe's best practices) and answers the
 * serious and critical findings. Pages kept alive under the top one are hidden, so only the top page and
 * its overlays count.
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  // evaluated by the browser's devtools channel, which the pages' content policy does not govern (a script
  // element added to the page would be refused, as any script the page does not name)
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axeSource}\n;void 0`)
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
  })
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical')
}

export function describeFindings(screen: string, findings: Finding[]): string {
  return findings.map((f) => `${screen}: ${f.impact} ${f.id} (${f.help}) at ${f.targets.join(', ')}`).join('\n')
}
