// Soak benchmark: a dashboard with live updates runs for an hour of simulated time in Chromium against the
// synthetic demo agent; memory, DOM and script time must stay flat. Run with `npm run bench`.
/* global localStorage, requestAnimationFrame -- these run inside the page */
import { chromium, devices } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createAgent } from '../demo-agent/agent.mjs';
import { createStaticServer } from '../scripts/static-server.mjs';

const DIST = process.env.BENCH_DIST || 'dist/orvane/browser';
const HOURS = Number(process.env.BENCH_HOURS || 1);
const STEP_MS = 5000;
const CARDS = 8;
const TARGETS = {
  heapGrowthMB: 5,
  domNodeGrowth: 200,
  listenerGrowth: 100,
  scriptMsPerRefresh: 20,
};

function listen(server) {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${server.address().port}`)),
  );
}

function card(id, title, chart_type, units) {
  return { id, title, chart_type, dimensions: null, units, update_every: 5 };
}

if (!existsSync(`${DIST}/index.html`)) {
  const build = spawnSync('npx', ['ng', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
}

const app = createStaticServer(DIST);
const agent = createAgent({ synthetic: true });
const appUrl = await listen(app);
const agentUrl = await listen(agent);

const kinds = [
  card('system.load', 'System Load Average', 'line', 'load'),
  card('system.cpu', 'Total CPU utilization', 'stacked', 'percentage'),
  card('system.ram', 'System RAM', 'stacked', 'MB'),
  card('system.net', 'Physical Network', 'area', 'kilobits/s'),
];
const server = {
  key: randomUUID(),
  name: 'Bench',
  location: agentUrl,
  live_updates: true,
  user: null,
  password: null,
  charts: Array.from({ length: CARDS }, (_, i) => ({ ...kinds[i % kinds.length] })),
  params: { points: '60', group: 'average', options: 'ms|flip|jsonwrap|nonzero', after: '-600' },
};

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ],
});
let failed = false;
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  let dataRequests = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/data')) {
      dataRequests++;
    }
  });
  await page.addInitScript(
    ({ servers, selected }) => {
      localStorage.setItem('CapacitorStorage.orvane_servers', JSON.stringify(servers));
      localStorage.setItem('CapacitorStorage.orvane_server_selected', JSON.stringify(selected));
    },
    { servers: { [server.key]: server }, selected: server.key },
  );
  await page.clock.install();
  await page.goto(appUrl);
  await page
    .locator('page-home chart-card canvas')
    .nth(CARDS - 1)
    .waitFor({ timeout: 30_000 });
  await page.clock.runFor(2000);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return { heap: usedSize, nodes: m.Nodes, listeners: m.JSEventListeners, script: m.ScriptDuration };
  };

  const before = await measure();
  const requestsBefore = dataRequests;
  const steps = Math.round((HOURS * 3600_000) / STEP_MS);
  for (let i = 0; i < steps; i++) {
    await page.clock.runFor(STEP_MS);
    // Lets the answers of this step arrive and be drawn before the next one.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
  await page.waitForLoadState('networkidle');
  const after = await measure();
  const refreshes = dataRequests - requestsBefore;

  const results = {
    heapGrowthMB: (after.heap - before.heap) / 1024 / 1024,
    domNodeGrowth: after.nodes - before.nodes,
    listenerGrowth: after.listeners - before.listeners,
    scriptMsPerRefresh: refreshes > 0 ? ((after.script - before.script) * 1000) / refreshes : Infinity,
  };
  process.stdout.write(`\n${HOURS} simulated hours, ${CARDS} live cards, ${refreshes} data requests\n`);
  process.stdout.write(`heap ${(before.heap / 1048576).toFixed(1)} MB -> ${(after.heap / 1048576).toFixed(1)} MB\n`);
  for (const [name, value] of Object.entries(results)) {
    const ok = value <= TARGETS[name];
    failed ||= !ok;
    process.stdout.write(
      `${ok ? 'ok  ' : 'MISS'} ${name.padEnd(20)} ${value.toFixed(2).padStart(10)}  (target <= ${TARGETS[name]})\n`,
    );
  }
  if (refreshes < steps * CARDS * 0.9) {
    failed = true;
    process.stdout.write(`MISS the cards refreshed ${refreshes} times, expected about ${steps * CARDS}\n`);
  }
} finally {
  await browser.close();
  app.close();
  agent.close();
}
process.exit(failed ? 1 : 0);
