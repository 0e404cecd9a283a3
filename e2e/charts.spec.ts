import { Locator, Page } from '@playwright/test';
import { charts, drawn, expect, seedStorage, shot, storedCard, StoredServer, storedServer, test } from './fixtures';

const disk = storedCard({ id: 'system.io', title: 'Disk I/O', chart_type: 'line', units: 'KiB/s', update_every: 10 });
const network = storedCard({
  id: 'system.net',
  title: 'Physical Network',
  chart_type: 'line',
  units: 'kilobits/s',
  update_every: 10,
});

async function openDashboard(page: Page, server: StoredServer): Promise<void> {
  await seedStorage(page, { servers: [server], selected: server.key });
  await page.goto('/');
  await expect(charts(page)).toHaveCount(server.charts.length);
}

/** Puts the pointer over the middle of a chart's drawing, as a finger or a mouse would. */
async function pointAt(canvas: Locator): Promise<void> {
  const box = (await canvas.boundingBox())!;
  await canvas.page().mouse.move(box.x + box.width / 2, box.y + box.height / 3);
}

test.describe('a chart a person can read', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`has a time axis and, under the pointer, the row's time and scaled values (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openDashboard(page, storedServer({ charts: [disk, network] }));
      const card = charts(page).first();
      const canvas = card.locator('canvas');
      await expect.poll(() => drawn(canvas)).toBe(true);
      // The chart says what it spans, in hours, minutes and seconds.
      await expect(canvas).toHaveAttribute(
        'aria-label',
        /^Disk I\/O chart, from \d{1,2}:\d\d:\d\d( [AP]M)? to \d{1,2}:\d\d:\d\d( [AP]M)?$/,
      );

      await pointAt(canvas);
      const point = card.locator('.point');
      await expect(point).toBeVisible();
      await expect(point.locator('.time')).toHaveText(/^\d{1,2}:\d\d:\d\d( [AP]M)?$/);
      // Each dimension, in the unit it reads best in, with at most three significant digits.
      const values = point.locator('.value');
      await expect(values).toHaveText([/^in: /, /^out: /]);
      for (const text of await values.allTextContents()) {
        // Between 1000 and 1023 of a unit counted in 1024s, the next unit would read below 1: "1,010 KiB/s".
        expect(text).toMatch(/^(in|out): -?(\d{1,3}|1,0[0-2]0|\d\.\d{1,2}|\d\d\.\d|0\.0*\d{1,3}) (B|KiB|MiB)\/s$/);
      }
      await shot(page, `chart-point-${scheme}`);
      await page.mouse.move(0, 0);
      await expect(point).toHaveCount(0);
      await pointAt(canvas);
      await expect(point).toBeVisible();

      // A finger on the network chart: its kilobits are written in megabits once there are more than a thousand.
      const second = charts(page).nth(1);
      await second.scrollIntoViewIfNeeded();
      await expect.poll(() => drawn(second.locator('canvas'))).toBe(true);
      await second.locator('canvas').tap();
      await expect(second.locator('.point .value')).toHaveText([
        /^received: [\d.,]+ (kilo|mega)bits\/s$/,
        /^sent: -[\d.,]+ (kilo|mega)bits\/s$/,
      ]);
      // One chart at a time shows the row under the finger.
      await expect(point).toHaveCount(0);
    });
  }

  test('a window without data says so instead of drawing an empty chart', async ({ page }) => {
    await page.route(/\/api\/v1\/data\?points=60&.*chart=system\.io/, (route) =>
      route.fulfill({
        json: { last_entry: Math.floor(Date.now() / 1000), result: { labels: ['time', 'in', 'out'], data: [] } },
      }),
    );
    await openDashboard(page, storedServer({ charts: [disk, network] }));
    const [empty, full] = [charts(page).nth(0), charts(page).nth(1)];
    await expect(empty.locator('.no-data')).toHaveText('No data in this window');
    await expect(empty.locator('canvas')).toBeHidden();
    await expect(empty.locator('.updated')).toHaveCount(0);
    await expect(full.locator('.no-data')).toHaveCount(0);
    await expect(full.locator('.updated')).toHaveText(/^Updated on \w+ \d+, \d{4}/);
    await shot(page, 'chart-empty-window');
  });
});
