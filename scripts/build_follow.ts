/**
 * The follow page is plain DOM with a worker, outside the app's bundle:
 * esbuild builds both into dist/follow/ after the web export.
 */
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const out = path.join(root, process.env.KVT_DIST_DIR ?? 'dist', 'follow');

async function main(): Promise<void> {
  fs.mkdirSync(out, { recursive: true });
  await build({
    entryPoints: {
      follow_page: path.join(root, 'src/follow/follow_page.ts'),
      follow_worker: path.join(root, 'src/follow/follow_worker.ts'),
    },
    outdir: out,
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'warning',
  });
  fs.copyFileSync(path.join(root, 'src/follow/follow.html'), path.join(out, 'index.html'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
