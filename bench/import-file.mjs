// Importing a large export file: 10 000 servers in a file of up to 5 MB, picked on the Servers page, checked,
// listed on the Import Servers screen and stored with one tap on Import, on a phone profile (Pixel 7, 4x CPU
// throttling). Measures the time from the pick until the list shows and from the tap until the servers are
// stored, and the longest task in each stretch. The goal: no task over 200 ms, so the screen never freezes.
/* global window, localStorage, PerformanceObserver -- these run in the page */
import { devices } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATA_PARAMS, DEFAULT_CARDS } from './common.mjs';

const CARD_FIELDS = ['id', 'title', 'chart_type', 'dimensions', 'units', 'update_every'];
const THROTTLE = 4;
const SERVERS = 10_000;
/** About as many servers as a browser's storage holds in their stored form. */
const STORABLE = 7_000;
const MAX_BYTES = 5 * 1024 * 1024;
const TASK_GOAL_MS = 200;
const AFTER_MS = 5000;

/** The file as the app writes it: one server a line; names padded so that the file is just under 5 MB. */
export function bigExport(count = SERVERS, bytes = MAX_BYTES - 4096) {
  const server = (i, name) => ({
    name,
    // Nothing listens there: the status rounds that follow the import fail fast and stay on loopback.
    location: `http://127.0.0.1:9/host-${i}`,
    live_updates: false,
    user: i % 10 === 0 ? 'watcher' : null,
    charts: DEFAULT_CARDS.map((card) => CARD_FIELDS.map((field) => card[field])),
    params: DATA_PARAMS,
  });
  const lines = Array.from({ length: count }, (_, i) => JSON.stringify(server(i, `Server ${i + 1}`)));
  const head =
    '{\n  "format": "orvane-servers",\n  "version": 1,\n  "selected": 0,\n' +
    `  "card_fields": ${JSON.stringify(CARD_FIELDS)},\n  "servers": [\n`;
  const size = head.length + lines.reduce((sum, line) => sum + line.length + 6, 0) + 6;
  // Each line grows by the pad and the space before it.
  const pad = Math.max(0, Math.floor((bytes - size) / count) - 1);
  const padded = lines.map((_, i) => '    ' + JSON.stringify(server(i, `Server ${i + 1} ${'x'.repeat(pad)}`)));
  return `${head}${padded.join(',\n')}\n  ]\n}\n`;
}

function watchTasks() {
  window.benchLongest = 0;
  window.benchObserver ??= new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.benchLongest = Math.max(window.benchLongest, entry.duration);
    }
  });
  window.benchObserver.observe({ type: 'longtask' });
}

/**
 * Picks a file of `count` servers on the Servers page and taps Import on the list; yields how long each stretch
 * took, its longest task, how many servers were stored and the alert shown, if any.
 */
async function importOnce(browser, appUrl, count, bytes) {
  const text = bigExport(count, bytes);
  const dir = mkdtempSync(join(tmpdir(), 'orvane-import-'));
  const path = join(dir, 'orvane-servers-bench.json');
  writeFileSync(path, text);
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: /^Servers$/ }).click();
    await page.locator('page-servers').waitFor();
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    await page.locator('page-servers').getByRole('button', { name: 'Options' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-popover ion-item', { hasText: 'Import Servers' }).click();
    await page.evaluate(watchTasks);
    const picked = Date.now();
    // From a path, so the browser reads the file itself, as from a user's pick.
    await (await chooser).setFiles(path);
    const screen = page.locator('page-import');
    await screen.locator('ion-item.import').first().waitFor({ timeout: 120_000 });
    const listedMs = Date.now() - picked;
    const readLongest = await page.evaluate(() => window.benchLongest);

    await page.waitForTimeout(1000);
    await page.evaluate(watchTasks);
    const tapped = Date.now();
    await screen.getByRole('button', { name: 'Import', exact: true }).click();
    const alert = page.locator('ion-alert');
    await Promise.race([screen.waitFor({ state: 'detached', timeout: 300_000 }), alert.waitFor({ timeout: 300_000 })]);
    const storedMs = Date.now() - tapped;
    await page.waitForTimeout(AFTER_MS);
    const { longest, stored } = await page.evaluate(() => ({
      longest: window.benchLongest,
      stored: Object.keys(JSON.parse(localStorage.getItem('CapacitorStorage.orvane_servers') ?? '{}')).length,
    }));
    const refused = (await alert.count()) > 0 ? ((await alert.locator('.alert-sub-title').textContent()) ?? '') : '';
    return { bytes: Buffer.byteLength(text), listedMs, readLongest, storedMs, longest, stored, refused };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The file of 10 000 servers, just under 5 MB, read and listed; the browser's storage (about 5 million
 * characters) holds fewer than that in their stored form, so its Import is refused whole, and the most it holds
 * (`STORABLE`) are imported too. Returns the goals missed.
 */
export async function importFile({ browser, appUrl, out }) {
  const missed = [];
  out.write(
    `\nImporting an export file (Pixel 7, ${THROTTLE}x CPU throttling; goal: no task over ${TASK_GOAL_MS} ms)\n`,
  );
  for (const [count, bytes] of [
    [SERVERS, undefined],
    [STORABLE, 0],
  ]) {
    const run = await importOnce(browser, appUrl, count, bytes);
    const mb = (run.bytes / 1024 / 1024).toFixed(2);
    out.write(
      `${count} servers, ${mb} MB: listed in ${(run.listedMs / 1000).toFixed(1)} s, longest task ` +
        `${run.readLongest.toFixed(0)} ms; Import: ${run.stored} stored${run.refused ? ` (refused: "${run.refused}")` : ''} ` +
        `in ${(run.storedMs / 1000).toFixed(1)} s, longest task until ${AFTER_MS / 1000} s after: ${run.longest.toFixed(0)} ms\n`,
    );
    if (run.readLongest > TASK_GOAL_MS) {
      missed.push(`a task of ${run.readLongest.toFixed(0)} ms while reading a file of ${count} servers`);
    }
    if (run.longest > TASK_GOAL_MS) {
      missed.push(`a task of ${run.longest.toFixed(0)} ms while importing ${count} servers`);
    }
    if (count === STORABLE && run.stored !== count) {
      missed.push(`${run.stored} of ${count} imported servers were stored`);
    }
  }
  return missed;
}
