/*
 * Checks what the dashboard and the menu show when an agent refuses, hangs or comes back, and when
 * the browser itself is offline. Each test gets a new proxy in front of the shared agent and
 * switches it between pass, refuse and hang, or takes the browser off the network. The dashboard
 * has to show good data first, because a stale line tells how old the data on screen is. Two tests
 * install the page's clock before the app loads, so that minutes of waiting can be run through
 * quickly.
 */
import { Page } from '@playwright/test';
import {
  charts,
  drawn,
  expect,
  seedStorage,
  shot,
  startProxy,
  storedCard,
  StoredServer,
  storedServer,
  summary,
  SwitchableProxy,
  test,
  env,
  openMenu,
} from './fixtures';

/**
 * With live updates on, such a card asks every 5 s, which is what the 8 s limits in the refusal
 * test are built on.
 */
const fast = (id: string, title: string, units: string) =>
  storedCard({ id, title, chart_type: 'line', units, update_every: 5 });

const menuRows = (page: Page) => page.locator('ion-menu .server-row');

/** Each menu row as its name, its line and its dot's look. */
async function rows(page: Page): Promise<string[][]> {
  // Reads all rows in one call and does not wait for any, so callers poll it. A dot with the
  // classes "dot failure" gives "failure", and a whole row reads like Direct, No network, failure.
  return menuRows(page).evaluateAll((items) =>
    items.map((item) => [
      ...[...item.querySelectorAll('h2, p')].map((line) => (line.textContent ?? '').trim()),
      item.querySelector('.dot')!.className.replace('dot', '').trim(),
    ]),
  );
}

/**
 * Returns once there is a card for each chart, drawn or not; callers wait for the drawing
 * themselves.
 */
async function openDashboard(page: Page, server: StoredServer): Promise<void> {
  await seedStorage(page, { servers: [server], selected: server.key });
  await page.goto('/');
  await expect(charts(page)).toHaveCount(server.charts.length);
}

