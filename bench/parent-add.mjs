// Adding every host of a big parent at once: 1 000 hosts found and saved from the "Servers from a Parent" screen,
// on a phone profile (Pixel 7, 4x CPU throttling). Measures from the tap on Add until the Servers page is back
// with every server stored, and the longest task from that tap until a few seconds later (the status rounds of
// the new servers included). The goal: no task over 200 ms.
/* global window, localStorage, PerformanceObserver -- these run in the page */
import { devices } from '@playwright/test';
import { createAgent } from '../demo-agent/agent.mjs';
import { listen } from './common.mjs';

const THROTTLE = 4;
const HOSTS = 1000;
const TASK_GOAL_MS = 200;
const AFTER_MS = 5000;

/** Saves a parent's hosts once; returns the goals it missed. */
export async function parentAdd({ browser, appUrl, out }) {
  const agent = createAgent({ synthetic: true, children: HOSTS - 1 });
  const parentUrl = await listen(agent);
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: /^Servers$/ }).click();
    await page.locator('page-servers').getByRole('button', { name: 'Options' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'Servers from a Parent' }).click();
    const screen = page.locator('page-parent');
    await screen.locator('ion-input[label="Location of the parent"] input').fill(parentUrl);
    await screen.getByRole('button', { name: 'Find Servers' }).click();
    await screen.locator('ion-item.host').first().waitFor();
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.evaluate(() => {
      window.benchLongest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          window.benchLongest = Math.max(window.benchLongest, entry.duration);
        }
      }).observe({ type: 'longtask' });
    });
    const started = Date.now();
    await screen.getByRole('button', { name: 'Add', exact: true }).click();
    await page.locator('page-parent').waitFor({ state: 'detached', timeout: 120_000 });
    const savedMs = Date.now() - started;
    await page.waitForTimeout(AFTER_MS);
    const { longest, stored } = await page.evaluate(() => ({
      longest: window.benchLongest,
      stored: Object.keys(JSON.parse(localStorage.getItem('CapacitorStorage.orvane_servers') ?? '{}')).length,
    }));
    out.write(
      `\nAdding ${HOSTS} hosts from a parent (Pixel 7, ${THROTTLE}x CPU throttling)\n` +
        `${stored} servers stored in ${(savedMs / 1000).toFixed(1)} s; longest task from the tap until ` +
        `${AFTER_MS / 1000} s after: ${longest.toFixed(0)} ms (goal: at most ${TASK_GOAL_MS} ms)\n`,
    );
    return [
      ...(stored === HOSTS ? [] : [`${stored} of ${HOSTS} hosts were stored`]),
      ...(longest <= TASK_GOAL_MS ? [] : [`a task of ${longest.toFixed(0)} ms while adding ${HOSTS} hosts`]),
    ];
  } finally {
    await context.close();
    agent.close();
  }
}
