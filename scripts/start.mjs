// Runs the bundled demo agent beside the app's dev server; Ctrl-C (or SIGTERM) stops both, with all they started.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_HOST, DEFAULT_PORT } from '../demo-agent/cli.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_HOST = 'localhost';
const APP_PORT = 8100;
const GRACE_MS = 5000;

export const USAGE = `usage: npm start [-- --port PORT] [--agent-port PORT]

  --port PORT         serve the app on PORT (default ${APP_PORT})
  --agent-port PORT   run the demo agent on PORT (default ${DEFAULT_PORT})
`;

export function parseStartFlags(args) {
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      'agent-port': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  return {
    help: values.help,
    appPort: portFlag('port', values.port),
    agentPort: portFlag('agent-port', values['agent-port']),
  };
}

// 0 would let the server pick a port that the app, or the user, could not know in advance.
function portFlag(name, text) {
  if (text === undefined) return undefined;
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new RangeError(`--${name}: 1 to 65535, not "${text}"`);
  return port;
}

/** Whether nothing listens on the port at any of the hosts (a host this machine lacks counts as free). */
export async function portFree(port, hosts) {
  for (const host of hosts) {
    const free = await new Promise((resolve) => {
      const probe = createServer();
      probe.once('error', (err) => resolve(err.code !== 'EADDRINUSE' && err.code !== 'EACCES'));
      probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
    });
    if (!free) return false;
  }
  return true;
}

const signalGroup = (pid, signal) => {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
};

// A killed process stays a zombie until its new parent reaps it, which may take seconds; it runs nothing and holds
// no port, so only live members count. Where there is no /proc, any member counts.
function groupAlive(pgid) {
  if (!signalGroup(pgid, 0)) return false;
  try {
    return readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .some((pid) => {
        try {
          // Fields after the command's closing parenthesis: state, ppid, pgrp.
          const [state, , pgrp] = readFileSync(`/proc/${pid}/stat`, 'utf8').split(')').at(-1).trim().split(' ');
          return Number(pgrp) === pgid && state !== 'Z';
        } catch {
          return false;
        }
      });
  } catch {
    return true;
  }
}

// Ends each group and waits until no process of it is left; one that ignores SIGTERM gets SIGKILL after the grace.
async function endGroups(pids, grace) {
  const left = () => pids.filter(groupAlive);
  for (const pid of pids) signalGroup(pid, 'SIGTERM');
  for (const until = Date.now() + grace; left().length && Date.now() < until;) await sleep(50);
  for (const pid of left()) signalGroup(pid, 'SIGKILL');
  for (const until = Date.now() + 1000; left().length && Date.now() < until;) await sleep(20);
}

/**
 * Starts each command in a process group of its own, so that ending a group also ends what the command started
 * (ng serve and its esbuild). Every group ends on SIGINT, SIGTERM or SIGHUP, or when the essential command ends by
 * itself. Resolves with the exit code to leave with.
 */
export function runTogether(commands, { grace = GRACE_MS } = {}) {
  return new Promise((resolve) => {
    const children = commands.map(({ command, args, cwd }) =>
      spawn(command, args, { cwd, detached: true, stdio: ['ignore', 'inherit', 'inherit'] }),
    );
    const pids = () => children.map((child) => child.pid).filter(Boolean);
    let stopping = false;
    let ended = false;
    const stop = async (code) => {
      if (stopping) return;
      stopping = true;
      await endGroups(pids(), grace);
      ended = true;
      resolve(code);
    };
    // Should this process die some other way, its children still get the word.
    process.on('exit', () => ended || pids().forEach((pid) => signalGroup(pid, 'SIGTERM')));
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
    // "npm start" runs this under a shell that does not pass on the SIGTERM npm gets: when they are gone, stop too.
    const parent = process.ppid;
    setInterval(() => process.ppid !== parent && stop(0), 250).unref();
    children.forEach((child, i) => {
      const { name, essential } = commands[i];
      const exited = (code, signal) => {
        if (stopping) return;
        if (essential) {
          stop(code ?? 1);
        } else if (code !== 0) {
          process.stderr.write(`The ${name} stopped (${signal ?? `exit code ${code}`}); the rest keeps running.\n`);
        }
      };
      child.on('exit', exited);
      child.on('error', (err) => {
        process.stderr.write(`Could not start the ${name}: ${err.message}\n`);
        exited(1, null);
      });
    });
  });
}

// Suggests the first free port after the one that is taken.
async function nextFreePort(port, hosts = [DEFAULT_HOST]) {
  for (let p = port + 1; p <= Math.min(65535, port + 50); p++) if (await portFree(p, hosts)) return p;
  return port + 1;
}

async function main() {
  let flags;
  try {
    flags = parseStartFlags(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${err.message}\n\n${USAGE}`);
    return 2;
  }
  if (flags.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  const port = flags.agentPort ?? DEFAULT_PORT;
  if (!(await portFree(port, [DEFAULT_HOST]))) {
    const other = await nextFreePort(port);
    process.stderr.write(
      `Port ${port} on ${DEFAULT_HOST} is taken, so the demo agent cannot listen there ` +
        `(is an earlier "npm start" or "npm run agent" still running?).\n` +
        `Run the demo agent on another port:\n\n` +
        `  npm start -- --agent-port ${other}\n` +
        (flags.agentPort === undefined
          ? `\nOr, if what listens there is a demo agent of yours, run the app alone: npm run serve\n`
          : ''),
    );
    return 1;
  }
  const appPort = flags.appPort ?? APP_PORT;
  if (!(await portFree(appPort, ['127.0.0.1', '::1']))) {
    process.stderr.write(
      `Port ${appPort} is taken, so the app cannot be served at http://${APP_HOST}:${appPort} ` +
        `(is an earlier "npm start" still running?). Stop it, or serve the app on another port:\n\n` +
        `  npm start -- --port ${await nextFreePort(appPort, ['127.0.0.1', '::1'])}\n`,
    );
    return 1;
  }

  const agentArgs = [join(ROOT, 'demo-agent/server.mjs')];
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const serveArgs = [ng, 'serve', '--host', APP_HOST, '--port', String(appPort)];
  if (flags.agentPort !== undefined) {
    agentArgs.push('--port', String(port));
  }
  // "New Demo Server" adds the demo built into the app; this agent is one to add by hand.
  process.stdout.write(
    `The demo agent listens on http://${DEFAULT_HOST}:${port}: in the app, open "Servers", the options button, ` +
      `"New Server", and give it that location.\n`,
  );
  return runTogether([
    { name: 'demo agent', command: process.execPath, args: agentArgs, cwd: ROOT },
    { name: 'app', command: process.execPath, args: serveArgs, cwd: ROOT, essential: true },
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(await main());
}
