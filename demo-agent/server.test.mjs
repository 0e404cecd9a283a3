/*
 * Covers the agent's command line from flag parsing to a running process. The first tests call
 * parseFlags and compare the options it builds, the next hands bad settings straight to
 * createAgent, and the last starts server.mjs as a child, reads its address from standard output,
 * makes requests and stops it with a signal. Syntax errors are thus caught by the parser, while
 * the range of status codes, the form of paths and similar rules are checked where the agent is
 * made.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createAgent } from './agent.mjs';
import { parseFlags } from './cli.mjs';

describe('command line', () => {
  test('defaults listen on loopback port 19999 with no faults', () => {
    const flags = parseFlags([]);
    assert.equal(flags.host, '127.0.0.1');
    assert.equal(flags.port, 19999);
    assert.deepEqual(flags.agent.delays, {});
    assert.deepEqual(flags.agent.hang, []);
    assert.deepEqual(flags.agent.redirects, {});
    // Left undefined rather than filled with a number, so createAgent can tell an option that was
    // not given from a chosen 0, which --alarms accepts.
    assert.equal(flags.agent.rows, undefined);
    assert.equal(flags.agent.alarms, undefined);
    assert.equal(flags.agent.children, undefined);
    assert.equal(flags.agent.synthetic, false);
  });

  test('every flag reaches the agent options, repeatable ones as lists or maps', () => {
    const flags = parseFlags([
      '--port=0',
      '--synthetic',
      '--seed',
      '7',
      '--markup',
      '--user',
      'ada',
      '--password',
      'secret',
      '--delay',
      '/api/v1/charts=12000',
      '--delay',
      '/api/v1/data=5',
      '--status',
      '/api/v1/alarms=503',
      '--not-json',
      '/api/v1/chart',
      '--hang',
      '/api/v1/data',
      '--redirect',
      '/api/v1/charts=http://127.0.0.1:20000/api/v1/charts?a=b=c',
      '--rows',
      '300000',
      '--alarms',
      '0',
      '--children',
      '40',
    ]);
    // The flags above mix --port=0 with the two-word form. The redirect target holds more equals
    // signs, so the path ends at the first one and the rest, a=b=c included, belongs to the URL.
    assert.equal(flags.port, 0);
    assert.deepEqual(flags.agent, {
      user: 'ada',
      password: 'secret',
      synthetic: true,
      seed: 7,
      markup: true,
      delays: { '/api/v1/charts': 12000, '/api/v1/data': 5 },
      status: { '/api/v1/alarms': 503 },
      notJson: ['/api/v1/chart'],
      hang: ['/api/v1/data'],
      redirects: { '/api/v1/charts': 'http://127.0.0.1:20000/api/v1/charts?a=b=c' },
      rows: 300000,
      alarms: 0,
      children: 40,
    });
  });

  test('bad flags are refused', () => {
    // 1e4 is a number to JavaScript but is refused, as counts are written in plain digits. A user
    // without a password, or a password without a user, is refused as well.
    const cases = [
      ['--port', '70000'],
      ['--port', 'any'],
      ['--seed', '1.5'],
      ['--delay', '/api/v1/charts=soon'],
      ['--delay', '/api/v1/charts'],
      ['--status', '=500'],
      ['--redirect', 'http://127.0.0.1:20000/'],
      ['--rows', 'many'],
      ['--alarms', '1e4'],
      ['--children', 'some'],
      ['--user', 'ada'],
      ['--password', 'secret'],
      ['--verbose'],
      ['stray'],
    ];
    // The joined arguments are the failure message, so a case that is wrongly accepted names
    // itself.
    for (const args of cases) assert.throws(() => parseFlags(args), undefined, args.join(' '));
  });

  test('bad fault settings are refused when the agent is made', () => {
    // These have the right types but break a rule: status codes 99 and 600 lie just outside the
    // accepted range, paths need their leading slash, redirect targets need http, and rows must be
    // a whole number of at least 1.
    const cases = [
      { status: { '/api/v1/charts': 99 } },
      { status: { '/api/v1/charts': 600 } },
      { delays: { '/api/v1/charts': -1 } },
      { delays: { 'api/v1/charts': 10 } },
      { hang: ['api/v1/data'] },
      { redirects: { '/api/v1/charts': '127.0.0.1:20000/api/v1/charts' } },
      { redirects: { '/api/v1/charts': 'ftp://127.0.0.1/charts' } },
      { redirects: { 'api/v1/charts': 'http://127.0.0.1:20000/api/v1/charts' } },
      { rows: 0 },
      { rows: 2.5 },
      { alarms: -1 },
      { children: -1 },
      { children: 1.5 },
    ];
    for (const options of cases) assert.throws(() => createAgent(options), undefined, JSON.stringify(options));
  });
});

describe('server.mjs', () => {
  test('prints the address it listens on, guards it with the password, and never prints the password', async () => {
    const password = 'pa55-not-in-logs';
    const script = fileURLToPath(new URL('./server.mjs', import.meta.url));
    const child = spawn(process.execPath, [
      script,
      '--port',
      '0',
      '--synthetic',
      '--user',
      'ada',
      '--password',
      password,
    ]);
    // Gathers both output streams from the start, so the last check also covers what is written
    // during shutdown.
    let output = '';
    child.stderr.on('data', (chunk) => (output += chunk));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => (output += line));
    try {
      const [line] = await once(lines, 'line');
      const match = /^demo agent listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
      assert.ok(match, line);
      // Port 0 asks the system for a free port, so the printed one must be the port really bound
      // and not the 0 from the flag.
      assert.ok(Number(match[2]) > 0);
      assert.equal((await fetch(`${match[1]}/api/v1/charts`)).status, 401);
      const authorization = `Basic ${Buffer.from(`ada:${password}`).toString('base64')}`;
      assert.equal((await fetch(`${match[1]}/api/v1/charts`, { headers: { authorization } })).status, 200);
    } finally {
      // Runs after a failed assertion too, so the child does not outlive the test.
      child.kill('SIGTERM');
    }
    const [code] = await once(child, 'exit');
    // The exit code is 0 if the signal handler closed the server and exited by itself. A process
    // ended by the signal would report null here.
    assert.equal(code, 0);
    assert.ok(!output.includes(password));
  });
});
