/*
 * Changes alarms on test agents and checks which changes end up as notifications of the service
 * worker. With permission granted, a test opens the app on seeded servers, waits until the agents
 * have been asked for their alarm log, makes a transition, forces another round and reads the
 * worker's notifications back. The page's clock is a controllable one, so waits of seconds or a
 * minute pass at once. Order matters: what an agent logged before notifications were switched on
 * raises nothing, so transitions come after that. The last test covers a refused permission and
 * needs neither agent nor clock.
 */
import { BrowserContext, Page } from '@playwright/test';
import {
  AgentAlarm,
  emulateVisibility,
  env,
  expect,
  home,
  openMenu,
  readStored,
  RunningAgent,
  seedStorage,
  setHidden,
  shot,
  shown,
  startAgent,
  storedServer,
  StoredServer,
  test,
} from './fixtures';

/**
 * The plain fields copied out of a Notification, which can't itself be passed from the page to the
 * test. The tag shows whether one notification replaced another.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
}

/**
 * The variants below share this id, so they are one alarm changing state. The bold tags in info
 * must reach the notification body as literal text.
 */
const DISK: Omit<AgentAlarm, 'status'> = {
  id: 4242,
  name: 'disk_full',
  chart: 'disk_space._',
  family: '/',
  info: 'disk space <b>nearly</b> full',
  units: '%',
};
const critical: AgentAlarm = { ...DISK, status: 'CRITICAL', value: 98.5, value_string: '98.5%' };
const clear: AgentAlarm = { ...DISK, status: 'CLEAR', value: 41, value_string: '41%' };

/** Notifications on since a minute ago, as the switch stores them. */
async function notificationsOn(page: Page, mutedKeys: string[] = []): Promise<void> {
  // Runs before the app's own scripts at every load. The function is serialised into the page and
  // can't see the test's variables, so the time and the keys are passed as its argument.
  await page.addInitScript(
    ({ enabledAt, muted }) => {
      // The marker lasts as long as the tab's session, so a later load in the same tab doesn't
      // overwrite what the app has stored since. Another tab has its own session storage and seeds
      // again.
      if (sessionStorage.getItem('e2e-notify-seeded')) {
        return;
      }
      sessionStorage.setItem('e2e-notify-seeded', '1');
      const choices = { enabled: true, level: 'critical', silent_after: 15, background: false, enabled_at: enabledAt };
      // Capacitor's Preferences keep web values in localStorage under this prefix.
      localStorage.setItem('CapacitorStorage.orvane_notifications', JSON.stringify(choices));
      if (muted.length > 0) {
        // Makes an object with a null under each key, so ['a'] is stored as {"a":null}. Without
        // muted keys nothing is written.
        const mutes = Object.fromEntries(muted.map((key) => [key, null]));
        localStorage.setItem('CapacitorStorage.orvane_server_muted', JSON.stringify(mutes));
      }
    },
    { enabledAt: Date.now() - 60_000, muted: mutedKeys },
  );
}

/** What the service worker shows now. */
function notifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    // This promise stays pending until a worker is active, so a page without one would hang here
    // until the test times out.
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag }) => ({ title, body, tag }));
  });
}

/** Taps the notification with that title, as the system would: a click event in the service worker. */
async function tap(context: BrowserContext, title: string): Promise<void> {
  // Takes the context's first worker, so one must be running by now; open waits for it.
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    const shownNow = await scope.registration.getNotifications();
    const notification = shownNow.find((n) => n.title === wanted);
    // Fails with the title that was wanted, rather than dispatching a click for nothing.
    if (!notification) {
      throw new Error(`No notification "${wanted}"`);
    }
    const NotificationEvent = (
      globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
    ).NotificationEvent;
    // A dispatched event doesn't close the notification by itself, so an empty list afterwards
    // means that handling the click did.
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  }, title);
}

/**
 * Counts over the agent's whole life and for whichever page asked, so callers compare with an
 * earlier count.
 */
const logRequests = (agent: RunningAgent) => agent.requests.filter((r) => r.startsWith('/api/v1/alarm_log')).length;

/**
 * The user leaves the tab and comes back: the app asks every server at once, history included (past the 15 s in
 * which a server just asked is not asked again).
 */
async function nextRound(page: Page, ...agents: RunningAgent[]): Promise<void> {
  // Taken before the clock moves, because the jump itself may set off a request.
  const before = agents.map(logRequests);
  await page.clock.fastForward(16_000);
  await setHidden(page, true);
  await setHidden(page, false);
  for (const [i, agent] of agents.entries()) {
    // The request's arrival shows that the round has begun, not that its answer has been handled.
    // Callers therefore poll for the notifications they expect.
    await expect.poll(() => logRequests(agent)).toBeGreaterThan(before[i]);
  }
}