test.describe('an agent behind a network that can refuse and hang', () => {
  let proxy: SwitchableProxy;
  test.beforeEach(async () => {
    // A new proxy for each test, so that a mode left at hang or refuse cannot reach the next one.
    proxy = await startProxy(env.agentUrl);
  });
  test.afterEach(async () => {
    await proxy.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`a drawn card shows its stale line within one request of a refusal, and the next answer clears it (${scheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const server = storedServer({
        name: 'Behind a proxy',
        location: proxy.url,
        live_updates: true,
        charts: [fast('system.load', 'System Load Average', 'load'), fast('system.io', 'Disk I/O', 'KiB/s')],
      });
      await openDashboard(page, server);
      const card = charts(page).first();
      // Only a card that has drawn once can go stale, so this must hold before the proxy starts to
      // refuse.
      await expect.poll(() => drawn(card.locator('canvas'))).toBe(true);
      await expect(card.locator('.updated')).toHaveText(/^Updated on /);

      proxy.set('refuse');
      // The card asks every 5 s: its next request is refused.
      const line = card.locator('.stale-line');
      // Up to 5 s until the next request, and 3 s to spare. The pattern takes both 24-hour and
      // 12-hour times.
      await expect(line).toHaveText(/^Not updated since \d{1,2}:\d\d( [AP]M)? · Can't reach the agent$/, {
        timeout: 8000,
      });
      // The last drawing stays on screen, marked as stale.
      await expect(card.locator('.surface.stale canvas')).toBeVisible();
      await expect(card.locator('.updated')).toHaveCount(0);
      await shot(page, `stale-card-${scheme}`);

      proxy.set('pass');
      await expect(line).toHaveCount(0, { timeout: 8000 });
      await expect(card.locator('.surface.stale')).toHaveCount(0);
      await expect(card.locator('.updated')).toHaveText(/^Updated on /);
      await expect(summary(page).locator('.stale-line')).toHaveCount(0);
    });
  }

  test('offline, every row says "No network" and nothing is asked; back online, everything is asked at once', async ({
    page,
    context,
  }) => {
    const servers = [
      storedServer({ name: 'Behind a proxy', location: proxy.url }),
      storedServer({ name: 'Direct', location: env.agentUrl }),
    ];
    // Gathered in the browser and for these two origins only, so that the app's own files do not
    // count.
    const sent: string[] = [];
    page.on('request', (request) => {
      if ([proxy.url, env.agentUrl].some((origin) => request.url().startsWith(origin))) {
        sent.push(request.url());
      }
    });
    // Installed before the page loads, so that the app's timers run on this clock.
    await page.clock.install();
    await seedStorage(page, { servers, selected: servers[0].key });
    await page.goto('/');
    await expect(summary(page).locator('.updated')).toBeVisible();
    await openMenu(page);
    // The proxy leads to the same agent, so both rows show the same alarms.
    const answering = [
      ['Behind a proxy', '1 critical, 2 warning', 'danger'],
      ['Direct', '1 critical, 2 warning', 'danger'],
    ];
    await expect.poll(() => rows(page)).toEqual(answering);

    // The proxy still passes everything on; only the browser loses its network.
    await context.setOffline(true);
    await expect
      .poll(() => rows(page))
      .toEqual([
        ['Behind a proxy', 'No network', 'failure'],
        ['Direct', 'No network', 'failure'],
      ]);
    await shot(page, 'offline-menu');

    // The next status round comes and goes without a request.
    const before = sent.length;
    await page.clock.runFor(61_000);
    // This second is real time: a request set off by the clock would need it to show up in the
    // list.
    await page.waitForTimeout(1000);
    expect(sent.slice(before)).toEqual([]);

    // Back: every server is asked at once, however lately it was asked.
    await context.setOffline(false);
    // Two is one alarms request for each server. The 3 s limit is far below the minute between
    // status rounds, so waiting for a regular round would not do.
    await expect
      .poll(() => sent.slice(before).filter((url) => url.includes('/api/v1/alarms')).length, { timeout: 3000 })
      .toBeGreaterThanOrEqual(2);
    await expect.poll(() => rows(page)).toEqual(answering);
  });

  test('with live updates off, the dashboard follows a hung and then a recovered agent by itself, the menu row agreeing', async ({
    page,
  }) => {
    await page.clock.install();
    const server = storedServer({
      name: 'Behind a proxy',
      location: proxy.url,
      charts: [fast('system.load', 'System Load Average', 'load'), fast('system.io', 'Disk I/O', 'KiB/s')],
    });
    await openDashboard(page, server);
    const card = charts(page).first();
    await expect.poll(() => drawn(card.locator('canvas'))).toBe(true);
    await expect(summary(page).locator('.updated')).toBeVisible();
    await openMenu(page);
    const row = page.locator('ion-menu .server-row');
    await expect(row.locator('p')).toHaveText('1 critical, 2 warning');

    // The agent hangs. Nothing on the dashboard asks by itself; the next status round does, and gives up after
    // its 10 s; the cards and the summary then ask again, and give up after theirs.
    proxy.set('hang');
    // The three runs add up to 193 s of page time: 61 s to reach the next round, 11 s to outlast
    // its 10 s limit, and 121 s for the cards and the summary to ask and give up.
    await page.clock.runFor(61_000);
    await page.clock.runFor(11_000);
    await expect(row.locator('p')).toHaveText("Can't reach the agent");
    await page.clock.runFor(121_000);
    const stale = /^Not updated since \d{1,2}:\d\d( [AP]M)? · Can't reach the agent$/;
    await expect(card.locator('.stale-line')).toHaveText(stale);
    await expect(summary(page).locator('.stale-line')).toHaveText(stale);
    // Each line is a tap target as big as a row.
    for (const line of [card.locator('.stale-line'), summary(page).locator('.stale-line')]) {
      expect((await line.boundingBox())!.height).toBeGreaterThanOrEqual(47.5);
    }
    await shot(page, 'stale-dashboard');

    // Back: the next round sees it, and every failed part of the dashboard asks at once.
    // A second at a time, so that answers, which take real time, come before the time-outs.
    proxy.set('pass');
    // Each poll moves the page's clock on by 1 s and then reads the row. At one poll every 100 ms,
    // 40 s of real time allow for up to about 400 s on the page, well over a status round.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(1000);
          return row.locator('p').textContent();
        },
        { timeout: 40_000, intervals: [100] },
      )
      .toBe('1 critical, 2 warning');
    // The clock is not run on from here: the row's recovery alone has to make the card and the
    // summary ask again.
    await expect(card.locator('.stale-line')).toHaveCount(0);
    await expect(card.locator('.updated')).toHaveText(/^Updated on /);
    await expect(summary(page).locator('.stale-line')).toHaveCount(0);
    await expect(summary(page).locator('.updated')).toBeVisible();
  });
});
