// npm run bench: the speed checks that unit tests must not time. It prints
// figures and ratios; it fails only when two answers that must agree differ.
import { closeDatabases } from '../src/db/db_helper';
import { runChartBench } from './bench_chart';
import { runDbBench } from './bench_db';
import { runSeedBench } from './bench_seed';
import { runWebBench } from './bench_web';

async function main(): Promise<void> {
  console.log('== Reading database ==');
  const db = await runDbBench();
  console.log('\n== Seeding a year ==');
  const seed = await runSeedBench();
  console.log('\n== Day graph ==');
  const chart = await runChartBench();
  console.log('\n== Web export ==');
  await runWebBench();
  const differ = [
    ['reading database', db.same],
    ['seeding', seed.same],
    ['day graph', chart.same],
  ].filter(([, ok]) => !ok);
  if (differ.length > 0) {
    console.log(`\nANSWERS DIFFER: ${differ.map(([name]) => name).join(', ')}`);
    process.exitCode = 1;
  }
}

main()
  .then(closeDatabases)
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
