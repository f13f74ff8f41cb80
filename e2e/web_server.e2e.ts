/*
 * Tests the static server of the web export over real HTTP on this machine. Before the tests a
 * small export is written to a temporary folder and one server is started on it; the tests share
 * both and change neither. Two tables generate the tests for routes and for compression, and
 * single tests cover caching, byte ranges and a port already taken. The last also runs the
 * command-line script as a child process to see what a user would see.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { PortInUseError, startServer, type WebServer } from '../scripts/web_server.mjs';

// The static server of the web export: isolation headers on every response, app routes
// fall back to index.html, missing assets stay 404.
const HASH = '0ce94852c3e2f977a42fd84981028152';
/**
 * Long and repetitive, 5,400 bytes, so that real compression brings it well below the quarter,
 * 1,350 bytes, that the encoding tests ask for.
 */
const BUNDLE = 'globalThis.kvt = "bundle";\n'.repeat(200);

/**
 * body holds the bytes as received, still compressed if the server compressed them; the encoding
 * tests decode them themselves.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A plain GET, so the request's headers are exactly the ones given and the body is as sent. */
function get(url: URL, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('web export server', () => {
  let root: string;
  let server: WebServer;

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'assets', 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    fs.writeFileSync(path.join(root, 'assets', `index-${HASH}.js`), BUNDLE);
    // Port 0 lets the system pick a free one; the tests read the result from server.url and
    // server.port.
    server = await startServer({ root, port: 0 });
  });

  after(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // /calendar/graph is no file in the folder, yet it gets index.html with 200, while the missing
  // asset gets a 404 that is typed as HTML too.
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

  const encodings = [
    { accept: 'gzip, deflate, br', encoding: 'br', decode: zlib.brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ];
  for (const { accept, encoding, decode } of encodings) {
    it(`Accept-Encoding: ${accept} gets the bundle ${encoding ?? 'uncompressed'}`, async () => {
      const answer = await get(new URL(`assets/index-${HASH}.js`, server.url), {
        'Accept-Encoding': accept,
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(decode(answer.body).toString('utf8'), BUNDLE);
      if (encoding) assert.ok(answer.body.length < BUNDLE.length / 4);
      assert.equal(answer.headers['cross-origin-embedder-policy'], 'require-corp');
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
      if (encoding) assert.equal(answer.headers.vary, 'Accept-Encoding');
    });
  }

  it('a hashed file is kept for good; index.html and a missing file are asked again', async () => {
    const hashed = await get(new URL(`assets/index-${HASH}.js`, server.url));
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The name has the hashed form, so this shows that the long lifetime depends on the file being
    // there; a 404 kept for a year would hide the file if it appeared later.
    const missing = await get(
      new URL('assets/index-ffffffffffffffffffffffffffffffff.js', server.url),
    );
    assert.equal(missing.status, 404);
    assert.equal(missing.headers['cache-control'], 'no-cache');
    for (const urlPath of ['/', '/calendar/graph']) {
      const page = await get(new URL(urlPath, server.url));
      assert.equal(page.status, 200, urlPath);
      assert.equal(page.headers['cache-control'], 'no-cache', urlPath);
      const etag = page.headers.etag;
      assert.ok(etag, `${urlPath} has an ETag`);
      // Sending the ETag back asks whether the copy is still current; 304 with no body says it is,
      // so no-cache costs a round trip but no download.
      const again = await get(new URL(urlPath, server.url), { 'If-None-Match': etag });
      assert.equal(again.status, 304, urlPath);
      assert.equal(again.body.length, 0);
    }
  });

  it('a byte range is answered from the file as stored', async () => {
    // The request accepts Brotli, yet the range wins: its offsets count the stored file's bytes.
    // 0-9 includes both ends, hence ten bytes.
    const answer = await get(new URL(`assets/index-${HASH}.js`, server.url), {
      'Accept-Encoding': 'br',
      Range: 'bytes=0-9',
    });
    assert.equal(answer.status, 206);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.body.toString('utf8'), BUNDLE.slice(0, 10));
  });

  it('a busy port is named, with the way to choose another', async () => {
    // The shared server still holds its port, so a second start on it must fail. The callback
    // returns true because assert.rejects takes any other result as a failure.
    await assert.rejects(startServer({ root, port: server.port }), (error) => {
      assert.ok(error instanceof PortInUseError);
      assert.equal(error.port, server.port);
      return true;
    });
    // The timeout ends a script that goes on serving instead of giving up; status would then be
    // null, not 1.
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
    // Indented lines that begin with "at" would be a stack trace; the user should get the message
    // alone.
    assert.doesNotMatch(result.stderr, /\n\s+at /);
  });
});
