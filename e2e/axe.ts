// axe-core in the drawn page: every WCAG 2.1 A and AA rule, nothing left out.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Violation {
  id: string;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** Runs axe over the whole document and fails on any violation, naming each node. */
export async function assertNoAxeViolations(page: Page, where: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated, not added as a <script>: the pages' content policy refuses inline script.
    await page.evaluate(AXE_SOURCE);
  }
  // axe waits on timers of its own; the page's clock is fake, so it is moved until axe is done.
  const run = page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { runOnly: { type: 'tag', values: tags } })) as {
      violations: Violation[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, TAGS);
  let done = false;
  const violations = run.finally(() => {
    done = true;
  });
  while (!done) {
    await page.clock.runFor(20).catch(() => undefined);
    await Promise.race([violations.catch(() => undefined), new Promise((r) => setTimeout(r, 20))]);
  }
  const found = await violations;
  const report = found
    .map(
      (v) =>
        `${v.id} (${v.help}):\n` +
        v.nodes
          .map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary?.replace(/\n/g, ' ')}`)
          .join('\n'),
    )
    .join('\n');
  assert.equal(found.length, 0, `axe on ${where}:\n${report}`);
}