/** Starts the app with its worker in control and a first round done. */
async function open(page: Page, servers: StoredServer[], ...agents: RunningAgent[]): Promise<void> {
  await emulateVisibility(page);
  // Must come before goto, so that the app creates its timers on this clock and fastForward can
  // fire them.
  await page.clock.install();
  await seedStorage(page, { servers });
  await page.goto('/');
  await expect(home(page).locator('.server-list')).toBeVisible();
  // Resolves to undefined because the registration can't be returned from the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  for (const agent of agents) {
    await expect.poll(() => logRequests(agent)).toBeGreaterThan(0);
  }
}

const notificationsPage = (page: Page) => page.locator('page-notifications');

async function openNotificationsScreen(page: Page): Promise<void> {
  await openMenu(page);
  // The anchors make the whole label match, so an item that merely contains the word Alarms is
  // passed over.
  await page.locator('ion-menu ion-item', { hasText: /^\s*Alarms\s*$/ }).click();
  const allAlarms = page.locator('page-all-alarms');
  await shown(page, allAlarms);
  await allAlarms.getByRole('button', { name: 'Notifications' }).click();
  await shown(page, notificationsPage(page), allAlarms);
  await expect(notificationsPage(page).locator('ion-title')).toHaveText('Notifications');
}

const notifyMe = (page: Page) => notificationsPage(page).locator('ion-toggle', { hasText: 'Notify me' });

