// npm run bench: the speed checks that unit tests must not time.
import { runChartBench } from './bench_chart';
import { runDbBench } from './bench_db';

async function main(): Promise<void> {
  console.log('== Reading database ==');
  await runDbBench();
  console.log('\n== Day graph ==');
  await runChartBench();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
