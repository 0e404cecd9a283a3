// Start-up with many stored servers: what a thousand servers add to the first screen and to opening the side menu,
// next to one, on a phone profile (Pixel 7, 4x CPU throttling). The goal: less than a second added.
/* global window, document, PerformanceObserver, MutationObserver, localStorage -- these run in the page */
import { devices } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { DEFAULT_CARDS, serverRecord } from './common.mjs';

const THROTTLE = 4;
const COUNT = 1000;
const GOAL_MS = 1000;
// Scrolling the side menu through a long list, while the status round that its opening starts runs: every frame
// under this, at each count. Status requests started during the scroll are counted too.
const SCROLL_COUNTS = [1000, 10_000];
const FRAME_GOAL_MS = 50;
const SCROLL_MS = 4000;

function servers(agentUrl, count, cards = DEFAULT_CARDS) {
  return Array.from({ length: count }, (_, i) => ({
    ...serverRecord(agentUrl, cards),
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

// Scrolls the open menu's rows a steady distance each frame, as a flick that keeps going, and keeps how long each
// frame took: from one frame's start to the next.
function scrollFrames(durationMs) {
  return new Promise((resolve) => {
    const rows = document.querySelector('ion-menu server-rows cdk-virtual-scroll-viewport');
    // Measured once: reading the list's layout in each frame would make the frame lay it out on the spot.
    const end = rows.scrollHeight - rows.clientHeight;
    const frames = [];
    let last = performance.now();
    const started = last;
    let top = rows.scrollTop;
    let down = true;
    const step = (now) => {
      frames.push(now - last);
      last = now;
      down = down ? top < end : top <= 0;
      top = Math.min(end, Math.max(0, top + (down ? 120 : -120)));
      rows.scrollTop = top;
      if (now - started < durationMs) {
        window.requestAnimationFrame(step);
      } else {
        resolve(frames.slice(1));
      }
    };
    window.requestAnimationFrame(step);
  });
}

async function scrollOnce(browser, appUrl, agentUrl, list) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await context.addInitScript(
      (servers) => localStorage.setItem('CapacitorStorage.orvane_servers', JSON.stringify(servers)),
      Object.fromEntries(list.map((s) => [s.key, s])),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(appUrl);
    await page.waitForFunction(() => document.querySelector('page-home .server-list ion-item'), null, {
      timeout: 120_000,
      polling: 100,
    });
    await page.waitForTimeout(1000);
    await page.evaluate(() => document.querySelector('page-home ion-menu-button').click());
    await page.waitForFunction(() => document.querySelector('ion-menu.show-menu .server-row h2'), null, {
      timeout: 60_000,
      polling: 100,
    });
    // A flick as soon as the menu is open: its status round, which the opening starts, runs beneath the scroll.
    let asked = 0;
    page.on('request', (request) => (asked += request.url().startsWith(agentUrl) ? 1 : 0));
    const frames = await page.evaluate(scrollFrames, SCROLL_MS);
    if (process.env.BENCH_SHOT) {
      await page.screenshot({ path: process.env.BENCH_SHOT });
    }
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      p95: sorted[Math.floor(sorted.length * 0.95)],
      longest: sorted.at(-1),
      over: frames.filter((f) => f >= FRAME_GOAL_MS).length,
      frames: frames.length,
      asked,
    };
  } finally {
    await context.close();
  }
}

/** Scrolls the side menu with each count of servers; returns the goals it missed. */
export async function menuScroll({ browser, appUrl, agentUrl, repeats, out }) {
  out.write(
    `\nScrolling the side menu (Pixel 7, ${THROTTLE}x CPU throttling, ${SCROLL_MS / 1000} s, medians of ${repeats})\n`,
  );
  out.write('servers | frames | 95th percentile | longest frame | frames over the goal | status requests\n');
  const missed = [];
  for (const count of SCROLL_COUNTS) {
    // Without cards, so that ten thousand fit in the browser's storage; the menu shows none of them.
    const list = servers(agentUrl, count, []);
    const runs = [];
    for (let i = 0; i < repeats; i++) {
      runs.push(await scrollOnce(browser, appUrl, agentUrl, list));
    }
    const row = Object.fromEntries(
      ['p95', 'longest', 'over', 'frames', 'asked'].map((k) => [k, median(runs.map((r) => r[k]))]),
    );
    out.write(
      `${String(count).padStart(7)} | ${String(row.frames).padStart(6)} | ${row.p95.toFixed(0).padStart(12)} ms | ` +
        `${row.longest.toFixed(0).padStart(10)} ms | ${String(row.over).padStart(20)} | ${String(row.asked).padStart(6)}\n`,
    );
    if (row.longest >= FRAME_GOAL_MS) {
      missed.push(`scrolling the menu with ${count} servers has frames of ${row.longest.toFixed(0)} ms`);
    }
  }
  out.write(`goal: every frame under ${FRAME_GOAL_MS} ms\n`);
  return missed;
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
