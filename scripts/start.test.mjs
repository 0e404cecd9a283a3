/*
 * Checks how the start script stops what it started, reports taken ports and parses its flags. The
 * process tests hand small listening children to runTogether inside a separate launcher process,
 * since it takes over signals and its result becomes an exit code. Each child prints its name, pid
 * and port, which the tests then use to signal it and to prove it gone. The port tests run the
 * real script against a port they hold, so it exits before it starts anything.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parseStartFlags } from './start.mjs';

const START = fileURLToPath(new URL('./start.mjs', import.meta.url));

// Stands in for ng serve or the agent: listens, says where, and can be told to quit (SIGUSR2) or to shrug off
// SIGTERM, as a busy process may.
const CHILD = `
const server = require('node:net').createServer();
if (process.env.STUBBORN) process.on('SIGTERM', () => {});
process.on('SIGUSR2', () => process.exit(3));
server.listen(0, '127.0.0.1', () => console.log([process.env.NAME, process.pid, server.address().port].join(' ')));`;

// Like npx in front of ng serve: a shell whose own end leaves the process it started running.
const tree = (name, { stubborn = false } = {}) => ({
  name,
  command: 'sh',
  args: ['-c', `NAME=${name} ${stubborn ? 'STUBBORN=1 ' : ''}"$NODE" -e "$CHILD" & wait`],
});
// A shell that ends with the process it runs, and with its exit code.
const essential = (name) => ({
  name,
  essential: true,
  command: 'sh',
  args: ['-c', `NAME=${name} "$NODE" -e "$CHILD"`],
});

// Runs the commands together in a process of their own, with a short grace, and reads where each child listens.
async function launch(commands) {
  // The commands and the child's source travel in environment variables, so neither needs quoting
  // inside this code or the shell's command line.
  const code = `import { runTogether } from ${JSON.stringify(new URL('./start.mjs', import.meta.url).href)};
process.exit(await runTogether(JSON.parse(process.env.COMMANDS), { grace: 300 }));`;
  const launcher = spawn(process.execPath, ['--input-type=module', '-e', code], {
    env: { ...process.env, NODE: process.execPath, CHILD, COMMANDS: JSON.stringify(commands) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts before the output is read, so an early exit is not missed. The promise gives
  // [code, signal].
  const exit = once(launcher, 'exit');
  const children = {};
  // Lines arrive in any order, so children are keyed by name, and names must differ for the count
  // to be reached. If the launcher ends early, its output closes and the loop ends with fewer
  // children.
  for await (const line of createInterface({ input: launcher.stdout })) {
    const [name, pid, port] = line.split(' ');
    children[name] = { pid: Number(pid), port: Number(port) };
    if (Object.keys(children).length === commands.length) break;
  }
  // Whatever the test saw, nothing it started outlives it.
  const cleanUp = () => {
    // SIGKILL gives the launcher no chance to end its children, so they are killed one by one
    // below.
    if (launcher.exitCode === null) launcher.kill('SIGKILL');
    for (const { pid } of Object.values(children)) if (running(pid)) process.kill(pid, 'SIGKILL');
  };
  return { launcher, exit, children: Object.values(children), named: children, cleanUp };
}

/**
 * Resolves true when the connection fails, false when something accepts it.
 */
const refused = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });

// A zombie waiting for its new parent to reap it does not run.
const running = (pid) => {
  try {
    // Signal 0 delivers nothing; it throws when no such process exists.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state is the first letter after the last parenthesis, as a command name may hold
    // parentheses itself: "12 (node) S 1 12" gives "S".
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(')').at(-1).trim()[0] !== 'Z';
  } catch {
    // With /proc present, a missing entry means the process ended after the signal check; without
    // /proc, that check alone decides.
    return !existsSync('/proc');
  }
};

async function assertGone(children) {
  for (const { pid, port } of children) {
    assert.equal(running(pid), false, `process ${pid} still runs`);
    assert.ok(await refused(port), `port ${port} still answers`);
  }
}

