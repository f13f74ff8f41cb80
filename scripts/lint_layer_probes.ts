// Prints the lint messages of every probe as JSON, for the test beside it:
// ESLint loads its flat config as an ES module, which jest's runtime cannot.
import { ALLOWED, LEFTOVERS, lintProbes, REFUSED } from './layer_probes';

lintProbes(process.cwd(), [...REFUSED, ...LEFTOVERS, ...ALLOWED]).then(
  (results) => process.stdout.write(JSON.stringify(results)),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
