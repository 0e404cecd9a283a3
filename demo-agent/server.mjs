/*
 * Runs the demo agent as a process: flags become agent options, the server listens, and a signal
 * ends it. Bad flags or options exit with 2, server errors with 1.
 */
import { createAgent } from './agent.mjs';
import { parseFlags, USAGE } from './cli.mjs';

function fail(message, code) {
  process.stderr.write(`demo agent: ${message}\n`);
  process.exit(code);
}

let flags;
let server;
try {
  flags = parseFlags(process.argv.slice(2));
  if (flags.help) {
    process.stdout.write(USAGE);
    process.exit(0);
  }
  server = createAgent(flags.agent);
} catch (err) {
  // process.exit ends the process inside fail, so the code below runs with flags and server both
  // set.
  fail(`${err.message}\n\n${USAGE}`, 2);
}

server.on('error', (err) => fail(err.message, 1));
// Test harnesses read this one line to learn the address, so its form stays fixed.
server.listen(flags.port, flags.host, () => {
  const { address, port } = server.address();
  // An IPv6 address needs brackets in a URL, so ::1 is printed as [::1].
  const host = address.includes(':') ? `[${address}]` : address;
  process.stdout.write(`demo agent listening on http://${host}:${port}\n`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    // close waits for open connections, so a kept-alive or hanging one would hold back the exit
    // unless it is cut.
    server.closeAllConnections();
  });
}