test.describe('Notifications, with permission', () => {
  test.use({ permissions: ['notifications'] });
  let agent: RunningAgent;
  let alpha: StoredServer;

  test.beforeEach(async () => {
    // A new agent for every test keeps request counts and alarms from carrying over. The server's
    // location must be this agent's address.
    agent = await startAgent({ alarms: 1 });
    alpha = storedServer({ name: 'Alpha', location: agent.url, charts: [] });
  });

  test.afterEach(async () => {
    await agent.close();
  });

  test('the switch turns them on; a critical entry notifies once, a tap opens its server, the clear replaces it', async ({
    page,
    context,
  }) => {
    await open(page, [alpha], agent);
    await openNotificationsScreen(page);
    await expect(notifyMe(page)).not.toHaveClass(/toggle-checked/);
    await expect(notificationsPage(page).locator('p.platform')).toHaveText(
      'Orvane checks your servers while it is open, also in the background. Close every Orvane tab or window and the checks stop.',
    );
    await notifyMe(page).click();
    await expect(notifyMe(page)).toHaveClass(/toggle-checked/);
    // Polls, because the stored value may follow the switch's visible change.
    await expect
      .poll(() => readStored<{ enabled: boolean }>(page, 'orvane_notifications'))
      .toMatchObject({ enabled: true, level: 'critical', silent_after: 15 });
    await shot(page, 'notifications-on');

    // Entries the agent held before the switch-on raise nothing, the critical raised at its start included.
    await nextRound(page, agent);
    agent.transition(critical);
    await nextRound(page, agent);
    // The body joins chart, info and value_string, which for this alarm ends in 98.5%. Any tag
    // will do here; the clear is later compared with a real one.
    await expect
      .poll(() => notifications(page))
      .toEqual([
        {
          title: 'Alpha: Critical',
          body: 'disk_space._ · disk space <b>nearly</b> full · 98.5%',
          tag: expect.any(String),
        },
      ]);

    await tap(context, 'Alpha: Critical');
    const alarms = page.locator('page-alarms');
    await shown(page, alarms, notificationsPage(page));
    // The array form needs one matching heading, so cards of other alarms don't disturb it.
    await expect(alarms.locator('ion-card h1')).toContainText(['DISK_SPACE._']);
    // The tap took it away; a round that brings nothing new raises nothing again.
    await expect.poll(() => notifications(page)).toEqual([]);
    await nextRound(page, agent);
    // A second round gives the first one time to be handled, since the check after it doesn't
    // poll.
    await nextRound(page, agent);
    expect(await notifications(page)).toEqual([]);

    // Shown again after a change, then the clear takes its place.
    agent.transition({ ...critical, status: 'WARNING', value_string: '91%' });
    // The drop to WARNING and the return to CRITICAL reach the app in one round. The return is a
    // new entry and notifies again, while the WARNING gets no notification of its own.
    agent.transition(critical);
    await nextRound(page, agent);
    await expect.poll(() => notifications(page)).toMatchObject([{ title: 'Alpha: Critical' }]);
    // The clear must carry this same tag and be alone in the list, which together show a
    // replacement rather than a second notification.
    const [{ tag }] = await notifications(page);
    agent.transition(clear);
    await nextRound(page, agent);
    await expect
      .poll(() => notifications(page))
      .toEqual([{ title: 'Alpha: Cleared', body: 'disk_space._ · disk space <b>nearly</b> full · 41%', tag }]);
  });

  test('a muted server raises none, while another server in the same round does', async ({ page }) => {
    const other = await startAgent({ alarms: 1 });
    try {
      const bravo = storedServer({ name: 'Bravo', location: other.url, charts: [] });
      // Must precede open, since an init script takes effect from the next load on.
      await notificationsOn(page, [alpha.key]);
      await open(page, [alpha, bravo], agent, other);
      agent.transition(critical);
      other.transition(critical);
      // Waits for both agents, so that Alpha's silence can't come from its not having been asked.
      await nextRound(page, agent, other);
      await expect.poll(() => notifications(page)).toMatchObject([{ title: 'Bravo: Critical' }]);
      expect((await notifications(page)).map((n) => n.title)).toEqual(['Bravo: Critical']);
    } finally {
      // The shared afterEach closes just the first agent, so this one is closed here even when an
      // assertion fails.
      await other.close();
    }
  });

  test('with two tabs open, one of them notifies', async ({ context }) => {
    const pages = [await context.newPage(), await context.newPage()];
    for (const page of pages) {
      await page.addInitScript(() => {
        // Both tabs share one worker and its notification list, which can't tell who notified.
        // Wrapping the method counts the calls in each tab and still passes them on.
        const show = ServiceWorkerRegistration.prototype.showNotification;
        Object.assign(window, { shownCount: 0 });
        ServiceWorkerRegistration.prototype.showNotification = function (...args) {
          (window as unknown as { shownCount: number }).shownCount++;
          return show.apply(this, args);
        };
      });
      await notificationsOn(page);
      await open(page, [alpha], agent);
    }
    agent.transition(critical);
    for (const page of pages) {
      await nextRound(page, agent);
    }
    await expect.poll(() => notifications(pages[0])).toMatchObject([{ title: 'Alpha: Critical' }]);
    // Gives the second tab one more chance to notify wrongly before the counts are read.
    await nextRound(pages[1], agent);
    const counts = await Promise.all(
      pages.map((page) => page.evaluate(() => (window as unknown as { shownCount: number }).shownCount)),
    );
    // Either tab may be the one that notifies, so [1, 0] and [0, 1] both pass once sorted.
    expect(counts.sort()).toEqual([0, 1]);
  });

  test('a hidden tab asks again within a minute and notifies, and nothing is asked of any other host', async ({
    page,
    context,
  }) => {
    // Holds origins, so a different port counts as different. Being a Set, it keeps one copy of a
    // request that both listeners report.
    const hosts = new Set<string>();
    context.on('request', (request) => hosts.add(new URL(request.url()).origin));
    page.on('request', (request) => hosts.add(new URL(request.url()).origin));
    await notificationsOn(page);
    await open(page, [alpha], agent);
    await setHidden(page, true);
    const asked = logRequests(agent);
    agent.transition(critical);
    // The clock also runs on by itself, so stopping at 59 seconds leaves a second's margin in
    // which nothing may be asked. The next jump makes 61 and passes the minute.
    await page.clock.fastForward(59_000);
    expect(logRequests(agent)).toBe(asked);
    await page.clock.fastForward(2_000);
    await expect.poll(() => logRequests(agent)).toBeGreaterThan(asked);
    await expect.poll(() => notifications(page)).toMatchObject([{ title: 'Alpha: Critical' }]);
    await setHidden(page, false);
    await nextRound(page, agent);
    // An exact comparison: the app and the agent must both have been contacted, and no other
    // origin.
    expect([...hosts].sort()).toEqual([new URL(env.appUrl).origin, new URL(agent.url).origin].sort());
  });
});

test.describe('Notifications, refused', () => {
  test('a refusal turns the switch back off and says how to allow them', async ({ page, context }) => {
    await context.clearPermissions();
    await seedStorage(page, { servers: [storedServer({ name: 'Alpha', charts: [] })] });
    await page.goto('/');
    await expect(home(page).locator('.server-list')).toBeVisible();
    await openNotificationsScreen(page);
    await notifyMe(page).click();
    const message = notificationsPage(page).getByRole('alert');
    await expect(message).toHaveText(
      'Your browser blocks notifications from Orvane. Allow them in the site settings (the icon beside the address), then turn "Notify me" on again.',
    );
    await expect(notifyMe(page)).not.toHaveClass(/toggle-checked/);
    // Nothing stored counts as off, just like a stored false.
    expect((await readStored<{ enabled: boolean }>(page, 'orvane_notifications'))?.enabled ?? false).toBe(false);
    await shot(page, 'notifications-refused');
  });
});
