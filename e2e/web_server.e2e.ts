/*
 * Starts the web export server inside the test process, on a throwaway folder of small files, and
 * checks its answers over real HTTP. One server and one folder are shared by the whole suite: the
 * `before` hook makes them and the `after` hook removes them, so request code may run only inside
 * a test body. Most tests go through `request`, or its `get` shorthand, which sends the target
 * untouched and returns raw bytes; `printedDuring` wraps calls that must leave the console silent.
 * The last test also runs the command-line script as a child process against the port already
 * taken.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inspect } from 'node:util';
import zlib from 'node:zlib';
import {
  isolationHeaders,
  PortInUseError,
  securityHeaders,
  startServer,
  type WebServer,
} from '../scripts/web_server.mjs';

// The static server of the web export: isolation and security headers on every response,
// app routes fall back to index.html, missing assets stay 404, only reads of a well-formed
// path are served.
const HASH = '0ce94852c3e2f977a42fd84981028152';
/**
 * 27 ASCII characters times 200 make 5400 bytes, repetitive enough that a compressed answer is
 * clearly smaller than the original.
 */
const BUNDLE = 'globalThis.kvt = "bundle";\n'.repeat(200);

/**
 * The body stays a Buffer because compressed answers have to be decoded by the test that asked for
 * them.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A plain request, so its headers are exactly the ones given and the body is as
 * sent; `target` goes on the request line as it is, however malformed.
 */