describe('npm start', { timeout: 30_000 }, () => {
  test('a stop signal ends every process the commands started, also one that ignores SIGTERM', async () => {
    for (const signal of ['SIGTERM', 'SIGINT']) {
      // The stubborn agent outlasts the 300 ms grace and needs SIGKILL. In both trees the shell
      // dies first, so only ending the whole group reaches the process behind it.
      const { launcher, exit, children, cleanUp } = await launch([tree('agent', { stubborn: true }), tree('app')]);
      try {
        launcher.kill(signal);
        // Code 0 with no signal shows that the launcher caught the signal and left by itself.
        assert.deepEqual(await exit, [0, null], signal);
        await assertGone(children);
      } finally {
        cleanUp();
      }
    }
  });

  test('when the app ends by itself, the rest is ended and its exit code is kept', async () => {
    const { exit, children, named, cleanUp } = await launch([tree('agent'), essential('app')]);
    try {
      // The child exits with 3 on SIGUSR2, its shell passes that on, and runTogether stops the
      // agent and resolves with 3.
      process.kill(named.app.pid, 'SIGUSR2');
      assert.deepEqual(await exit, [3, null]);
      await assertGone(children);
    } finally {
      cleanUp();
    }
  });

  test('a taken agent port is named, with the flag that moves the agent and the app elsewhere', async () => {
    const holder = createServer();
    // Port 0 gets a free port from the system, which the holder then keeps taken.
    await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address();
    try {
      const child = spawn(process.execPath, [START, '--agent-port', String(port)], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += chunk));
      assert.deepEqual(await once(child, 'exit'), [1, null]);
      assert.match(stderr, new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is taken`));
      const suggested = /npm start -- --agent-port (\d+)/.exec(stderr);
      assert.ok(suggested, stderr);
      // The search for a free port starts one above the taken one.
      assert.notEqual(Number(suggested[1]), port);
    } finally {
      holder.close();
    }
  });

  test('a taken app port is named, with the flag that serves the app elsewhere', async () => {
    const holder = createServer();
    // Held on IPv4 only: one taken loopback address is enough for the script to refuse the port.
    await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address();
    const agent = createServer();
    await new Promise((resolve) => agent.listen(0, '127.0.0.1', resolve));
    // A free agent port, so that the app's is the one found taken.
    const agentPort = agent.address().port;
    // Closing frees the port but keeps its number. The script checks the agent's port first, so a
    // taken one would hide the message tested here.
    await new Promise((resolve) => agent.close(resolve));
    try {
      const child = spawn(process.execPath, [START, '--port', String(port), '--agent-port', String(agentPort)], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += chunk));
      assert.deepEqual(await once(child, 'exit'), [1, null]);
      assert.match(
        stderr,
        new RegExp(`Port ${port} is taken, so the app cannot be served at http://localhost:${port}`),
      );
      const suggested = /npm start -- --port (\d+)/.exec(stderr);
      assert.ok(suggested, stderr);
      assert.notEqual(Number(suggested[1]), port);
    } finally {
      holder.close();
    }
  });

  test('flags: the app and agent ports, and what is refused', () => {
    // Absent flags stay undefined instead of becoming defaults, because the script passes a port
    // to the agent only when one was given.
    assert.deepEqual(parseStartFlags([]), { help: false, appPort: undefined, agentPort: undefined });
    assert.equal(parseStartFlags(['--agent-port', '20000']).agentPort, 20000);
    assert.equal(parseStartFlags(['--agent-port=65535']).agentPort, 65535);
    assert.deepEqual(parseStartFlags(['--port', '8200', '--agent-port', '20000']), {
      help: false,
      appPort: 8200,
      agentPort: 20000,
    });
    assert.equal(parseStartFlags(['--port=1']).appPort, 1);
    // Number("2e4") would be 20000, but only plain digits count; "81OO" ends in letters. Missing
    // values, unknown flags and bare arguments are refused by parseArgs itself.
    const refusedFlags = [
      ['--agent-port', '0'],
      ['--agent-port', '70000'],
      ['--agent-port', '2e4'],
      ['--agent-port'],
      ['--port', '0'],
      ['--port', '65536'],
      ['--port', '81OO'],
      ['--port'],
      ['--app-port', '1'],
      ['20000'],
    ];
    // Any error will do; the joined arguments name the case that failed to throw.
    for (const args of refusedFlags) assert.throws(() => parseStartFlags(args), undefined, args.join(' '));
  });
});
