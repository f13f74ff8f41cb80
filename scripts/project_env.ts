import path from 'node:path';

import { getEnvFiles, loadEnvFiles } from '@expo/env';

const projectRoot = path.resolve(__dirname, '..');

/**
 * Reads the project's `.env` files into `process.env` as `npm run web` does:
 * Expo's own loader, in the export's production mode (`.env.production.local`,
 * `.env.local`, `.env.production`, `.env`, earlier files first), never over a
 * value already set in the shell. So a tool and the web build see one setting.
 */
export function loadProjectEnv(root: string = projectRoot): void {
  const files = getEnvFiles({ mode: 'production', silent: true });
  loadEnvFiles(
    files.map((file) => path.join(root, file)),
    { silent: true },
  );
}
