import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/**
 * Serves the built app from `root`, every reply with `headers` (the page's policy).
 * Paths that name no file get index.html, so the app's router decides what an unknown
 * path shows. Paths never leave `root`.
 */
export function createStaticSite(root: string, headers: Record<string, string> = {}) {
  const rootWithSep = root.endsWith(sep) ? root : root + sep;
  return function serveStatic(request: IncomingMessage, response: ServerResponse): void {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
    } catch {
      response.writeHead(400, headers).end('Bad request path');
      return;
    }
    const candidate = normalize(join(root, pathname));
    const insideRoot = candidate.startsWith(rootWithSep);
    const file =
      insideRoot && existsSync(candidate) && statSync(candidate).isFile()
        ? candidate
        : join(root, 'index.html');
    if (!existsSync(file)) {
      response
        .writeHead(503, { ...headers, 'content-type': 'text/plain' })
        .end('The app has not been built yet.');
      return;
    }
    const stream = createReadStream(file);
    stream.once('open', () => {
      response.writeHead(200, {
        ...headers,
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
      });
      stream.pipe(response);
    });
    // A file that cannot be read (removed by a rebuild, not a plain file) fails this
    // request only, never the whole server.
    stream.once('error', () => {
      if (response.headersSent) response.destroy();
      else
        response
          .writeHead(500, { ...headers, 'content-type': 'text/plain' })
          .end('The file could not be read.');
    });
  };
}
