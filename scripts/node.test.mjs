// The project's own Node: every npm script, and every tool they start, must run on the Node 24 that the project
// pins, not on the machine's own Node (often 20). Run through an npm script (npm test, npm run test:agent).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const pinned = readFileSync(join(root, '.nvmrc'), 'utf8').trim();
const platformPackage = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`;
const bundled = join(root, 'node_modules', platformPackage, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');

test('one Node 24 version is pinned in .nvmrc, engines and every platform package', () => {
  assert.match(pinned, /^24\.\d+\.\d+$/);
  assert.equal(pkg.engines.node, '^24.15.0');
  const [, minor] = pinned.split('.').map(Number);
  assert.ok(minor >= 15, `.nvmrc ${pinned} is below the engines range`);
  const platforms = Object.entries(pkg.optionalDependencies).filter(([name]) => /^node-(linux|win|darwin)-/.test(name));
  assert.ok(platforms.length > 0, 'no Node platform package among the optional dependencies');
  for (const [name, version] of platforms) {
    assert.equal(version, pinned, `${name} is not the version in .nvmrc`);
  }
});

test('this script and a plain "node" in the shell of an npm script both run Node 24', () => {
  assert.equal(process.versions.node.split('.')[0], '24', `ran on Node ${process.version}`);
  // What an npm script's command line or a tool's "#!/usr/bin/env node" finds first on PATH.
  const shell = process.platform === 'win32' ? 'cmd' : 'sh';
  const args = process.platform === 'win32' ? ['/c', 'node --version'] : ['-c', 'node --version'];
  assert.match(execFileSync(shell, args, { encoding: 'utf8' }).trim(), /^v24\./);
});

test('where the platform package is installed, npm scripts run on its binary, at the pinned version', (t) => {
  if (!(platformPackage in pkg.optionalDependencies)) {
    t.skip(`no ${platformPackage} package: Node comes from the user's own install (.nvmrc)`);
    return;
  }
  assert.ok(existsSync(bundled), `${platformPackage} is a dependency for this machine but is not installed`);
  assert.equal(realpathSync(process.execPath), realpathSync(bundled));
  assert.equal(process.version, `v${pinned}`);
});
