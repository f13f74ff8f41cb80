import compression from 'compression';
import mime from 'mime-types';
import Negotiator from 'negotiator';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { inspect, promisify } from 'node:util';
import zlib from 'node:zlib';
import onHeaders from 'on-headers';
import handler from 'serve-handler';

// SharedArrayBuffer (and with it expo-sqlite's OPFS storage) is only available to a
// cross-origin isolated page, so every response carries this pair.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// What the pages may load and who may frame them. Everything comes from this
// origin (fonts, the beep, the database's wasm) unless said here. The database
// is WebAssembly ('wasm-unsafe-eval'), and a cross-origin isolated page gets
// its worker from Metro through a blob: that loads the worker's bundle from
// here (only a script already running on the page can make a blob: URL).
// react-native-web writes its styles into <style> elements and attributes as
// it draws, and makes some images as data: or blob: URLs. The follow page
// reaches the broker the user names over ws: or wss:. The alarm's beep plays
// from a blob: the page fetched ahead, so an alarm never waits on the network.
// No page may be framed,
// so no foreign page can lay itself over "Ok".
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "connect-src 'self' ws: wss:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer, an error's too. */
export const securityHeaders = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  // For a browser that predates frame-ancestors.
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  // Another site cannot pull these files into its own page either.
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const HOST = '127.0.0.1';
const ALLOWED_METHODS = 'GET, HEAD';

// Paths without a file extension are app routes and get index.html, so a reload on any
// route still boots the app; a missing asset (.js, .wasm, ...) stays a 404 instead of
// turning into HTML that fails to parse somewhere far from the cause.
const spaFallback = [{ source: '**', destination: '/index.html' }];
// The follow page is a page of its own, outside the app. serve-handler applies
// every later rule to a rewritten path too, so it gets a list of its own.
const followPage = [{ source: '/follow', destination: '/follow/index.html' }];

/** The path as sent, before its query; the door has checked it is one. */
function pathnameOf(req) {
  return (req.url ?? '/').split(/[?#]/, 1)[0];
}

/**
 * Why the door turns `req` away, or undefined when it may go on: only reads,
 * and only a path that decodes to one without a NUL. A full URL or `*` is
 * no path of this server's.
 * @param {import('node:http').IncomingMessage} req
 * @returns {{ status: number, text: string, headers?: Record<string, string> } | undefined}
 */
function refusal(req) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return { status: 405, text: 'Method Not Allowed', headers: { Allow: ALLOWED_METHODS } };
  }
  const raw = pathnameOf(req);
  let decoded;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    decoded = undefined;
  }
  if (!raw.startsWith('/') || decoded === undefined || decoded.includes('\0')) {
    return { status: 400, text: 'Bad Request' };
  }
  return undefined;
}

function isRoute(req) {
  return path.posix.extname(pathnameOf(req)) === '';
}

// The export names its bundles and assets by their content's hash
// (index-<32 hex>.js, Ionicons.<32 hex>.ttf): such a file never changes, so the
// browser keeps it for good. Everything else, index.html first, is asked again
// each time and answered 304 while its ETag still matches.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * Set as the headers go out, so a missing hashed file's 404 is not kept.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 */
function setCachePolicy(req, res) {
  const hashed = HASHED_NAME.test(path.posix.basename(pathnameOf(req)));
  onHeaders(res, function cachePolicy() {
    this.setHeader('Cache-Control', hashed && this.statusCode < 300 ? IMMUTABLE : REVALIDATE);
  });
}

// Brotli or gzip, whichever the browser asks for (the bundle, the wasm and the
// fonts all shrink); a byte range is sent as it is stored.
const compress = compression({
  filter: (req, res) => req.headers.range === undefined && compression.filter(req, res),
});

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The hashed files never change, so each is compressed once, in the
 * background when the server starts, and sent from memory: compressing the
 * bundle on every request took longer than sending it over a local link.
 * Keyed by URL path, so a request never names a file itself.
 * @param {string} root
 * @returns {Map<string, Promise<{ type: string, br: Buffer, gzip: Buffer } | undefined>>}
 */
function compressHashedFiles(root) {
  const files = new Map();
  const walk = async (dir) => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (HASHED_NAME.test(entry.name)) {
        const type = mime.contentType(entry.name);
        if (!type || !compression.filter({ headers: {} }, { getHeader: () => type })) continue;
        const urlPath = `/${path.relative(root, full).split(path.sep).join('/')}`;
        const pending = fs.readFile(full).then(async (bytes) => ({
          type,
          br: await brotli(bytes, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 },
          }),
          gzip: await gzip(bytes, { level: 9 }),
        }));
        files.set(
          urlPath,
          pending.catch(() => undefined),
        );
      }
    }
  };
  walk(root).catch(() => {});
  return files;
}

