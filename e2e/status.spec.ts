/*
 * Drives the app in a browser against agents in different states and checks what the side menu,
 * the Servers page and the home page say about each server. Server entries are seeded into storage
 * before the page opens, then row texts, dot classes and computed colours are read back from the
 * DOM. The first group shares one server list whose order its checks rely on by index; the second
 * group checks that long lists draw few rows.
 */
import { Page } from '@playwright/test';
import {
  agentForBlock,
  env,
  expect,
  home,
  openMenu,
  openServers,
  seedStorage,
  shot,
  storedServer,
  StoredServer,
  summary,
  test,
  unusedUrl,
} from './fixtures';

const menuRows = (page: Page) => page.locator('ion-menu .server-row');
const listRows = (page: Page) => page.locator('page-servers .server-row');
const menuDot = (page: Page) => home(page).locator('.menu-dot');

/** Waits until the side menu has slid all the way in, for a picture of it. */
async function menuStill(page: Page): Promise<void> {
  // The sliding panel sits in the menu's shadow root, so its position is measured there, inside
  // the browser. A left edge of 0 means the panel is flush with the window.
  const left = () =>
    page
      .locator('ion-menu')
      .evaluate((menu) => menu.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect().left);
  await expect.poll(left).toBe(0);
}

/** Each row as its name and the line under it, the way a screen reader reads the row. */
async function rowTexts(rows: ReturnType<Page['locator']>): Promise<string[][]> {
  // One call reads every row in the same pass, so the texts belong to one moment. Lines come in
  // document order, not in the selector's order.
  return rows.evaluateAll((items) =>
    items.map((item) => [...item.querySelectorAll('h2, p')].map((line) => (line.textContent ?? '').trim())),
  );
}

test.describe('Server status', () => {
  const calm = agentForBlock({ alarms: 0 });
  // The demo agent's first alarm is a warning.
  const warned = agentForBlock({ alarms: 1 });
  const locked = agentForBlock({ user: 'admin', password: 'right' });
  // Filled in `beforeAll`, so it can be read inside a test but not while the tests are being
  // declared.
  let servers: StoredServer[];

  test.beforeAll(async () => {
    const down = await unusedUrl();
    servers = [
      storedServer({ name: 'Calm', location: calm.url }),
      // The shared demo agent has one critical alarm and two warnings.
      storedServer({ name: 'Alarmed', location: env.agentUrl }),
      storedServer({ name: 'Warned', location: warned.url }),
      storedServer({ name: 'Down', location: down }),
      storedServer({ name: 'Locked', location: locked.url, user: 'admin', password: 'wrong' }),
    ];
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the side menu and the Servers page say how every server is doing (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await seedStorage(page, { servers, selected: servers[0].key });
      await page.goto('/');
      await expect(summary(page).locator('.updated')).toBeVisible();
      // Other servers than the one on screen are down or refuse the login.
      await expect(menuDot(page)).toBeVisible();
      await shot(page, `home-dot-${scheme}`);

      await openMenu(page);
      const expected = [
        ['Calm', 'No active alarms'],
        ['Alarmed', '1 critical, 2 warning'],
        ['Warned', '1 warning'],
        ['Down', "Can't reach the agent"],
        ['Locked', 'Login refused'],
      ];
      // Polled because the answers arrive in their own time. The comparison also fixes the order
      // of the rows.
      await expect.poll(() => rowTexts(menuRows(page))).toEqual(expected);
      // Gives the first listed tone each dot wears. A dot with none yields undefined, which fails
      // the comparison below.
      const tones = await menuRows(page).evaluateAll((items) =>
        items.map((item) =>
          ['calm', 'danger', 'warning', 'failure', 'unknown'].find((tone) =>
            item.querySelector('.dot')!.classList.contains(tone),
          ),
        ),
      );
      expect(tones).toEqual(['calm', 'danger', 'warning', 'failure', 'failure']);
      // A failure's dot wears none of the alarms' colours: a grey ring with a line through it.
      const paints = await menuRows(page).evaluateAll((items) =>
        items.map((item) => {
          const dot = getComputedStyle(item.querySelector('.dot')!);
          const line = getComputedStyle(item.querySelector('.dot')!, '::after');
          return [dot.backgroundColor, dot.borderTopColor, line.backgroundColor];
        }),
      );
      // Indexes follow the order of `servers`: 1 is Alarmed, 2 is Warned, and 3 and 4 are the
      // failures Down and Locked.
      const [alarmRed, warningOrange] = [paints[1][0], paints[2][0]];
      for (const [fill, ring, line] of [paints[3], paints[4]]) {
        // This is the computed form of a transparent background, so the ring is hollow.
        expect(fill).toBe('rgba(0, 0, 0, 0)');
        expect([ring, line]).not.toContain(alarmRed);
        expect([ring, line]).not.toContain(warningOrange);
        expect(ring).toBe(line);
        // A grey has nearly equal channels. For example, rgb(120, 124, 130) has a spread of 10 and
        // passes, while rgb(200, 60, 60) has 140 and fails.
        const [r, g, b] = ring.match(/\d+/g)!.map(Number);
        expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(16);
      }
      await menuStill(page);
      await shot(page, `menu-${scheme}`);

      await page.locator('ion-menu ion-item', { hasText: /^Servers$/ }).click();
      await expect(page.locator('page-home')).toBeHidden();
      // The Servers page adds the location as a third line, paired with its row by index.
      await expect
        .poll(() => rowTexts(listRows(page)))
        .toEqual(expected.map((row, i) => [...row, servers[i].location!]));
      await shot(page, `servers-${scheme}`);
    });
  }

  test('no dot on the menu button while only the server on screen is in trouble', async ({ page }) => {
    const fine = storedServer({ name: 'Calm', location: calm.url });
    const broken = storedServer({ name: 'Locked', location: locked.url, user: 'admin', password: 'wrong' });
    await seedStorage(page, { servers: [fine, broken], selected: broken.key });
    await page.goto('/');
    // Seeing both results here first gives the later check its meaning: without it, a missing dot
    // could just mean that no server had answered yet.
    await openServers(page);
    await expect
      .poll(() => rowTexts(listRows(page)))
      .toEqual([
        ['Calm', 'No active alarms', calm.url],
        ['Locked', 'Login refused', locked.url],
      ]);
    await page.locator('page-servers ion-back-button').click();
    await expect(home(page)).toBeVisible();
    await expect(menuDot(page)).toHaveCount(0);
  });
});

