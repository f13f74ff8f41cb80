import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PortInUseError, startServer, type WebServer } from '../scripts/web_server.mjs';

// The static server of the web export: isolation headers on every response, app routes
// fall back to index.html, missing assets stay 404.
describe('web export server', () => {
  let root: string;
  let server: WebServer;

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'assets', 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    server = await startServer({ root, port: 0 });
  });

  after(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const cases = [
    { path: '/', status: 200, type: 'text/html' },
    { path: '/calendar/graph', status: 200, type: 'text/html' },
    { path: '/assets/sqlite.wasm', status: 200, type: 'application/wasm' },
    { path: '/assets/missing.js', status: 404, type: 'text/html' },
  ];
  for (const { path: urlPath, status, type } of cases) {
    it(`GET ${urlPath} answers ${status} ${type} with the isolation headers`, async () => {
      const response = await fetch(new URL(urlPath, server.url));
      assert.equal(response.status, status);
      assert.match(response.headers.get('content-type') ?? '', new RegExp(`^${type}`));
      assert.equal(response.headers.get('cross-origin-opener-policy'), 'same-origin');
      assert.equal(response.headers.get('cross-origin-embedder-policy'), 'require-corp');
      if (type === 'text/html' && status === 200) {
        assert.match(await response.text(), /id="root"/);
      }
    });
  }

  it('a busy port is named, with the way to choose another', async () => {
    await assert.rejects(startServer({ root, port: server.port }), (error) => {
      assert.ok(error instanceof PortInUseError);
      assert.equal(error.port, server.port);
      return true;
    });
    const result = spawnSync(process.execPath, [path.join(__dirname, '../scripts/serve-web.mjs')], {
      env: { ...process.env, PORT: String(server.port), KVT_DIST_DIR: root },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(result.status, 1);
    assert.equal(result.stdout, '');
    assert.match(
      result.stderr,
      new RegExp(`^Port ${server.port} on 127\\.0\\.0\\.1 is already in use`),
    );
    assert.match(result.stderr, /PORT=8086 npm run web/);
    assert.doesNotMatch(result.stderr, /\n\s+at /);
  });
});
