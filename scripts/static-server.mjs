// A small static file server for the app's browser build: files from one folder, and index.html for
// every other page address (the app routes in the browser).
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function fileAt(rootDir, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const full = resolve(rootDir, '.' + path);
  // Nothing outside the folder, whatever the address says.
  if (full !== rootDir && !full.startsWith(rootDir + sep)) return null;
  try {
    const st = statSync(full);
    if (st.isFile()) return { full, size: st.size };
    if (st.isDirectory()) {
      const index = join(full, 'index.html');
      const ist = statSync(index);
      if (ist.isFile()) return { full: index, size: ist.size };
    }
  } catch {
    /* not there */
  }
  return null;
}

/**
 * Starts serving `dir` on host:port; resolves with the listening server once it is up. Address
 * paths with a file extension that match no file get a 404; any other path gets index.html.
 */
export function serveStatic({ dir, host = '127.0.0.1', port = 0 }) {
  const rootDir = resolve(dir);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0] || '/';
    let found = fileAt(rootDir, urlPath);
    if (!found) {
      if (extname(urlPath) && !urlPath.endsWith('.html')) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
        return;
      }
      found = fileAt(rootDir, '/index.html');
      if (!found) {
        res
          .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
          .end('The app has not been built yet\n');
        return;
      }
    }
    const type = TYPES[extname(found.full).toLowerCase()] ?? 'application/octet-stream';
    // Bundles and assets carry content hashes in their names; the page itself must always be fresh.
    const immutable = /\/(_expo\/static|assets)\//.test(urlPath) && !found.full.endsWith('.html');
    res.writeHead(200, {
      'content-type': type,
      'content-length': found.size,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(found.full)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePromise(server);
    });
  });
}