test.describe('A thousand servers', () => {
  // Index 0 becomes "Server 0001" and 999 becomes "Server 1000"; the index in the path keeps the
  // locations distinct.
  const many = () =>
    Array.from({ length: 1000 }, (_, i) =>
      storedServer({ name: `Server ${String(i + 1).padStart(4, '0')}`, location: 'http://127.0.0.1:9/' + i }),
    );

  test('the menu, the Servers page and the home list draw only the rows in view', async ({ page }) => {
    const servers = many();
    // With no `selected` server, the home page is expected to show the list.
    await seedStorage(page, { servers });
    await page.goto('/');
    const homeRows = home(page).locator('.server-row');
    await expect(homeRows.first()).toContainText('Server 0001');
    // `count()` does not retry, so it runs after the wait for the first row; on an empty list it
    // would pass at once.
    expect(await homeRows.count()).toBeLessThan(40);
    await shot(page, 'home-list-1000');

    await openMenu(page);
    await expect(menuRows(page).first()).toContainText('Server 0001');
    expect(await menuRows(page).count()).toBeLessThan(40);
    // The rows after the list are in reach without scrolling through a thousand servers.
    await expect(page.locator('ion-menu ion-item', { hasText: /^About$/ })).toBeInViewport();
    await page.locator('ion-menu cdk-virtual-scroll-viewport').evaluate((box) => box.scrollTo(0, box.scrollHeight));
    // Retries until the rows at the end are drawn, so the count after it is taken in the scrolled
    // state.
    await expect(menuRows(page).last()).toContainText('Server 1000');
    expect(await menuRows(page).count()).toBeLessThan(40);
    await menuStill(page);
    await shot(page, 'menu-1000-end');

    await page.locator('ion-menu ion-item', { hasText: /^Servers$/ }).click();
    await expect(page.locator('page-home')).toBeHidden();
    await expect(listRows(page).first()).toContainText('Server 0001');
    expect(await listRows(page).count()).toBeLessThan(40);
  });
});
