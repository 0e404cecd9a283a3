/*
 * Starts the local HTTP servers the end-to-end run needs and passes their addresses on through
 * environment variables. Playwright calls the default export before the tests and the function it
 * returns after them.
 */
import { existsSync } from 'node:fs';
import { AddressInfo } from 'node:net';
import { Server } from 'node:http';
import { join } from 'node:path';
import { createAgent } from '../demo-agent/agent.mjs';
import { createStaticServer } from '../scripts/static-server.mjs';
import { PHONE_DIST } from '../scripts/phone-build.mjs';

/**
 * Port 0 lets the system pick a free port, so the address is known only once the server listens.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

function close(server: Server): Promise<void> {
  // close() waits for open connections, so kept-alive ones are dropped first.
  server.closeAllConnections?.();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * The app's build, the phone build when there is one (scripts/test.mjs makes it) and one synthetic demo agent on
 * free loopback ports, for the whole run.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dist = process.env['E2E_DIST'] || 'dist/orvane/browser';
  // Checked before anything listens, so a missing build leaves no server running.
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`No production build in ${dist}: run "npm run build" first (or set E2E_DIST).`);
  }
  const app = createStaticServer(dist);
  const agent = createAgent({ synthetic: true }) as Server;
  process.env['E2E_APP_URL'] = await listen(app);
  process.env['E2E_AGENT_URL'] = await listen(agent);
  const servers = [app, agent];
  const phoneDist = process.env['E2E_PHONE_DIST'] || PHONE_DIST;
  if (existsSync(join(phoneDist, 'index.html'))) {
    const phone = createStaticServer(phoneDist);
    process.env['E2E_PHONE_URL'] = await listen(phone);
    servers.push(phone);
  }
  return async () => {
    await Promise.all(servers.map(close));
  };
}
