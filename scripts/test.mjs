// Runs every check in order and ends with one line: "N passed, N failed" over all test runners.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { PHONE_OUTPUT } from './phone-build.mjs';

const ANSI = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');
let passed = 0;
let failed = 0;
const problems = [];

function run(label, command, args, env = {}) {
  process.stdout.write(`\n=== ${label}: ${command} ${args.join(' ')}\n`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', (code) => resolve({ code: code ?? 1, output: output.replace(ANSI, '') }));
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
  });
}

// node --test closes with "# pass N" (TAP) or "ℹ pass N" (spec, its default when not on a terminal since Node 23).
const NODE_PASS = /^(?:#|ℹ) pass (\d+)/m;
const NODE_FAIL = /^(?:#|ℹ) fail (\d+)/m;

function count(text, pattern) {
  const match = text.match(pattern);
  return match ? Number(match[1]) : 0;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (existsSync(candidate)) {
      return candidate;
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

async function step(label, command, args, env) {
  const result = await run(label, command, args, env);
  if (result.code !== 0) {
    problems.push(label);
  }
  return result;
}

await step('lint', 'npx', ['eslint', '.']);
await step('format', 'npx', ['prettier', '--check', '.']);
await step('type-check', 'npm', ['run', '--silent', 'typecheck']);

const unit = await step('unit tests', 'npx', ['ng', 'test', '--watch=false']);
const unitLine = unit.output.match(/^\s*Tests\s+(.*)$/m)?.[1] ?? '';
passed += count(unitLine, /(\d+) passed/);
failed += count(unitLine, /(\d+) failed/);

// The script "test:agent" names the script tests one by one: "node --test scripts/" would also pick up this file
// and run it again.
const agent = await step('demo agent and script tests', 'npm', ['run', '--silent', 'test:agent']);
passed += count(agent.output, NODE_PASS);
failed += count(agent.output, NODE_FAIL);

const build = await step('production build', 'npm', ['run', '--silent', 'build']);
// The browser tests open the phone configuration too; a failed build must not leave an older one for them.
rmSync(PHONE_OUTPUT, { recursive: true, force: true });
await step('phone build', 'npm', ['run', '--silent', 'build:phone']);

// cap sync copies the web build into the native projects, so their check waits for the build.
if (build.code !== 0) {
  problems.push('native project tests (no build)');
} else {
  const native = await step('native project tests', 'node', ['--test', 'scripts/native.test.mjs']);
  passed += count(native.output, NODE_PASS);
  failed += count(native.output, NODE_FAIL);
}

const chromium = findChromium();
if (!chromium) {
  problems.push('browser tests');
  process.stdout.write(
    '\nNo Chromium found for the browser tests: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.\n',
  );
} else if (build.code !== 0) {
  problems.push('browser tests (no build)');
} else {
  rmSync('test-results/e2e.json', { force: true });
  await step('browser tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
  if (existsSync('test-results/e2e.json')) {
    const stats = JSON.parse(readFileSync('test-results/e2e.json', 'utf8')).stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
    if (stats.flaky) {
      process.stdout.write(`\n${stats.flaky} browser test(s) passed only on their retry: see the list above\n`);
    }
  } else {
    problems.push('browser tests (no report)');
  }
}

if (problems.length > 0) {
  process.stdout.write(`\nFailed steps: ${problems.join(', ')}\n`);
}
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(problems.length > 0 || failed > 0 || passed === 0 ? 1 : 0);
