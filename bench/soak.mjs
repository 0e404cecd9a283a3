// Soak: a dashboard of 32 live cards runs for hours of simulated time (the page's fake clock) against the
// synthetic agent, with alarm notifications on and the agent's disk alarm going critical and clear every 10
// simulated minutes; heap, DOM nodes, listeners and live timers must stay flat, and script time per refresh low.
/* global window, localStorage, ServiceWorkerRegistration */
import { devices } from '@playwright/test';
import {
  canvasState,
  drawProbe,
  isCardRequest,
  manyCards,
  seed,
  serverRecord,
  sleep,
  timerProbe,
  waitDrawn,
} from './common.mjs';

const STEP_MS = 5000;
const CARDS = 32;
const ROUND_MS = 60_000;
const ALARM_EVERY_MS = 600_000;
const DISK = { id: 9001, name: 'disk_full', chart: 'disk_space._', family: '/', info: 'disk nearly full', units: '%' };
const TARGETS = {
  heapGrowthMB: 5,
  domNodeGrowth: 200,
  listenerGrowth: 100,
  timerGrowth: 10,
  taskMsPerRefresh: 20,
};

export async function soak({ browser, appUrl, agentUrl, agent, hours, out }) {
  const server = serverRecord(agentUrl, manyCards(CARDS));
  const period = Math.max(5000, server.charts[0].update_every * 1000);
  const context = await browser.newContext({ ...devices['Pixel 7'], permissions: ['notifications'] });
  let failed = false;
  try {
    await seed(context, server);
    await context.addInitScript((enabledAt) => {
      const choices = { enabled: true, level: 'critical', silent_after: 15, background: false, enabled_at: enabledAt };
      localStorage.setItem('CapacitorStorage.orvane_notifications', JSON.stringify(choices));
      // Counts what the app hands the worker to show.
      const show = ServiceWorkerRegistration.prototype.showNotification;
      window.benchNotices = 0;
      ServiceWorkerRegistration.prototype.showNotification = function (...args) {
        window.benchNotices++;
        return show.apply(this, args);
      };
    }, Date.now() - 60_000);
    // The probe goes in after the clock so that it wraps the clock's timers rather than being replaced by them.
    await context.clock.install();
    await context.addInitScript(timerProbe);
    await context.addInitScript(drawProbe);
    const page = await context.newPage();
    let refreshes = 0;
    let pending = 0;
    let rounds = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/alarm_log')) {
        rounds++;
      }
      if (isCardRequest(r.url())) {
        refreshes++;
        pending++;
      }
    });
    const settled = (r) => {
      if (isCardRequest(r.url())) {
        pending--;
      }
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    // Lets this step's answers arrive and be drawn before the next step.
    const idle = async () => {
      await sleep(20);
      for (let waited = 0; pending > 0 && waited < 10_000; waited += 10) {
        await sleep(10);
      }
      await page.evaluate(() => new Promise((resolve) => window.setTimeout(resolve, 0)));
    };

    await page.goto(appUrl);
    await waitDrawn(page, CARDS, 'view');
    await page.clock.runFor(2000);
    await idle();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    };
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const m = await metrics();
      const timers = await page.evaluate(() => window.benchTimers());
      const draws = await page.evaluate(() => window.benchDraws ?? 0);
      return { heap: usedSize, nodes: m.Nodes, listeners: m.JSEventListeners, timers, draws };
    };

    const visible = (await page.evaluate(canvasState)).filter((c) => c.inView).length;
    const before = await measure();
    // Main-thread task time (scripts, layout, drawing) of the run itself, without the forced collections.
    const task0 = (await metrics()).TaskDuration;
    const refreshesBefore = refreshes;
    const roundsBefore = rounds;
    const noticesBefore = await page.evaluate(() => window.benchNotices);
    const steps = Math.round((hours * 3600_000) / STEP_MS);
    let changes = 0;
    for (let i = 0; i < steps; i++) {
      if (agent && i > 0 && (i * STEP_MS) % ALARM_EVERY_MS === 0) {
        changes++;
        const raised = (i * STEP_MS) % (2 * ALARM_EVERY_MS) !== 0;
        agent.transition({ ...DISK, status: raised ? 'CRITICAL' : 'CLEAR', value_string: raised ? '97%' : '40%' });
      }
      await page.clock.runFor(STEP_MS);
      await idle();
    }
    const notices = (await page.evaluate(() => window.benchNotices)) - noticesBefore;
    const roundsDone = rounds - roundsBefore;
    const task = (await metrics()).TaskDuration - task0;
    const done = refreshes - refreshesBefore;
    const after = await measure();

    const results = {
      heapGrowthMB: (after.heap - before.heap) / 1024 / 1024,
      domNodeGrowth: after.nodes - before.nodes,
      listenerGrowth: after.listeners - before.listeners,
      timerGrowth: after.timers.live - before.timers.live,
      taskMsPerRefresh: done > 0 ? (task * 1000) / done : Infinity,
    };
    out.write(
      `\nSoak: ${hours} simulated hour(s), ${CARDS} live cards (${visible} in view), ${done} card requests, ${after.draws - before.draws} chart drawings, ` +
        `main-thread tasks ${(task * 1000).toFixed(0)} ms\n` +
        `heap ${(before.heap / 1048576).toFixed(1)} MB -> ${(after.heap / 1048576).toFixed(1)} MB, ` +
        `DOM nodes ${before.nodes} -> ${after.nodes}, listeners ${before.listeners} -> ${after.listeners}, ` +
        `live timers ${before.timers.live} -> ${after.timers.live}\n`,
    );
    for (const [name, value] of Object.entries(results)) {
      const ok = value <= TARGETS[name];
      failed ||= !ok;
      out.write(
        `${ok ? 'ok  ' : 'MISS'} ${name.padEnd(20)} ${value.toFixed(2).padStart(10)}  (target <= ${TARGETS[name]})\n`,
      );
    }
    // A probe that saw no timer at all was bypassed, and its flat count would prove nothing.
    if (after.timers.calls === 0) {
      failed = true;
      out.write('MISS the timer probe saw no timers being set\n');
    }
    // Cards scrolled off screen may pause, so only the cards in view are owed their refreshes; the page never
    // scrolls here, so that set holds for the whole run. More (cards that do not pause) is fine.
    const owed = Math.floor(((steps * STEP_MS) / period) * visible * 0.9);
    const ok = done >= owed;
    failed ||= !ok;
    out.write(
      `${ok ? 'ok  ' : 'MISS'} card refreshes ${done}, at least ${owed} owed by the ${visible} cards in view\n`,
    );
    // Notifications on: a status round with its history request every minute, and the alarm's changes shown.
    const roundsOwed = Math.floor(((steps * STEP_MS) / ROUND_MS) * 0.9);
    // Each change is shown once: a raise, then the clear in its place.
    const noticed = roundsDone >= roundsOwed && notices === changes;
    failed ||= !noticed;
    out.write(
      `${noticed ? 'ok  ' : 'MISS'} notifications on: ${roundsDone} history requests (at least ${roundsOwed} owed), ` +
        `${notices} notifications shown for ${changes} changes of the alarm\n`,
    );
  } finally {
    await context.close();
  }
  return !failed;
}
