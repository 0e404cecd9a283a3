/*
 * Drives the screen that asks a parent agent for the hosts it mirrors and stores the ticked ones
 * as servers. The usual path is openParentScreen, findServers, a tap on Add and then the Servers
 * list, where storedServers gives the saved records to compare; one test seeds the records instead
 * and looks at their status rows. A host's record differs from its parent's in its location, which
 * is the parent's URL plus /host/ and the percent-encoded name. Each block has an agent of its
 * own, and tests that look at its requests remember the length of its request list first and read
 * from there.
 */
import { Page } from '@playwright/test';
import {
  agentForBlock,
  charts,
  drawn,
  eachCard,
  expect,
  home,
  openMenu,
  openServers,
  seedStorage,
  shot,
  shown,
  storedServer,
  storedServers,
  tapOverlay,
  test,
  unusedUrl,
} from './fixtures';
import { settled } from './screens';

const list = (page: Page) => page.locator('page-servers');
const screen = (page: Page) => page.locator('page-parent');
const hosts = (page: Page) => screen(page).locator('ion-item.host');
/**
 * A string hasText matches any part of the text, so child-1 would also find child-10 in a longer
 * list. The callers pass names that are unique among the hosts they list.
 */
const host = (page: Page, hostname: string) =>
  hosts(page).filter({ has: page.locator('.hostname', { hasText: hostname }) });
/**
 * The label sits on the ion-input element, but fill needs the native input inside it.
 */
const field = (page: Page, label: string) => screen(page).locator(`ion-input[label="${label}"] input`);
/**
 * Without exact, any button whose name merely contains "add" would match as well.
 */
const addButton = (page: Page) => screen(page).getByRole('button', { name: 'Add', exact: true });

/** What ion-content offers to scroll it from a test. */
interface Scrolling {
  /**
   * Durations are in milliseconds; 0 jumps there without an animation.
   */
  scrollToBottom(duration: number): Promise<void>;
  scrollToTop(duration: number): Promise<void>;
}

/**
 * In the order the screen lists them, the parent itself first. The é, the space and the # in the
 * third name make it differ from its form in a URL, so a name used without encoding shows up.
 */
const HOSTNAMES = ['orvane-demo', 'child-1', 'café #2', 'child-3'];

async function openParentScreen(page: Page): Promise<void> {
  await page.goto('/');
  await openServers(page);
  await list(page).getByRole('button', { name: 'Options' }).click();
  await tapOverlay(page, 'ion-popover', 'Servers from a Parent');
  await shown(page, screen(page), list(page));
}

/**
 * A login left out empties both fields, so a second search on the same screen does not carry over
 * the user and password of the first.
 */
async function findServers(page: Page, location: string, login: { user?: string; password?: string } = {}) {
  await field(page, 'Location of the parent').fill(location);
  await field(page, 'User').fill(login.user ?? '');
  await field(page, 'Password').fill(login.password ?? '');
  await screen(page).getByRole('button', { name: 'Find Servers' }).click();
}

