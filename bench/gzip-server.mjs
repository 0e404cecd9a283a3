// A loopback static server that answers gzip, as a production host would, so the bench counts transfer sizes
// a user would pay. Files are compressed once and kept: the bench serves the same few files many times.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { constants, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
// Already compressed formats gain nothing from gzip.
const STORED = new Set(['.png', '.woff2', '.ico']);

export function createGzipServer(rootDir) {
  const root = resolve(rootDir);
  const cache = new Map();

  const load = (file) => {
    let entry = cache.get(file);
    if (!entry) {
      const raw = readFileSync(file);
      const ext = extname(file);
      entry = {
        type: TYPES[ext] ?? 'application/octet-stream',
        raw,
        gzip: STORED.has(ext) ? null : gzipSync(raw, { level: constants.Z_BEST_COMPRESSION }),
      };
      cache.set(file, entry);
    }
    return entry;
  };

  return createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat || stat.isDirectory()) {
      // Single-page app: every unknown path is the page itself.
      file = join(root, 'index.html');
      if (!statSync(file, { throwIfNoEntry: false })) {
        res.writeHead(404).end();
        return;
      }
    }
    const entry = load(file);
    const gzip = entry.gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    const body = gzip ? entry.gzip : entry.raw;
    res.writeHead(200, {
      'Content-Type': entry.type,
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
}
