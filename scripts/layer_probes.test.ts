import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { ALLOWED, LEFTOVERS, type ProbeResult, REFUSED } from './layer_probes';

const root = path.join(__dirname, '..');

let results: ProbeResult[];

beforeAll(async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'scripts/lint_layer_probes.ts'],
    { cwd: root, maxBuffer: 16 * 1024 * 1024 },
  );
  results = JSON.parse(stdout) as ProbeResult[];
}, 120_000);

const named = (probes: typeof REFUSED) =>
  probes.map((probe, i) => [`${probe.file}: ${probe.code}`, probe, i] as const);

const refused = [...REFUSED, ...LEFTOVERS];

describe('the layers and the leftovers as lint sees them', () => {
  test.each(named(refused))('refused: %s', (_name, probe, i) => {
    const result = results[i]!;
    expect(result.probe).toEqual(probe);
    expect(result.rules).toContain(probe.rule);
  });

  test.each(named(ALLOWED))('let through: %s', (_name, probe, i) => {
    const result = results[refused.length + i]!;
    expect(result.probe).toEqual(probe);
    // An unused name is the probe's own; anything else would be the rules'.
    expect(result.rules.filter((rule) => rule !== '@typescript-eslint/no-unused-vars')).toEqual([]);
  });
});
