import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { PortInUseError, startServer } from './web_server.mjs';

const DEFAULT_PORT = 8085;
const HOW_TO_CHOOSE = 'Choose another port: PORT=8086 npm run web (or npm run web -- --port 8086)';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// KVT_DIST_DIR serves another export folder, as in the browser journeys.
const root = path.resolve(projectRoot, process.env.KVT_DIST_DIR || 'dist');

function fail(message, code) {
  console.error(message);
  process.exit(code);
}

function readPort() {
  let values;
  try {
    ({ values } = parseArgs({ options: { port: { type: 'string' } } }));
  } catch (error) {
    fail(`${error.message.split('\n')[0]}\nUsage: node scripts/serve-web.mjs [--port N]`, 2);
  }
  const raw = values.port ?? process.env.PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    fail(`Invalid port: ${raw} (a whole number from 0 to 65535). ${HOW_TO_CHOOSE}`, 2);
  }
  return port;
}

const port = readPort();

if (!existsSync(path.join(root, 'index.html'))) {
  fail(
    `No web export in ${root}. Build it first: CI=1 EXPO_OFFLINE=1 npx expo export --platform web`,
    1,
  );
}

let server;
try {
  server = await startServer({ root, port });
} catch (error) {
  if (error instanceof PortInUseError) {
    fail(`${error.message}, probably by another copy of the app's server. ${HOW_TO_CHOOSE}`, 1);
  }
  throw error;
}
console.log(`App running at ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
