/*
 * Runs the app on a stored server whose location is the demo one and checks that dashboard,
 * alarms, editor and deletion work on it as on an agent. The record is planted in storage before
 * the page loads, or added through the home options in the last test. Where a test must prove that
 * nothing leaves the page, it attaches a request listener before the first `goto` and compares
 * what that collected with an empty list as its last step.
 */
import { Page, Request } from '@playwright/test';
import {
  charts,
  drawn,
  eachCard,
  env,
  expect,
  home,
  homeOption,
  openMenu,
  seedStorage,
  shot,
  shown,
  storedServer,
  storedServers,
} from './fixtures';
import { summary, test } from './fixtures';

const DEMO_LOCATION = 'orvane-demo://built-in';

/** Every request the page makes that is not for the app's own files. */
function leaving(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it after the return, so it
  // must be read at the end of a test.
  const out: string[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().startsWith(env.appUrl + '/')) {
      out.push(request.url());
    }
  });
  return out;
}

test.describe('the built-in demo server', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`shows a live dashboard and its alarms with no request leaving the page (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const out = leaving(page);
      const demo = storedServer({ name: 'San Francisco', location: DEMO_LOCATION, live_updates: true });
      // `selected` has to be the key of a planted record. Seeding works through an init script, so
      // it must come before `goto`.
      await seedStorage(page, { servers: [demo], selected: demo.key });
      await page.goto('/');

      await expect(summary(page).locator('h2')).toHaveText('San Francisco');
      await expect(summary(page).locator('.figure').nth(0)).toHaveText(/CPU\s*\d[\d,]*(\.\d{1,2})?%/);
      await expect(summary(page).locator('.figure').nth(1)).toHaveText(/Used RAM\s*\d[\d,]*(\.\d{1,2})?%/);
      await expect(charts(page)).toHaveCount(3);
      // A card asks once it is in view.
      await eachCard(page, async (card) => {
        await expect(card.locator('.updated')).toHaveText(/^Updated on \w{3} \d{1,2}, \d{4}/);
        // `drawn` looks at the pixels once, so the poll repeats it until the chart is there.
        await expect.poll(() => drawn(card.locator('canvas'))).toBe(true);
      });
      await expect(summary(page).locator('ion-button')).toHaveText(/2 Active Alarm\(s\)/);
      await shot(page, `demo-dashboard-${scheme}`);

      await summary(page).locator('ion-button').click();
      const alarms = page.locator('page-alarms');
      await shown(page, alarms);
      // An array makes the locator match exactly these two headings in this order, so a third
      // alarm or a swapped pair fails.
      await expect(alarms.locator('.heading')).toHaveText([
        /SYSTEM\.RAM\s*87\.3%\s*Warning$/,
        /SYSTEM\.LOAD\s*4\.12 load\s*Critical$/,
      ]);
      // Markup inside an alarm's text has to appear as plain characters. The count of `script` and
      // `i` elements below proves that it was not parsed, and comes after these waits because it
      // is read only once.
      await expect(alarms.locator('.info').nth(1)).toHaveText('load > 2 <script>alert(1)</script> & more');
      await expect(alarms.locator('.crit p').nth(1)).toHaveText('$this > 2 && $this < 10 <i>');
      expect(await alarms.locator('script, i').count()).toBe(0);
      await shot(page, `demo-alarms-${scheme}`);

      expect(out).toEqual([]);
    });
  }

  test('answers inside the app without a network: its live cards go on', async ({ page, context }) => {
    // The default cards have an `update_every` of 10. With 5 the next tick falls within the 9 s
    // wait below.
    const demo = storedServer({
      name: 'San Francisco',
      location: DEMO_LOCATION,
      live_updates: true,
      charts: [{ ...storedServer().charts[0], update_every: 5 }],
    });
    await seedStorage(page, { servers: [demo], selected: demo.key });
    await page.goto('/');
    const card = charts(page).first();
    await expect(card.locator('.updated')).toHaveText(/^Updated on /);
    // The page itself still comes over the network, so the cut has to wait until a card has its
    // first answer.
    await context.setOffline(true);
    // Read after the cut, so a text that differs from it comes from an update made offline.
    const before = await card.locator('.updated').textContent();
    // Its next tick, 5 s on, still draws a newer answer.
    await expect(card.locator('.updated')).not.toHaveText(before!, { timeout: 9000 });
    // A count of 0 passes at once when nothing is there, so these two checks mean something only
    // after the offline tick.
    await expect(card.locator('.stale-line')).toHaveCount(0);
    await expect(summary(page).locator('.cause')).toHaveCount(0);
  });

  test('is a server like any other: renamed in the editor, verified without a request, then deleted', async ({
    page,
  }) => {
    const out = leaving(page);
    const demo = storedServer({ name: 'San Francisco', location: DEMO_LOCATION });
    await seedStorage(page, { servers: [demo], selected: demo.key });
    await page.goto('/');
    await expect(charts(page)).toHaveCount(3);

    await homeOption(page, 'Edit Server');
    const editor = page.locator('page-server');
    await shown(page, editor);
    await expect(editor.locator('ion-input').nth(1).locator('input')).toHaveValue(DEMO_LOCATION);
    await editor.locator('ion-input').first().locator('input').fill('Demo');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);
    await expect(summary(page).locator('h2')).toHaveText('Demo');
    // Saving must change the name in the stored record and leave the location alone.
    expect((await storedServers(page)).map((s) => [s.name, s.location])).toEqual([['Demo', DEMO_LOCATION]]);

    await homeOption(page, 'Delete Server');
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    // Waits for the card to go before storage is read, since that read is not retried.
    await expect(home(page).locator('server-card')).toHaveCount(0);
    expect(await storedServers(page)).toEqual([]);
    expect(out).toEqual([]);
  });

  test('is what "New Demo Server" adds on the empty home, and the Privacy Policy says where its figures come from', async ({
    page,
  }) => {
    const out = leaving(page);
    await page.goto('/');
    await homeOption(page, 'New Demo Server');

    await expect(summary(page).locator('h2')).toHaveText('San Francisco');
    await expect(summary(page).locator('ion-button')).toHaveText(/2 Active Alarm\(s\)/);
    await eachCard(page, (card) => expect.poll(() => drawn(card.locator('canvas'))).toBe(true));
    const stored = await storedServers(page);
    // A server added this way starts with live updates off, unlike the one seeded in the first
    // test.
    expect(stored.map((s) => [s.name, s.location, s.live_updates])).toEqual([['San Francisco', DEMO_LOCATION, false]]);
    await shot(page, 'demo-added');

    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Privacy Policy' }).click();
    const privacy = page.locator('page-privacy');
    await shown(page, privacy);
    await expect(privacy).toContainText(
      'The server that “New Demo Server” adds is a demo built into the app: its figures, charts and alarms are made ' +
        'up by the app itself, on your device, and measure no real server',
    );
    expect(out).toEqual([]);
  });
});
