// A tiny static file server on 127.0.0.1 for the benchmark pages: no caching surprises, correct
// MIME types for .wasm (streaming compilation) and a client-side-route fallback to index.html.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Looked up with what extname returns, so keys keep the dot and match by exact case; an extension
 * not listed is sent as application/octet-stream. serveStatic also tests these strings to choose
 * what to gzip, so changing one can switch compression on or off.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/**
 * The url ends without a slash, so callers append a path that starts with one.
 */
export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Extra routes answered before the files: path → body (and its type; bytes by default). */
export type ExtraRoutes = ReadonlyMap<string, Uint8Array | { type: string; body: string }>;

export interface ServeOptions {
  extra?: ExtraRoutes;
  /** Cross-origin isolation (COOP/COEP): finer performance.now() in the page. */
  isolated?: boolean;
  /** Text files gzip-compressed for a client that accepts it, as a real host serves them. */
  compress?: boolean;
}

/**
 * The port must be a concrete number, because the returned url repeats this argument instead of
 * asking the server which port it got.
 */
export async function serveStatic(
  root: string,
  port: number,
  options: ServeOptions = {},
): Promise<StaticServer> {
  const base = normalize(root);
  const extra: ExtraRoutes = options.extra ?? new Map();
  const isolation: Record<string, string> = options.isolated
    ? {
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      }
    : {};
  const server: Server = createServer((req, res) => {
    void (async () => {
      // The host is only there to let URL parse a relative request; taking pathname drops the
      // query string.
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const route = extra.get(path);
      if (route) {
        const typed =
          route instanceof Uint8Array ? { type: 'application/octet-stream', body: route } : route;
        res.writeHead(200, {
          'content-type': typed.type,
          'cache-control': 'no-store',
          ...isolation,
        });
        res.end(typed.body);
        return;
      }
      let file = normalize(join(base, path));
      // Decoding can bring back `..` segments: `/..%2Fdist2/a.js` under the root `dist` becomes
      // `dist2/a.js`. The added separator matters here, since `dist2` also starts with `dist`.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      const isFile = await stat(file).then(
        (s) => s.isFile(),
        () => false,
      );
      // A folder or missing path gets the index page with status 200, so the 404 below is left for
      // a file that cannot be read.
      if (!isFile) file = join(base, 'index.html');
      try {
        const body = await readFile(file);
        const type = types[extname(file)] ?? 'application/octet-stream';
        const gzip =
          options.compress === true &&
          /^(text\/|application\/(json|manifest)|image\/svg)/.test(type) &&
          /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
        res.writeHead(200, {
          'content-type': type,
          'cache-control': 'no-cache',
          ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
          ...isolation,
        });
        res.end(gzip ? gzipSync(body) : body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would hold back the close callback, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
