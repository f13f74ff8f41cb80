// npm run bench: the speed checks that unit tests must not time. It prints
// figures and ratios; it fails only when two answers that must agree differ.
// `--short` (run by npm test) checks that it completes and the pairs agree.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeDatabases } from '../src/db/db_helper';
import { runChartBench } from './bench_chart';
import { runDbBench } from './bench_db';
import { runSeedBench, SEED_BENCH_DAYS } from './bench_seed';
import { SHORT } from './bench_timing';
import { runWebBench } from './bench_web';

const DOC = path.resolve(__dirname, '..', 'docs', 'benchmark.md');

// Everything printed goes into docs/benchmark.md too, in the full mode only.
const printed: string[] = [];
const print = console.log.bind(console);
console.log = (...parts: unknown[]) => {
  printed.push(parts.map(String).join(' '));
  print(...parts);
};

function writeDoc(): void {
  const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
  const machine = `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, Node ${process.version}`;
  const text = [
    '# Benchmark',
    '',
    `Written by \`npm run bench\` on ${when} UTC (${machine}). Each figure is min / median / max, beside its baseline measured in the same run.`,
    '',
    '```',
    ...printed,
    '```',
    '',
  ].join('\n');
  fs.mkdirSync(path.dirname(DOC), { recursive: true });
  fs.writeFileSync(DOC, text);
}

async function main(): Promise<void> {
  console.log('== Reading database ==');
  const db = await runDbBench();
  console.log(`\n== Seeding ${SEED_BENCH_DAYS === 365 ? 'a year' : `${SEED_BENCH_DAYS} days`} ==`);
  const seed = await runSeedBench();
  console.log('\n== Day graph ==');
  const chart = await runChartBench();
  console.log('\n== Web export ==');
  const live = await runWebBench(chart.bare);
  const differ = [
    ['reading database', db.same],
    ['seeding', seed.same],
    ['day graph', chart.same],
    ['live page', live.same],
  ].filter(([, ok]) => !ok);
  if (differ.length > 0) {
    console.log(`\nANSWERS DIFFER: ${differ.map(([name]) => name).join(', ')}`);
    process.exitCode = 1;
  } else if (SHORT) {
    console.log('\nshort mode: every pair agrees');
  }
  if (!SHORT) writeDoc();
}

main()
  .then(closeDatabases)
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
