// A loopback static server of the production build, for browser tests, the benchmark and quick looks.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { constants, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
// Already compressed formats gain nothing from gzip.
const STORED = new Set(['.png', '.woff2', '.ico']);

// The path of the request, decoded; null when it cannot name a file (a broken escape, a NUL byte).
function requestPath(url) {
  let path;
  try {
    path = decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
  } catch {
    return null;
  }
  return path.includes('\0') ? null : path;
}

// A path through a file ("/app.js/x") or too long to look up is missing, like any other.
function look(file) {
  try {
    return statSync(file, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

function answer(root, req, res, compressed) {
  const path = requestPath(req.url);
  if (path === null) {
    res.writeHead(400).end();
    return;
  }
  let file = normalize(join(root, path));
  // Never serve outside the build folder.
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  let stat = look(file);
  if (!stat || stat.isDirectory()) {
    file = join(root, 'index.html');
    stat = look(file);
  }
  if (!stat) {
    res.writeHead(404).end();
    return;
  }
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  if (compressed) {
    const body = compressed(file);
    const gzip = body && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    const sent = gzip ? body : readFileSync(file);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': sent.length,
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : sent);
    return;
  }
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  // A file that goes away between the look and the read ends this answer, not the server.
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * With `gzip`, answers compressed as a production host would, so the benchmark counts what a user pays; files
 * are compressed once and kept, as the same few are served many times.
 */
export function createStaticServer(rootDir, { gzip = false } = {}) {
  const root = resolve(rootDir);
  const cache = new Map();
  const compressed = (file) => {
    if (!cache.has(file)) {
      cache.set(
        file,
        STORED.has(extname(file)) ? null : gzipSync(readFileSync(file), { level: constants.Z_BEST_COMPRESSION }),
      );
    }
    return cache.get(file);
  };
  return createServer((req, res) => {
    // A policy in a meta tag cannot say who may frame the page: only a header can, and older browsers read the second.
    res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
    res.setHeader('X-Frame-Options', 'DENY');
    try {
      answer(root, req, res, gzip ? compressed : null);
    } catch {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
}

export const USAGE = `usage: npm run serve:production [-- --port PORT] [--dir DIR]

Serves a production build (npm run build) at http://127.0.0.1:PORT, compressed as a host would.
  --port PORT   default 8100; 0 picks a free one
  --dir DIR     default dist/orvane/browser
`;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let values;
  try {
    ({ values } = parseArgs({
      options: { port: { type: 'string', default: '8100' }, dir: { type: 'string', default: 'dist/orvane/browser' } },
    }));
  } catch (error) {
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  const port = /^\d+$/.test(values.port) ? Number(values.port) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    process.stderr.write(`--port: 0 to 65535, not "${values.port}"\n\n${USAGE}`);
    process.exit(2);
  }
  if (!look(join(values.dir, 'index.html'))) {
    process.stderr.write(`No build in ${values.dir}: run "npm run build" first.\n`);
    process.exit(1);
  }
  const server = createStaticServer(values.dir, { gzip: true });
  server.once('error', (error) => {
    process.stderr.write(`Cannot serve on port ${port}: ${error.message}\n`);
    process.exit(1);
  });
  server.listen(port, '127.0.0.1', () => {
    process.stdout.write(`Serving ${values.dir} on http://127.0.0.1:${server.address().port}\n`);
  });
}
