/*
 * Drives the static server over real HTTP and compares status, headers and body with tables of
 * paths. One server without gzip is shared by the suite; tests that need other options or another
 * folder start their own and close it in a finally block. The served folder `build` sits inside a
 * temporary folder that also holds `secret.txt`, so a path that climbs out of the root has
 * something to find there. Both helpers work by promise: `serve` gives a port and a close
 * function, `get` one answer with its body already unzipped.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { createStaticServer } from './static-server.mjs';

// The raw path goes out as written: fetch would not send some of these as they stand.
function get(port, path, headers = {}) {
  // Resolves for any status, 400 and 403 included; only a connection error rejects, so the tests
  // can compare refusals like other answers.
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        // The header is kept as a flag before the body is unzipped, because afterwards a zipped
        // and a plain answer hold the same text.
        const gzip = res.headers['content-encoding'] === 'gzip';
        const body = (gzip ? gunzipSync(raw) : raw).toString('utf8');
        resolve({ status: res.statusCode, type: res.headers['content-type'], headers: res.headers, gzip, body });
      });
    })
      .on('error', reject)
      .end();
  });
}

async function serve(root, options) {
  const server = createStaticServer(root, options);
  // Port 0 lets the system pick a free port, which is known only once listening has begun;
  // `address()` is read after this wait.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = () =>
    new Promise((resolve) => {
      // `close` takes no new connections but calls back only when the open ones have ended, so the
      // next line cuts those off and the promise cannot hang on an idle client.
      server.close(resolve);
      server.closeAllConnections();
    });
  return { port: server.address().port, close };
}

// The time-out turns a request the server never answers (it crashed inside its handler) into a failure.
describe('static server', { timeout: 10_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'static-server-'));
  const root = join(dir, 'build');
  let site;
  before(async () => {
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<p>app</p>');
    writeFileSync(join(root, 'main.js'), 'run()');
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    site = await serve(root);
  });
  after(async () => {
    // The server goes before the folder it reads from.
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('serves files, sends unknown paths to the app, refuses bad paths, and keeps running', async () => {
    const cases = [
      { path: '/main.js', status: 200, type: /^text\/javascript/, body: 'run()' },
      { path: '/', status: 200, type: /^text\/html/, body: '<p>app</p>' },
      { path: '/assets/', status: 200, body: '<p>app</p>' },
      { path: '/servers/42', status: 200, body: '<p>app</p>' },
      { path: '/main.js/more', status: 200, body: '<p>app</p>' },
      { path: '/main%2Ejs', status: 200, body: 'run()' },
      { path: '/%E0%A4%A', status: 400 },
      { path: '/50%', status: 400 },
      { path: '/a%00b', status: 400 },
      { path: '/..%2Fsecret.txt', status: 403 },
      { path: '/%2E%2E%2F%2E%2E%2Fsecret.txt', status: 403 },
    ];
    // A case without `body` is a refusal, and its answer must not contain the text of
    // `secret.txt`. `/..%2Fsecret.txt` decodes to `/../secret.txt`, one level above `build`,
    // exactly where that file lies, hence 403; `/50%` cannot be decoded at all, hence 400.
    for (const { path, status, type, body } of cases) {
      const res = await get(site.port, path);
      assert.equal(res.status, status, path);
      if (type) assert.match(res.type, type, path);
      if (body) assert.equal(res.body, body, path);
      else assert.doesNotMatch(res.body, /outside/, path);
    }
    // Asked after the malformed paths, this shows that none of them brought the server down.
    assert.equal((await get(site.port, '/')).status, 200);
  });

  test('with gzip, compresses text for a client that takes it, and sends pictures and other clients plain', async () => {
    writeFileSync(join(root, 'assets', 'logo.png'), 'png bytes');
    const zipped = await serve(root, { gzip: true });
    try {
      const cases = [
        { path: '/main.js', accept: 'gzip, br', gzip: true, body: 'run()' },
        { path: '/servers/1', accept: 'gzip', gzip: true, body: '<p>app</p>' },
        { path: '/main.js', accept: 'identity', gzip: false, body: 'run()' },
        { path: '/assets/logo.png', accept: 'gzip', gzip: false, body: 'png bytes' },
        { path: '/50%', accept: 'gzip', status: 400 },
      ];
      // Status defaults to 200, so only the refused path states its own. The flag and the body are
      // compared as a pair: `identity` must give false and `run()`, `gzip, br` true and the same
      // `run()`.
      for (const { path, accept, gzip, body, status = 200 } of cases) {
        const res = await get(zipped.port, path, { 'Accept-Encoding': accept });
        assert.equal(res.status, status, path);
        if (body) assert.deepEqual([res.gzip, res.body], [gzip, body], `${path} ${accept}`);
      }
    } finally {
      await zipped.close();
    }
  });

  test('forbids every other page to frame the app, in every answer and both ways browsers read it', async () => {
    const zipped = await serve(root, { gzip: true });
    try {
      // The pairs cover a page, a script, a refused path and a zipped answer, since headers set in
      // only one of those branches would be missing from the others.
      for (const [port, path] of [
        [site.port, '/'],
        [site.port, '/main.js'],
        [site.port, '/50%'],
        [zipped.port, '/servers/1'],
      ]) {
        const { headers } = await get(port, path);
        assert.equal(headers['content-security-policy'], "frame-ancestors 'none'", path);
        assert.equal(headers['x-frame-options'], 'DENY', path);
      }
    } finally {
      await zipped.close();
    }
  });

  test('a folder without the app answers 404 to what it lacks', async () => {
    // `missing` is never created, so even the fallback to `index.html` finds nothing and the
    // answer is 404 instead of the app.
    const empty = await serve(join(dir, 'missing'));
    try {
      assert.equal((await get(empty.port, '/anything')).status, 404);
    } finally {
      await empty.close();
    }
  });
});
