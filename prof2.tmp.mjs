/*
 * Profiles the CPU cost of loading the built app's first screen on an emulated, slowed-down phone.
 * It serves the app and a synthetic agent locally, seeds a server with three charts, records from
 * before navigation until the charts have updated, then prints self time per script and per
 * function.
 */
import { chromium, devices } from '@playwright/test';
import { createAgent } from './demo-agent/agent.mjs';
import { createStaticServer } from './scripts/static-server.mjs';
/**
 * Port 0 lets the system pick a free port, read back once listening.
 */
const listen = (s) => new Promise((r) => s.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${s.address().port}`)));
const app = createStaticServer('dist/orvane/browser', { gzip: true });
const agent = createAgent({ synthetic: true });
const appUrl = await listen(app), agentUrl = await listen(agent);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await b.newContext({ ...devices['Pixel 7'] });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const card = (id, title, chart_type, units) => ({ id, title, chart_type, dimensions: null, units, update_every: 10 });
const s = { key: 'k', name: 'Bench', location: agentUrl, live_updates: true, user: null, password: null,
  charts: [card('system.load','System Load Average','line','load'), card('system.cpu','Total CPU utilization','stacked','percentage'), card('system.ram','System RAM','stacked','MB')],
  params: { points: '60', group: 'average', options: 'ms|flip|jsonwrap|nonzero', after: '-600' } };
// Must precede goto so the app finds the server at startup; the object is passed as an argument
// because the function runs inside the page.
await page.addInitScript((s) => { localStorage.setItem('CapacitorStorage.orvane_servers', JSON.stringify({ k: s })); localStorage.setItem('CapacitorStorage.orvane_server_selected', '"k"'); }, s);
await cdp.send('Profiler.enable');
// In microseconds, and set before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
await page.goto(appUrl);
// Three matches the number of charts seeded above; a digit in each label marks it as updated.
await page.waitForFunction(() => document.querySelectorAll('chart-card .updated').length === 3 && [...document.querySelectorAll('chart-card .updated')].every(e => /\d/.test(e.textContent)));
const { profile } = await cdp.send('Profiler.stop');
const total = profile.endTime - profile.startTime;
const byNode = new Map(profile.nodes.map(n => [n.id, n]));
const dt = profile.timeDeltas; const self = new Map();
// Sums time per node: samples [7, 7, 9] with deltas [200, 200, 250] give node 7 400 µs and node 9
// 250 µs.
profile.samples.forEach((id, i) => self.set(id, (self.get(id) || 0) + (dt[i] || 0)));
const agg = new Map();
// Groups by the URL's last segment, falling back to the function name for frames without one.
for (const [id, t] of self) { const n = byNode.get(id); const cf = n.callFrame; const key = (cf.url.split('/').pop() || cf.functionName || '(native)') ; agg.set(key, (agg.get(key)||0) + t); }
console.log('total ms', (total/1000).toFixed(0));
[...agg].sort((a,b)=>b[1]-a[1]).slice(0,25).forEach(([k,t]) => console.log((t/1000).toFixed(0).padStart(6), k));
const agg2 = new Map();
for (const [id, t] of self) { const n = byNode.get(id); const cf = n.callFrame; const key = cf.functionName + ' @' + (cf.url.split('/').pop()) + ':' + cf.lineNumber; agg2.set(key, (agg2.get(key)||0) + t); }
console.log('--- functions');
[...agg2].sort((a,b)=>b[1]-a[1]).slice(0,30).forEach(([k,t]) => console.log((t/1000).toFixed(0).padStart(6), k));
await b.close(); app.close(); agent.close();
