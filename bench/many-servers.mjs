// Start-up with many stored servers: what a thousand servers add to the first screen and to opening the side menu,
// next to one, on a phone profile (Pixel 7, 4x CPU throttling). The goal: less than a second added.
/* global window, document, PerformanceObserver, MutationObserver, localStorage -- these run in the page */
import { devices } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { DEFAULT_CARDS, serverRecord } from './common.mjs';

const THROTTLE = 4;
const COUNT = 1000;
const GOAL_MS = 1000;

function servers(agentUrl, count) {
  return Array.from({ length: count }, (_, i) => ({
    ...serverRecord(agentUrl, DEFAULT_CARDS),
    key: randomUUID(),
    name: `Server ${i + 1}`,
    live_updates: false,
  }));
}

// Marks when the home page first shows its server (its summary card's name) or its list of servers, and keeps
// the longest task and the number of elements then.
function probe() {
  window.benchLongest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.benchLongest = Math.max(window.benchLongest, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  const seen = () =>
    document.querySelector('page-home server-card h2')?.textContent ||
    document.querySelector('page-home .server-list ion-item');
  const observer = new MutationObserver(() => {
    if (window.benchHomeAt === undefined && seen()) {
      window.benchHomeAt = performance.now();
      window.benchNodes = document.getElementsByTagName('*').length;
      observer.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true, characterData: true }),
  );
}

async function measureOnce(browser, appUrl, list, selected) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await context.addInitScript(
      ({ servers, selected }) => {
        localStorage.setItem('CapacitorStorage.orvane_servers', JSON.stringify(servers));
        if (selected) {
          localStorage.setItem('CapacitorStorage.orvane_server_selected', JSON.stringify(selected));
        }
      },
      { servers: Object.fromEntries(list.map((s) => [s.key, s])), selected },
    );
    await context.addInitScript(probe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.benchHomeAt !== undefined, null, { timeout: 120_000, polling: 100 });
    const home = await page.evaluate(() => ({
      at: window.benchHomeAt,
      longest: window.benchLongest,
      nodes: window.benchNodes,
    }));
    // Opening the menu: from the tap until its last server row in view is drawn.
    await page.waitForTimeout(1000);
    const opened = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const started = performance.now();
          document.querySelector('page-home ion-menu-button').click();
          const check = () =>
            document.querySelector('ion-menu.show-menu .server-row h2')
              ? resolve(performance.now() - started)
              : window.requestAnimationFrame(check);
          check();
        }),
    );
    return { ...home, opened };
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs each case `repeats` times and prints medians; returns the goals it missed. */
export async function manyServers({ browser, appUrl, agentUrl, repeats, out }) {
  const few = servers(agentUrl, 1);
  const many = servers(agentUrl, COUNT);
  const cases = [
    ['1 server, selected', few, few[0].key],
    [`${COUNT} servers, one selected`, many, many[0].key],
    [`${COUNT} servers, none selected (home lists them)`, many, null],
  ];
  out.write(`\nStart-up with many stored servers (Pixel 7, ${THROTTLE}x CPU throttling, medians of ${repeats})\n`);
  out.write('case                                           | first screen | longest task | elements | menu open\n');
  const rows = [];
  for (const [label, list, selected] of cases) {
    const runs = [];
    for (let i = 0; i < repeats; i++) {
      runs.push(await measureOnce(browser, appUrl, list, selected));
    }
    const row = Object.fromEntries(['at', 'longest', 'nodes', 'opened'].map((k) => [k, median(runs.map((r) => r[k]))]));
    rows.push(row);
    out.write(
      `${label.padEnd(46)} | ${row.at.toFixed(0).padStart(9)} ms | ${row.longest.toFixed(0).padStart(9)} ms | ` +
        `${String(row.nodes).padStart(8)} | ${row.opened.toFixed(0).padStart(6)} ms\n`,
    );
  }
  const added = rows[1].at - rows[0].at;
  const missed = added < GOAL_MS ? [] : [`${COUNT} servers add ${added.toFixed(0)} ms to start-up`];
  out.write(`${COUNT} servers add ${added.toFixed(0)} ms to the first screen (goal: under ${GOAL_MS} ms)\n`);
  return missed;
}
