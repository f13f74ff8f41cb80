import http from 'node:http';
import path from 'node:path';
import { URL } from 'node:url';
import handler from 'serve-handler';

// SharedArrayBuffer (and with it expo-sqlite's OPFS storage) is only available to a
// cross-origin isolated page, so every response carries this pair.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

const HOST = '127.0.0.1';

// Paths without a file extension are app routes and get index.html, so a reload on any
// route still boots the app; a missing asset (.js, .wasm, ...) stays a 404 instead of
// turning into HTML that fails to parse somewhere far from the cause.
const spaFallback = [{ source: '**', destination: '/index.html' }];

function isRoute(req) {
  const { pathname } = new URL(req.url ?? '/', 'http://localhost');
  return path.posix.extname(pathname) === '';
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

/**
 * Serves the web export in `root` on 127.0.0.1. Port 0 picks a free port.
 *
 * @param {{ root: string, port?: number }} options
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 * @throws {PortInUseError} when the port is taken
 */
export function startServer({ root, port = 0 }) {
  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(isolationHeaders)) {
      res.setHeader(name, value);
    }
    handler(req, res, {
      public: root,
      directoryListing: false,
      rewrites: isRoute(req) ? spaFallback : [],
    }).catch((error) => {
      console.error('Error: ', error);
      if (!res.headersSent) res.statusCode = 500;
      res.end();
    });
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
