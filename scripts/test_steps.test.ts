/*
 * Drives runSteps with a fake runner and a hand-moved clock, then checks the table that stepTable
 * makes of the results. No npm process starts and no real time passes.
 */
import { runSteps, stepTable, type Step } from './test_steps';

const steps: Step[] = [
  { name: 'lint', script: 'lint' },
  { name: 'unit', script: 'test:unit' },
  { name: 'journeys', script: 'test:e2e' },
];

describe('npm test steps', () => {
  it('runs every step after one fails and reports each', async () => {
    const ran: string[] = [];
    let clock = 0;
    // A null code is what a killed step reports, and it has to count as a failure just like 1.
    const codes: Record<string, number | null> = { lint: 0, 'test:unit': 1, 'test:e2e': null };
    const results = await runSteps(
      steps,
      async (step) => {
        ran.push(step.script);
        // Each step takes 61 s on this clock, shown as 1 min 01 s; three of them add up to 183 s,
        // the 3 min 03 s of the last row.
        clock += 61_000;
        return { code: codes[step.script]!, note: codes[step.script] === null ? 'killed' : '' };
      },
      () => clock,
      () => {},
    );
    expect(ran).toEqual(['lint', 'test:unit', 'test:e2e']);
    expect(results.map((r) => r.passed)).toEqual([true, false, false]);

    const table = stepTable(results);
    const rows = table.split('\n');
    expect(rows.find((r) => r.startsWith('lint'))).toMatch(/pass\s+1 min 01 s$/);
    expect(rows.find((r) => r.startsWith('unit'))).toMatch(/FAIL/);
    expect(rows.find((r) => r.startsWith('journeys'))).toMatch(/FAIL .* killed$/);
    expect(rows.find((r) => r.startsWith('all'))).toMatch(/FAIL\s+3 min 03 s$/);
    expect(rows.at(-1)).toBe('2 of 3 steps failed');
  });

  it('says every step passed only when each did', async () => {
    const results = await runSteps(
      steps,
      async () => ({ code: 0 }),
      () => 0,
      () => {},
    );
    expect(stepTable(results).split('\n').at(-1)).toBe('every step passed (3 of 3)');
  });
});
