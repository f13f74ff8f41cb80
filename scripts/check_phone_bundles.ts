// npm run test:phone (after export:phone): what went into the phone bundles.
import path from 'node:path';

import { BUDGETS, checkPhoneExport, PHONE_PLATFORMS } from './phone_bundles';

const exportDir = process.argv[2] ?? 'dist-phone';
const projectRoot = path.resolve(__dirname, '..');
const megabytes = (bytes: number) => (bytes / 1e6).toFixed(2) + ' MB';

/**
 * Both platforms are checked before the exit, so one run prints the problems of each.
 */
let failed = false;
for (const platform of PHONE_PLATFORMS) {
  const report = checkPhoneExport(exportDir, platform, projectRoot);
  const budget = BUDGETS[platform];
  console.log(
    `${platform}: bundle ${megabytes(report.bundleBytes)} (budget ${megabytes(budget.bundleBytes)}), ` +
      `${report.fonts} fonts (budget ${budget.fonts})`,
  );
  for (const problem of report.problems) console.error(`  ${platform}: ${problem}`);
  // `||=` keeps an earlier failure: a problem on android still ends in exit code 1 when ios has
  // none.
  failed ||= report.problems.length > 0;
}
process.exit(failed ? 1 : 0);
