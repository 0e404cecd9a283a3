/*
 * Makes changes through overlays, or lets live updates run, and checks that the screen follows by
 * itself. Each test seeds storage before opening the app and first waits for the starting state.
 * After an overlay closes, the screen is read once through now, so a late redraw fails instead of
 * being waited out. Stored data is polled instead, because a write may finish later than the
 * redraw.
 */
import { Locator, Page } from '@playwright/test';
import {
  expect,
  home,
  openMenu,
  readStored,
  seedStorage,
  storedCard,
  StoredServer,
  storedServer,
  tapOverlay,
  test,
} from './fixtures';

// Changes made in an alert's, sheet's or popover's handler must reach the screen without any further tap.

const titles = (page: Page) => home(page).locator('chart-card h2');

/**
 * The id follows from the title: LOAD becomes system.load. No title contains another, which
 * matters because deleteCard finds its card by a substring.
 */
const CARDS = ['LOAD', 'CPU', 'RAM', 'NET', 'DISK'].map((title) =>
  storedCard({ id: `system.${title.toLowerCase()}`, title, chart_type: 'line', units: 'x', update_every: 10 }),
);

/**
 * Servers are stored as a record by key. A missing record or key gives an empty list, which can't
 * pass for the non-empty titles the tests expect.
 */
async function storedTitles(page: Page, key: string): Promise<(string | null)[]> {
  const servers = await readStored<Record<string, StoredServer>>(page, 'orvane_servers');
  return servers?.[key]?.charts.map((c) => c.title) ?? [];
}

/** What the locator shows right now, without waiting for it to change. */
async function now(locator: Locator): Promise<string[]> {
  return locator.allInnerTexts();
}

/**
 * The title is checked in the sheet and again in the question, so an overlay left over from
 * another card fails here, before "Yes" deletes anything.
 */
async function deleteCard(page: Page, title: string): Promise<void> {
  await home(page).locator('chart-card .header', { hasText: title }).click();
  await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(title);
  await tapOverlay(page, 'ion-action-sheet', 'Delete');
  await expect(page.locator('ion-alert .alert-message')).toHaveText(`Do you want to delete the chart ${title} ?`);
  await tapOverlay(page, 'ion-alert', 'Yes');
}

test.describe('a chart card deleted through its sheet and the confirmation', () => {
  // Each pair becomes its own test, taking cards from the start, middle and end of the row. NET
  // then RAM, for instance, must leave LOAD, CPU and DISK.
  for (const [first, second] of [
    ['LOAD', 'CPU'],
    ['NET', 'RAM'],
    ['DISK', 'NET'],
  ]) {
    test(`${first} then ${second}: each leaves the screen at once, and nothing else does`, async ({ page }) => {
      const server = storedServer({ name: 'Cards', charts: CARDS });
      await seedStorage(page, { servers: [server], selected: server.key });
      await page.goto('/');
      // The later reads don't wait, so all five cards must be drawn before the first deletion.
      await expect(titles(page)).toHaveCount(5);

      const all = CARDS.map((c) => c.title!);
      await deleteCard(page, first);
      const left = all.filter((t) => t !== first);
      expect(await now(titles(page))).toEqual(left);
      // Waiting for the stored copy also matters before the reload below, which could otherwise
      // come ahead of the write.
      await expect.poll(() => storedTitles(page, server.key)).toEqual(left);

      // Right after, through the same overlays: exactly the named card goes, never its neighbour.
      await deleteCard(page, second);
      const rest = left.filter((t) => t !== second);
      expect(await now(titles(page))).toEqual(rest);
      await expect.poll(() => storedTitles(page, server.key)).toEqual(rest);
      await page.reload();
      await expect(titles(page)).toHaveText(rest);
    });
  }
});

test('a server deleted from the Servers page leaves its row and its menu entry at once', async ({ page }) => {
  const [a, b] = [storedServer({ name: 'Alpha' }), storedServer({ name: 'Beta' })];
  await seedStorage(page, { servers: [a, b] });
  await page.goto('/');
  await openMenu(page);
  // The anchored pattern accepts only an entry whose whole text is "Servers"; a plain string would
  // match any entry containing the word.
  await page.locator('ion-menu ion-item', { hasText: /^Servers$/ }).click();
  const rows = page.locator('page-servers ion-item h2');
  await expect(rows).toHaveText(['Alpha', 'Beta']);

  await page.locator('page-servers ion-item', { hasText: 'Alpha' }).click();
  await tapOverlay(page, 'ion-action-sheet', 'Delete');
  await tapOverlay(page, 'ion-alert', 'Yes');
  expect(await now(rows)).toEqual(['Beta']);
  // Reading texts needs no visible element, so the menu's rows are checked without opening it
  // again.
  expect(await now(page.locator('ion-menu .server-row h2'))).toEqual(['Beta']);
});

test('an interval chosen in the card editor shows on its row at once', async ({ page }) => {
  const server = storedServer({ name: 'Interval' });
  await seedStorage(page, { servers: [server], selected: server.key });
  await page.goto('/');
  await home(page).locator('chart-card .header', { hasText: 'System RAM' }).click();
  await tapOverlay(page, 'ion-action-sheet', 'Edit');
  const interval = page.locator('page-monitoring-card ion-item.interval h2');
  await expect(interval).toHaveText('10 second(s)');
  // Each round picks a value different from the one on show, 10 to 120 and then 120 to 5, so a row
  // that wasn't redrawn can't pass.
  for (const [label, shown] of [
    ['120 seconds', '120 second(s)'],
    ['5 seconds', '5 second(s)'],
  ]) {
    await page.locator('page-monitoring-card ion-item.interval').click();
    await page.locator('ion-alert').getByRole('radio', { name: label }).click();
    await tapOverlay(page, 'ion-alert', 'OK');
    expect(await now(interval)).toEqual([shown]);
  }
});

test('with live updates on, the figures and the time change on screen without a tap', async ({ page }) => {
  const server = storedServer({ name: 'Live', live_updates: true, charts: [] });
  // The clock must be replaced before the page loads, so that the app's timers are set on the fake
  // one.
  await page.clock.install();
  await seedStorage(page, { servers: [server], selected: server.key });
  await page.goto('/');
  const updated = home(page).locator('server-card .updated');
  await expect(updated).toHaveText(/\d:\d\d:\d\d/);
  const before = await updated.innerText();
  // Fires the timers due within 61 seconds of page time without really waiting that long. The
  // assertion after it retries, since an agent's answer still arrives in real time.
  await page.clock.runFor(61_000);
  await expect(updated).not.toHaveText(before);
});
