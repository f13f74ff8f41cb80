// npm run bench: the speed checks that unit tests must not time.
import fs from 'node:fs';
import path from 'node:path';

import { runDbBench } from './bench_db';

async function main(): Promise<void> {
  console.log('== Reading database ==');
  await runDbBench();
  // The chart benchmark lives in its own file; it joins the run once it exists.
  const chart = path.join(__dirname, 'bench_chart.ts');
  if (fs.existsSync(chart)) {
    const { runChartBench } = (await import(chart)) as { runChartBench: () => Promise<void> };
    console.log('\n== Day graph ==');
    await runChartBench();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
