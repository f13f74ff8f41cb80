import { execFile } from 'node:child_process';
import fs from 'node:fs';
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

describe('the layout the design notes describe', () => {
  it('names every folder of src/, and no folder that is gone', () => {
    const design = fs.readFileSync(path.join(root, 'docs/design.md'), 'utf8');
    const layout = design.slice(design.indexOf('## Layout'));
    const named = new Set([...layout.matchAll(/`src\/([a-z_]+)\/`/g)].map((m) => m[1]));
    const folders = fs
      .readdirSync(path.join(root, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect([...named].sort()).toEqual(folders.sort());
  });
});