function request(
  server: WebServer,
  method: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Resolves for whatever status comes back, 400 and 404 included; it rejects only when the
  // request itself fails. Unlike `fetch`, `http.request` neither normalises the path nor unpacks
  // the body.
  return new Promise((resolve, reject) => {
    http
      .request({ host: '127.0.0.1', port: server.port, method, path: target, headers }, (res) => {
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
      .on('error', reject)
      .end();
  });
}

/** What the process printed while `run` ran, on any of the console's outlets. */
async function printedDuring(run: () => Promise<void>): Promise<string> {
  const lines: string[] = [];
  const outlets = ['log', 'info', 'warn', 'error', 'debug'] as const;
  // The original methods are copied before the loop below replaces them; taken later, the copy
  // would hold the replacements and the console would stay muted.
  const kept = Object.fromEntries(outlets.map((name) => [name, console[name]]));
  for (const name of outlets) {
    // `inspect` writes an Error out with its stack, so a logged error shows its stack and folders
    // in the text the tests compare.
    console[name] = (...args: unknown[]) => lines.push(args.map((a) => inspect(a)).join(' '));
  }
  try {
    await run();
  } finally {
    // Runs also when `run` rejects, otherwise one failed request would silence the console for the
    // tests after it.
    Object.assign(console, kept);
  }
  return lines.join('\n');
}

/** The policy's directives, each with its sources. */
function directives(policy: string): Map<string, string[]> {
  // For example "object-src 'none'; connect-src 'self' ws:" gives object-src with one source and
  // connect-src with two. A directive given twice would keep its last sources.
  return new Map(
    policy.split(';').flatMap((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      // A trailing semicolon leaves an empty part, whose name is the empty string; it is dropped
      // here.
      return name ? [[name, sources] as const] : [];
    }),
  );
}

describe('web export server', () => {
  let root: string;
  let server: WebServer;
  const get = (url: URL, headers: Record<string, string> = {}) =>
    request(server, 'GET', `${url.pathname}${url.search}`, headers);

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
    // The `id="root"` in this page is the mark by which later tests recognise that index.html was
    // served, and not the follow page or an error.
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'assets', 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    fs.writeFileSync(path.join(root, 'assets', `index-${HASH}.js`), BUNDLE);
    fs.mkdirSync(path.join(root, 'follow'));
    fs.writeFileSync(path.join(root, 'follow', 'index.html'), '<!doctype html><h1>Followed</h1>');
    // Port 0 lets the system pick a free port, so runs do not collide; the port actually taken is
    // read back from `server.port`.
    server = await startServer({ root, port: 0 });
  });

  // The server is closed before its folder is deleted, so it is never left serving files that are
  // gone.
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
  // The loop registers the tests while the suite is being described, before `before` has run.
  // `server` is therefore read only inside the test callback.
  for (const { path: urlPath, status, type } of cases) {
    it(`GET ${urlPath} answers ${status} ${type} with the isolation headers`, async () => {
      const response = await fetch(new URL(urlPath, server.url));
      assert.equal(response.status, status);
      // Matched as a prefix, so a charset after the type is accepted.
      assert.match(response.headers.get('content-type') ?? '', new RegExp(`^${type}`));
      assert.equal(response.headers.get('cross-origin-opener-policy'), 'same-origin');
      assert.equal(response.headers.get('cross-origin-embedder-policy'), 'require-corp');
      if (type === 'text/html' && status === 200) {
        assert.match(await response.text(), /id="root"/);
      }
    });
  }

  // The first row lists br last and still expects it, so the choice is the server's preference and
  // not the order of the header.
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
      // The compressed body must be under 1350 bytes, a quarter of 5400, which shows it was really
      // compressed and not just labelled so.
      if (encoding) assert.ok(answer.body.length < BUNDLE.length / 4);
      assert.equal(answer.headers['cross-origin-embedder-policy'], 'require-corp');
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
      // Without Vary, a shared cache could hand a compressed copy to a client that did not ask for
      // that encoding.
      if (encoding) assert.equal(answer.headers.vary, 'Accept-Encoding');
    });
  }

  it('a hashed file is kept for good; index.html and a missing file are asked again', async () => {
    const hashed = await get(new URL(`assets/index-${HASH}.js`, server.url));
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The name has the same hashed shape as the real bundle, yet its 404 must not be cached for a
    // year: the file may exist after the next export.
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
      // Sending the ETag back stands for a browser checking its copy: unchanged content costs a
      // 304 with no body.
      const again = await get(new URL(urlPath, server.url), { 'If-None-Match': etag });
      assert.equal(again.status, 304, urlPath);
      assert.equal(again.body.length, 0);
    }
  });

  it('a byte range is answered from the file as stored', async () => {
    const answer = await get(new URL(`assets/index-${HASH}.js`, server.url), {
      'Accept-Encoding': 'br',
      Range: 'bytes=0-9',
    });
    // The range counts bytes of the stored file, so the answer is left uncompressed although br is
    // accepted. Both ends are inclusive: 0-9 is ten bytes, the same as `slice(0, 10)`.
    assert.equal(answer.status, 206);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.body.toString('utf8'), BUNDLE.slice(0, 10));
  });

  it('every answer carries the isolation and security headers, an error’s too', async () => {
    // The list spans successes, a 404, a 405 and a 400, so the headers are checked on the refusals
    // as well as on the files.
    const answers: [string, string, Record<string, string>?][] = [
      ['GET', '/'],
      ['HEAD', '/'],
      ['GET', '/calendar/graph'],
      ['GET', '/follow'],
      ['GET', '/assets/sqlite.wasm'],
      ['GET', `/assets/index-${HASH}.js`, { 'Accept-Encoding': 'br' }],
      ['GET', `/assets/index-${HASH}.js`, { 'Accept-Encoding': 'identity' }],
      ['GET', '/assets/missing.js'],
      ['POST', '/'],
      ['GET', '/%E0%A4%A'],
    ];
    const expected = { ...isolationHeaders, ...securityHeaders };
    // Guards the loop below: were the exported set emptied, there would be nothing left to compare
    // and the test would pass for no reason.
    assert.ok(Object.keys(securityHeaders).length >= 4);
    for (const [method, target, headers] of answers) {
      const answer = await request(server, method, target, headers);
      for (const [name, value] of Object.entries(expected)) {
        // Node gives response header names in lower case, whatever case the server wrote them in.
        assert.equal(answer.headers[name.toLowerCase()], value, `${method} ${target}: ${name}`);
      }
    }
  });

  it('the pages run only their own scripts, connect to a broker, and cannot be framed', async () => {
    const page = await get(new URL('/', server.url));
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    assert.equal(page.headers['x-frame-options'], 'DENY');
    const policy = directives(String(page.headers['content-security-policy']));
    // `deepEqual` pins the complete source list, so an added source fails here too. `worker-src`
    // below is looser and only has to include 'self'.
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
    assert.deepEqual(policy.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
    assert.deepEqual(policy.get('connect-src'), ["'self'", 'ws:', 'wss:']);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('base-uri'), ["'none'"]);
    assert.ok(policy.get('worker-src')?.includes("'self'"));
    // Goes through whatever directives the policy has, so one added later is held to the same
    // limits without a change here.
    for (const [name, sources] of policy) {
      for (const loose of ['*', 'http:', 'https:', "'unsafe-eval'"]) {
        assert.ok(!sources.includes(loose), `${name} allows ${loose}`);
      }
      // The styles react-native-web writes at run time are the one inline content allowed.
      if (name !== 'style-src') assert.ok(!sources.includes("'unsafe-inline'"), name);
    }
  });

  const WRITES = ['POST', 'PUT', 'DELETE', 'OPTIONS', 'TRACE', 'PATCH', 'PROPFIND'];
  for (const method of WRITES) {
    it(`${method} gets 405 with the methods allowed, on a page, the follow page and a bundle`, async () => {
      // br is accepted in each request, yet the refusal must come back as plain text, also for the
      // bundle that a GET would compress.
      for (const target of ['/', '/follow', `/assets/index-${HASH}.js`, '/assets/sqlite.wasm']) {
        const answer = await request(server, method, target, { 'Accept-Encoding': 'br' });
        assert.equal(answer.status, 405, `${method} ${target}`);
        assert.equal(answer.headers.allow, 'GET, HEAD');
        assert.equal(answer.body.toString('utf8'), 'Method Not Allowed\n');
      }
    });
  }

  it('HEAD answers as GET would, without the body', async () => {
    const answer = await request(server, 'HEAD', '/');
    assert.equal(answer.status, 200);
    assert.match(String(answer.headers['content-type']), /^text\/html/);
    assert.equal(answer.body.length, 0);
  });

  // These targets need the raw `request`. In the first, the final %A lacks its second hex digit;
  // in the second, the byte ff cannot occur in UTF-8.
  const MALFORMED = [
    { target: '/%E0%A4%A', what: 'a cut-off percent-encoding' },
    { target: '/assets/%ff.wasm', what: 'a byte that is no UTF-8' },
    { target: '/index.html%00.js', what: 'a NUL' },
    { target: '/follow%00', what: 'a NUL after the follow page' },
    { target: `/assets/index-${HASH}.js%00`, what: 'a NUL after a bundle' },
    { target: '*', what: 'no path at all' },
    { target: 'http://127.0.0.1/index.html', what: 'a full URL' },
  ];
  for (const { target, what } of MALFORMED) {
    it(`${what} (${target}) gets 400, with no stack or folder said`, async () => {
      let answer: Answer | undefined;
      // `answer` is assigned inside the callback because `printedDuring` returns only the printed
      // text; this works because the server logs to this same process's console.
      const printed = await printedDuring(async () => {
        answer = await request(server, 'GET', target, { 'Accept-Encoding': 'br' });
      });
      assert.equal(answer?.status, 400);
      assert.equal(answer?.body.toString('utf8'), 'Bad Request\n');
      assert.equal(printed, '');
    });
  }

  it('a path the URL parser refuses (//) is served, and the server goes on', async () => {
    // Resolved as a URL, a leading // starts a host name: here an empty host, a port that is no
    // number, and a bracket never closed.
    for (const target of ['//', '//a:b', '//[']) {
      const printed = await printedDuring(async () => {
        const answer = await request(server, 'GET', target);
        assert.equal(answer.status, 200, target);
        assert.match(answer.body.toString('utf8'), /id="root"/);
      });
      assert.equal(printed, '');
    }
    assert.equal((await get(new URL('/', server.url))).status, 200);
  });

  it('a name too long for the file system is a 404, with no stack or folder said', async () => {
    let answer: Answer | undefined;
    const printed = await printedDuring(async () => {
      // The name is 303 characters long, beyond the 255 that common file systems allow, so the
      // lookup fails with an error other than "not found".
      answer = await get(new URL(`/assets/${'a'.repeat(300)}.js`, server.url));
    });
    assert.equal(answer?.status, 404);
    assert.ok(!answer?.body.toString('utf8').includes(root));
    assert.equal(printed, '');
  });

  it('a busy port is named, with the way to choose another', async () => {
    // The suite's own server holds the port, so the clash is certain. The validator has to return
    // true for `assert.rejects` to pass.
    await assert.rejects(startServer({ root, port: server.port }), (error) => {
      assert.ok(error instanceof PortInUseError);
      assert.equal(error.port, server.port);
      return true;
    });
    // `spawnSync` blocks this process, but the listening socket stays bound, which is all the
    // clash needs. If the script did start serving, the timeout would end it and the status would
    // not be 1.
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
    // A stack trace would show as an indented line starting with "at"; the user should see only
    // the message.
    assert.doesNotMatch(result.stderr, /\n\s+at /);
  });
});
