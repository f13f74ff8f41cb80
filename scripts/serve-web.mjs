// npm run web [-- --port N]: checks the port, exports the web build, then serves it.
// node scripts/serve-web.mjs [--port N]: serves an export already in dist/.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { PortInUseError, startServer } from './web_server.mjs';

const DEFAULT_PORT = 8085;
const HOST = '127.0.0.1';
const HOW_TO_CHOOSE = 'Choose another port: PORT=8086 npm run web (or npm run web -- --port 8086)';
const USAGE = `Usage: npm run web -- [--port N]
       node scripts/serve-web.mjs [--port N]
  npm run web exports the web build to dist/ and serves it; serve-web.mjs serves
  the export already there. The app runs at http://${HOST}:PORT/.
  --port N   the port, 0 to 65535 (default $PORT, else ${DEFAULT_PORT}; 0 picks a free one)
  --help     show this text
Exit codes: 0 stopped with Ctrl-C; 1 the port is taken, the export failed or is missing;
  2 bad arguments or settings.`;

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// KVT_DIST_DIR serves another export folder, as in the browser journeys.
const root = path.resolve(projectRoot, process.env.KVT_DIST_DIR || 'dist');

function fail(message, code) {
  console.error(message);
  process.exit(code);
}

function readArgs() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        export: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (error) {
    return fail(`${error.message.split('\n')[0]}\n${USAGE}`, 2);
  }
}

function readPort(raw) {
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    fail(`Invalid port: ${raw} (a whole number from 0 to 65535). ${HOW_TO_CHOOSE}`, 2);
  }
  return port;
}

/** Whether the port can be listened on now; the export takes a minute, so this is asked first. */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

const busy = (port) =>
  `Port ${port} on ${HOST} is already in use, probably by another copy of the app's server. ${HOW_TO_CHOOSE}`;

const args = readArgs();
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}
// The same .env files as the export and the other tools (PORT among them).
const { getEnvFiles, loadEnvFiles } = (await import('@expo/env')).default;
loadEnvFiles(
  getEnvFiles({ mode: 'production', silent: true }).map((file) => path.join(projectRoot, file)),
  { silent: true },
);
const port = readPort(args.port ?? process.env.PORT);

if (args.export) {
  if (port !== 0 && !(await portIsFree(port))) fail(busy(port), 1);
  const exported = spawnSync('npm', ['run', '--silent', 'export:web'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (exported.status !== 0) fail('The web export failed; see above.', 1);
}

if (!existsSync(path.join(root, 'index.html'))) {
  fail(`No web export in ${root}. Build it first: npm run export:web (or npm run web)`, 1);
}

let server;
try {
  server = await startServer({ root, port });
} catch (error) {
  if (error instanceof PortInUseError) fail(busy(port), 1);
  throw error;
}
console.log(`App running at ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
