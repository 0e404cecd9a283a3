// What the README tells a newcomer to run must exist and do what it says.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The README and package.json are read from the folder above this one, so the tests do not depend
 * on the working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');
const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts;

test('every "npm run" the README names is a script of the project', () => {
  // The README text "npm run serve:production" yields "serve:production"; the set drops repeats.
  const named = new Set([...readme.matchAll(/npm run ([\w:-]+)/g)].map((match) => match[1]));
  assert.ok(named.has('build'));
  assert.deepEqual(
    [...named].filter((name) => !(name in scripts)),
    [],
  );
});

test("the README's command to serve a production build serves it, with the headers it tells a host to send", async () => {
  // The m flag makes ^ and $ match at line ends, so the command must fill a whole line.
  const command = /^npm run build && npm run ([\w:-]+)$/m.exec(readme);
  assert.ok(command, 'the README names no command that serves a production build');
  // No shell runs the script here: it is split at single spaces, and its leading "node" gives way
  // to this process's own binary.
  const [program, ...args] = scripts[command[1]].split(' ');
  assert.equal(program, 'node');
  const hostHeaders = /^Content-Security-Policy: .*$|^X-Frame-Options: .*$/gm;
  const told = readme.match(hostHeaders) ?? [];
  assert.equal(told.length, 2, 'the README names the headers a host should send');

  const build = mkdtempSync(join(tmpdir(), 'readme-build-'));
  writeFileSync(join(build, 'index.html'), '<p>app</p>');
  // Port 0 lets the system pick a free port, so the real one has to be read from the server's
  // output.
  const server = spawn(process.execPath, [...args, '--dir', build, '--port', '0'], { cwd: root });
  try {
    // The server prints this line once it listens, so a request after it cannot come too early.
    const [line] = await once(createInterface({ input: server.stdout }), 'line');
    const url = /http:\/\/127\.0\.0\.1:\d+/.exec(line)?.[0];
    assert.ok(url, line);
    // The build folder holds only index.html, so /servers/1 tests the fallback to it. fetch
    // unpacks the gzip body but keeps the header.
    const answer = await fetch(`${url}/servers/1`, { headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(answer.status, 200);
    assert.equal(await answer.text(), '<p>app</p>');
    assert.equal(answer.headers.get('content-encoding'), 'gzip');
    // Rebuilds each README line with the value received, so a differing value or a missing header
    // ("null") fails the comparison.
    const sent = told.map((header) => {
      const [name] = header.split(':');
      return `${name}: ${answer.headers.get(name)}`;
    });
    assert.deepEqual(sent, told);
  } finally {
    server.kill();
    rmSync(build, { recursive: true, force: true });
  }
});