/** Answers from memory when a compressed copy is ready and wanted; false otherwise. */
async function sendCompressed(req, res, compressed) {
  if (req.headers.range !== undefined) return false;
  const pending = compressed.get(decodeURIComponent(pathnameOf(req)));
  const encoding =
    pending &&
    new Negotiator(req).encoding(['br', 'gzip', 'identity'], { preferred: ['br', 'gzip'] });
  if (encoding !== 'br' && encoding !== 'gzip') return false;
  const file = await pending;
  if (!file) return false;
  const body = file[encoding];
  res.writeHead(200, {
    'Content-Type': file.type,
    'Content-Encoding': encoding,
    'Content-Length': body.length,
    Vary: 'Accept-Encoding',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}

/** The port asked for is taken by another program. */
export class PortInUseError extends Error {
  /** @param {number} port */
  constructor(port) {
    super(`Port ${port} on ${HOST} is already in use`);
    this.name = 'PortInUseError';
    this.port = port;
  }
}

/** What a server fault prints: its code, never its stack or a folder. */
function faultLine(error) {
  const name = (error && (error.code || error.name)) || 'unknown';
  return `Error: ${name} while serving a file`;
}

/**
 * serve-handler prints an unexpected file-system error as it is, stack and
 * folders included, and leaves a failed read stream's error unheard, which
 * would end the process. These hand it errors that print as one line, and a
 * name too long for the file system is no file: a 404 like any other.
 * @param {import('node:http').ServerResponse} res
 * @param {(error: unknown) => void} report
 */
function fileSystemFor(res, report) {
  const quiet = (error) => {
    if (error?.code === 'ENOENT' || error?.code === 'ENOTDIR') return error;
    if (error?.code === 'ENAMETOOLONG') return Object.assign(new Error(), { code: 'ENOENT' });
    const line = faultLine(error);
    return { code: error?.code, [inspect.custom]: () => line };
  };
  const wrap =
    (call) =>
    (...args) =>
      call(...args).catch((error) => {
        throw quiet(error);
      });
  return {
    lstat: wrap(fs.lstat),
    realpath: wrap(fs.realpath),
    readdir: wrap(fs.readdir),
    createReadStream: (...args) =>
      createReadStream(...args).on('error', (error) => {
        report(error);
        res.destroy();
      }),
  };
}

/**
 * Serves the web export in `root` on 127.0.0.1. Port 0 picks a free port.
 * Only GET and HEAD of a well-formed path are served; every answer carries
 * the isolation and security headers. A fault prints one line naming its
 * code: a request can never make it print a stack or a folder.
 *
 * @param {{ root: string, port?: number }} options
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 * @throws {PortInUseError} when the port is taken
 */
export function startServer({ root, port = 0 }) {
  const compressed = compressHashedFiles(root);
  const report = (error) => console.error(faultLine(error));
  const fail = (res, error) => {
    report(error);
    if (!res.headersSent) res.statusCode = 500;
    res.end();
  };
  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries({ ...isolationHeaders, ...securityHeaders })) {
      res.setHeader(name, value);
    }
    const refused = refusal(req);
    if (refused) {
      res.writeHead(refused.status, {
        ...refused.headers,
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': REVALIDATE,
      });
      res.end(req.method === 'HEAD' ? undefined : `${refused.text}\n`);
      return;
    }
    const route = isRoute(req);
    setCachePolicy(req, res);
    sendCompressed(req, res, compressed).then(
      (sent) => {
        if (sent) return;
        compress(req, res, () => {
          handler(
            req,
            res,
            {
              public: root,
              directoryListing: false,
              etag: true,
              rewrites: !route ? [] : pathnameOf(req) === '/follow' ? followPage : spaFallback,
            },
            fileSystemFor(res, report),
          ).catch((error) => fail(res, error));
        });
      },
      (error) => fail(res, error),
    );
  });

  return new Promise((resolve, reject) => {
    const failed = (error) =>
      reject(error && error.code === 'EADDRINUSE' ? new PortInUseError(port) : error);
    server.once('error', failed);
    server.listen(port, HOST, () => {
      server.off('error', failed);
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://${HOST}:${actualPort}/`,
        port: actualPort,
        close: () =>
          new Promise((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            // A browser keeps idle keep-alive sockets open, which would hold close() up.
            server.closeAllConnections();
          }),
      });
    });
  });
}
