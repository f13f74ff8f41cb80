import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer } from './web_server.mjs';

const DEFAULT_PORT = 8085;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

function readPort() {
  const { values } = parseArgs({ options: { port: { type: 'string' } } });
  const raw = values.port ?? process.env.PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Invalid port: ${raw}`);
    process.exit(2);
  }
  return port;
}

if (!existsSync(path.join(root, 'index.html'))) {
  console.error(
    `No web export in ${root}. Build it first: CI=1 EXPO_OFFLINE=1 npx expo export --platform web`,
  );
  process.exit(1);
}

const server = await startServer({ root, port: readPort() });
console.log(`App running at ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
