/**
 * Removes the run's database folder if the environment names one.
 */
const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const root = process.env.KVT_TEST_DB_ROOT;
  if (root) fs.rmSync(root, { recursive: true, force: true });
};