test.describe('a parent with children', () => {
  const parent = agentForBlock({ children: 3 });

  test('add all: one server per host, and each child draws its dashboard from its own path', async ({ page }) => {
    await openParentScreen(page);
    // Nothing has been searched for yet, so there is nothing to add.
    await expect(addButton(page)).toBeDisabled();
    await shot(page, 'parent-idle');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settled(page);
    await shot(page, 'parent-idle-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await findServers(page, parent.url);

    await expect(hosts(page).locator('.hostname')).toHaveText(HOSTNAMES);
    // all() takes the elements present at that moment and does not wait. The check above waits for
    // exactly these four names; without it the loop could run over no boxes and pass.
    for (const box of await hosts(page).locator('ion-checkbox').all()) {
      await expect(box).toHaveJSProperty('checked', true);
    }
    await addButton(page).click();

    await shown(page, list(page), screen(page));
    await expect(list(page).locator('ion-item h2')).toHaveText(HOSTNAMES);
    const stored = await storedServers(page);
    // é becomes %C3%A9, the space %20 and # becomes %23. A bare # would start the URL's fragment
    // and cut the host's name short.
    expect(stored.map((s) => [s.name, s.location, s.live_updates, s.charts.length])).toEqual([
      ['orvane-demo', parent.url, false, 3],
      ['child-1', `${parent.url}/host/child-1`, false, 3],
      ['café #2', `${parent.url}/host/caf%C3%A9%20%232`, false, 3],
      ['child-3', `${parent.url}/host/child-3`, false, 3],
    ]);

    await page.goBack();
    // The list has to be gone before the menu is opened over the dashboard.
    await expect(list(page)).toHaveCount(0);
    for (const [name, path] of [
      ['child-1', '/host/child-1/'],
      ['café #2', '/host/caf%C3%A9%20%232/'],
      ['child-3', '/host/child-3/'],
    ]) {
      // Taken before the tap, so that the slice below holds no requests of the server shown
      // before.
      const before = parent.requests.length;
      await openMenu(page);
      await page.locator('ion-menu ion-item').filter({ hasText: name }).first().click();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await expect(charts(page)).toHaveCount(3);
      // A card asks once it is in view.
      await eachCard(page, (card) => expect.poll(() => drawn(card.locator('canvas'))).toBe(true));
      // The filter keeps data requests under any path. One sent to the parent's own /api/v1/data
      // therefore stays in the list and fails the prefix check below.
      const asked = parent.requests.slice(before).filter((url) => url.includes('/api/v1/data?'));
      // every() is true for an empty list, so the count, one request for each of the three cards,
      // has to be checked as well.
      expect(asked.length).toBeGreaterThanOrEqual(3);
      expect(
        asked.every((url) => url.startsWith(`${path}api/v1/data?`)),
        asked.join('\n'),
      ).toBe(true);
    }
  });

  test('a child that has stopped streaming says so in every status row, and its last data stays viewable', async ({
    page,
  }) => {
    // The paths are already encoded as they stand in a location, and decoding gives the name:
    // caf%C3%A9%20%232 becomes café #2. Rows follow this order, so index 1 is child-1 and index 3
    // is child-3.
    const servers = [
      storedServer({ name: 'orvane-demo', location: parent.url }),
      ...['child-1', 'caf%C3%A9%20%232', 'child-3'].map((path) =>
        storedServer({ name: decodeURIComponent(path), location: `${parent.url}/host/${path}` }),
      ),
    ];
    await seedStorage(page, { servers, selected: servers[0].key });
    const before = parent.requests.length;
    await page.goto('/');
    await openServers(page);

    const lines = list(page).locator('server-label .state');
    await expect(lines.nth(3)).toHaveText('Not streaming to its parent');
    // Either an alarm count or none will do: the point is that child-1 reports on its alarms and
    // not on its streaming.
    await expect(lines.nth(1)).toHaveText(/No active alarms|\d+ (critical|warning)/);
    // The children are asked through their parent: one info request a round for all three (each round then asks
    // child-1 its alarms once), and no alarms for the one not streaming.
    const asked = (start: string) => parent.requests.slice(before).filter((url) => url.startsWith(start)).length;
    // Polled because a round's two requests arrive apart: after the info request the difference is
    // 1, and after child-1's alarms it is 0 again. If each of the three children had its own info
    // request, one round would leave 3 - 1 = 2.
    await expect.poll(() => asked('/api/v1/info') - asked('/host/child-1/api/v1/alarms')).toBe(0);
    // The difference is also 0 when nothing has been asked, so at least one round must be proved.
    expect(asked('/api/v1/info')).toBeGreaterThanOrEqual(1);
    expect(asked('/host/child-3/api/v1/alarms')).toBe(0);

    await list(page).locator('ion-back-button').click();
    await shown(page, home(page), list(page));
    await openMenu(page);
    await expect(page.locator('ion-menu server-label .state').nth(3)).toHaveText('Not streaming to its parent');
    await page.locator('ion-menu ion-item').filter({ hasText: 'child-3' }).first().click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await eachCard(page, (card) => expect.poll(() => drawn(card.locator('canvas'))).toBe(true));
  });

  test('a child already added is shown as such, not ticked, and is not added again', async ({ page }) => {
    // The stored name differs from the host name on purpose: child-1 can only be recognised by its
    // location.
    const known = storedServer({ name: 'Known child', location: `${parent.url}/host/child-1` });
    await seedStorage(page, { servers: [known] });
    await openParentScreen(page);
    // The trailing slash must not hide the match with the stored child, nor double the slash in
    // new locations. The parent's own record keeps it, as the list at the end shows.
    await findServers(page, `${parent.url}/`);

    await expect(hosts(page)).toHaveCount(4);
    const added = host(page, 'child-1');
    await expect(added.locator('ion-note')).toHaveText('already added');
    await expect(added.locator('ion-checkbox')).toHaveJSProperty('checked', false);
    await expect(added.locator('ion-checkbox')).toHaveJSProperty('disabled', true);
    await expect(hosts(page).locator('ion-note')).toHaveCount(1);
    await shot(page, 'parent-found');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settled(page);
    await shot(page, 'parent-found-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // This takes the tick off child-3. Of the four hosts that leaves the parent and café #2 to
    // add, as child-1 is there already.
    await host(page, 'child-3').locator('ion-checkbox').click();
    await addButton(page).click();
    await shown(page, list(page), screen(page));
    expect((await storedServers(page)).map((s) => [s.name, s.location])).toEqual([
      ['Known child', `${parent.url}/host/child-1`],
      ['orvane-demo', `${parent.url}/`],
      ['café #2', `${parent.url}/host/caf%C3%A9%20%232`],
    ]);
  });
});

test.describe('a parent with odd host names', () => {
  const parent = agentForBlock({ children: 2 });

  test('a name no address can hold is left out and said so; hidden characters show; a long name is cut', async ({
    page,
  }) => {
    // 30 times 10 characters, so 300 in all, well over the 100 that are shown.
    const long = 'long-name-'.repeat(30);
    await page.route(`${parent.url}/api/v1/info`, (route) =>
      route.fulfill({
        json: { mirrored_hosts: ['orvane-demo', 'web\u0000\u202E1\u200B', 'bad\uD800', long, 'child-1'] },
      }),
    );
    await openParentScreen(page);
    await findServers(page, parent.url);

    // The unusable name is missing and the others keep their order. Characters that would be
    // invisible or turn the text around appear as their code points.
    await expect(hosts(page).locator('.hostname')).toHaveText([
      'orvane-demo',
      'web\\u{0}\\u{202E}1\\u{200B}',
      long.slice(0, 100),
      'child-1',
    ]);
    await expect(screen(page).locator('.left-out')).toHaveText("1 host with a name that can't be used was left out");
    // A long name ends in an ellipsis within the row, the page does not scroll sideways.
    const overflow = await screen(page)
      .locator('ion-content')
      .evaluate((c) => c.shadowRoot!.querySelector('.inner-scroll')!.scrollWidth - c.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await shot(page, 'parent-odd-names');

    await addButton(page).click();
    await shown(page, list(page), screen(page));
    // Cutting and escaping touch the name only. The location keeps the real one: U+202E is encoded
    // as %E2%80%AE, and the long name stays at its full 300 characters, since the parent knows the
    // host by nothing shorter.
    expect((await storedServers(page)).map((s) => [s.name, s.location])).toEqual([
      ['orvane-demo', parent.url],
      ['web\\u{0}\\u{202E}1\\u{200B}', `${parent.url}/host/web%00%E2%80%AE1%E2%80%8B`],
      [long.slice(0, 100), `${parent.url}/host/${long}`],
      ['child-1', `${parent.url}/host/child-1`],
    ]);
  });

  test("the browser's Back pressed while the screen slides away after Add goes on to home", async ({ page }) => {
    await openParentScreen(page);
    await findServers(page, parent.url);
    await expect(hosts(page)).toHaveCount(3);
    // The Back comes as the parent screen starts to leave.
    await page.evaluate(() =>
      document
        .querySelector('ion-nav')!
        .addEventListener('ionNavWillChange', () => setTimeout(() => history.back(), 50), { once: true }),
    );
    // The navigation that follows the saving fires the listener, which goes back 50 ms later. As
    // it listens once, the navigation caused by that Back does not set off another.
    await addButton(page).click();

    await expect(home(page)).toBeVisible();
    await expect(list(page)).toHaveCount(0);
    await expect(screen(page)).toHaveCount(0);
    // Leaving early costs nothing: the parent and its two children are all stored.
    expect(await storedServers(page)).toHaveLength(3);
  });
});

test.describe('a parent that does not let the app in', () => {
  const parent = agentForBlock({ children: 2, user: 'ada', password: 'right' });

  test('a refused login or no answer: the cause on the screen and nothing saved; the right login lists the hosts', async ({
    page,
  }) => {
    await openParentScreen(page);
    await findServers(page, parent.url, { user: 'ada', password: 'wrong' });
    await expect(screen(page).getByRole('alert')).toHaveText('The server refused the user name or password.');
    await expect(addButton(page)).toBeDisabled();

    // No login is passed, so the fields are emptied, and the alert must change from the refusal to
    // the missing answer.
    await findServers(page, await unusedUrl());
    await expect(screen(page).getByRole('alert')).toHaveText("We can't contact the server.");
    await shot(page, 'parent-failed');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settled(page);
    await shot(page, 'parent-failed-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // Checked after both failures and before the search that succeeds, as that one does lead to
    // saved servers.
    expect(await storedServers(page)).toEqual([]);

    await findServers(page, parent.url, { user: 'ada', password: 'right' });
    await expect(hosts(page)).toHaveCount(3);
    await expect(screen(page).getByRole('alert')).toHaveCount(0);
    await addButton(page).click();
    await shown(page, list(page), screen(page));
    const stored = await storedServers(page);
    // The user typed for the parent is stored with each of its hosts.
    expect(stored.map((s) => [s.name, s.user])).toEqual([
      ['orvane-demo', 'ada'],
      ['child-1', 'ada'],
      ['café #2', 'ada'],
    ]);
    // The password of each went to the credential store, not into the record.
    expect(stored.every((s) => s.password === null)).toBe(true);
  });
});

test.describe('a parent with two hundred hosts', () => {
  // With the parent itself that makes 200 hosts.
  const parent = agentForBlock({ children: 199 });

  test('lists every host as the list scrolls, and adds all that are ticked', async ({ page }) => {
    test.setTimeout(120_000);
    await openParentScreen(page);
    await findServers(page, parent.url);
    await expect(hosts(page).first().locator('.hostname')).toHaveText('orvane-demo');
    const content = screen(page).locator('ion-content');
    // ion-content scrolls an element inside its shadow root, so scrolling goes through its own
    // method and not the window.
    await content.evaluate((c) => (c as HTMLElement & Scrolling).scrollToBottom(0));
    await expect(host(page, 'child-199')).toBeVisible();
    await host(page, 'child-199').locator('ion-checkbox').click();
    // The row just unticked goes out of view before Add is tapped, so the choice has to hold
    // without it on screen.
    await content.evaluate((c) => (c as HTMLElement & Scrolling).scrollToTop(0));
    await expect(host(page, 'orvane-demo')).toBeVisible();

    const started = Date.now();
    await addButton(page).click();
    // The total is 199 and not 200, as the last child was unticked. The line has to be caught
    // while the saving still runs.
    await expect(screen(page).locator('.progress')).toContainText(/^Saving servers: \d+ of 199$/);
    // Two writes of a hundred servers at most; a busy machine may still take a while.
    await expect(list(page)).toBeVisible({ timeout: 30_000 });
    // The time is only noted in the test report; no limit is checked against it.
    test.info().annotations.push({ type: 'saving 199 servers', description: `${Date.now() - started} ms` });
    const stored = await storedServers(page);
    expect(stored).toHaveLength(199);
    expect(stored.some((s) => s.name === 'child-199')).toBe(false);
  });
});
