/*
 * Drives the All Alarms screen, server muting and the app badge against demo agents. Alpha is the
 * run's shared agent; Bravo is started afresh for each test, with a clock about two hours behind.
 * Most tests store the servers first, load the app and then move through it as a user would. Two
 * clocks are moved separately: page.clock shifts the browser's time, moveOn shifts Bravo's. The
 * history to expect is worked out from the agents' own logs, not written down here.
 */
import { Page } from '@playwright/test';
import {
  env,
  expect,
  home,
  homeOption,
  openMenu,
  readStored,
  RunningAgent,
  seedStorage,
  shot,
  shown,
  startAgent,
  storedServer,
  StoredServer,
  tapOverlay,
  test,
  unusedUrl,
} from './fixtures';

/** How far the second agent's clock runs behind: its alarms and history are older than the run's agent's. */
const BEHIND_MS = 7_230_000;

/**
 * `when` orders the merged history, and the two statuses make up the text of a row.
 */
interface LogEntry {
  unique_id: number;
  when: number;
  status: string;
  old_status: string;
}

const WORDS: Record<string, string> = { CRITICAL: 'Critical', WARNING: 'Warning', CLEAR: 'Clear' };
/**
 * The text a history row should show: from UNINITIALIZED to WARNING reads "Raised: Warning", from
 * CLEAR to WARNING reads "Clear → Warning".
 */
const change = (e: LogEntry) =>
  e.old_status === 'UNINITIALIZED' ? `Raised: ${WORDS[e.status]}` : `${WORDS[e.old_status]} → ${WORDS[e.status]}`;

/**
 * Fetched by the test process, not by the page, so it still works after page.route has cut the
 * page off from the agents.
 */
async function agentLog(url: string): Promise<LogEntry[]> {
  return (await fetch(`${url}/api/v1/alarm_log`)).json() as Promise<LogEntry[]>;
}

const allAlarms = (page: Page) => page.locator('page-all-alarms');

/** From home, the side menu's "Alarms". */
async function openAllAlarms(page: Page): Promise<void> {
  await openMenu(page);
  // Anchored, so that a longer entry which merely contains "Alarms" doesn't match.
  await page.locator('ion-menu ion-item', { hasText: /^\s*Alarms\s*$/ }).click();
  await shown(page, allAlarms(page));
  await expect(allAlarms(page).locator('ion-title')).toHaveText('All Alarms');
}

async function segment(page: Page, name: 'Active' | 'History'): Promise<void> {
  await allAlarms(page).locator('ion-segment-button', { hasText: name }).click();
  // Waits for the switch to take effect, as the row helpers read whatever is there at that moment.
  await expect(allAlarms(page).locator('ion-segment-button.segment-button-checked')).toHaveText(name);
}

async function back(page: Page): Promise<void> {
  await allAlarms(page).locator('ion-back-button').click();
  // Waits until the screen has left the DOM; otherwise the next visit could find the old one.
  await expect(allAlarms(page)).toHaveCount(0);
}

/** Each active row as chart and server. */
const activeRows = (page: Page) =>
  allAlarms(page)
    .locator('ion-list.active ion-item.alarm')
    .evaluateAll((rows) =>
      rows.map((r) => `${r.querySelector('.chart')?.textContent} @ ${r.querySelector('.server')?.textContent}`),
    );

/**
 * `fresh` is the list above the "Since you last looked" divider, `older` the one below.
 * evaluateAll doesn't wait and gives [] for a missing list, so callers poll until the rows are as
 * expected.
 */
const historyRows = (page: Page, list: 'fresh' | 'older') =>
  allAlarms(page)
    .locator(`ion-list.history.${list} ion-item.entry`)
    .evaluateAll((rows) =>
      rows.map(
        (r) => `${r.querySelector('.change')?.textContent?.trim()} @ ${r.querySelector('.server')?.textContent}`,
      ),
    );

test.describe('All Alarms', () => {
  let behind: RunningAgent;
  let clockMs: number;
  let alpha: StoredServer;
  let bravo: StoredServer;

  test.beforeEach(async () => {
    // Base of Bravo's clock. Its time is this base, plus the real time since `start`, plus what
    // the test has added through `move`.
    clockMs = Date.now() - BEHIND_MS;
    const start = Date.now();
    // Its clock runs with real time from BEHIND_MS back, and a test moves it on by whole transitions.
    let moved = 0;
    behind = await startAgent({ alarms: 2, clock: () => clockMs + (Date.now() - start) + moved });
    // `moved` is local to this hook, so its setter travels on the agent object, where moveOn picks
    // it up.
    Object.assign(behind, { move: (ms: number) => (moved += ms) });
    // No location given, so Alpha uses the run's agent, the one whose log is read from
    // env.agentUrl below.
    alpha = storedServer({ name: 'Alpha', charts: [] });
    bravo = storedServer({ name: 'Bravo', location: behind.url, charts: [] });
  });

  test.afterEach(async () => {
    await behind.close();
  });

  // Moves Bravo's clock alone. Each 600,000 ms (ten minutes) brings one more transition, as the
  // history tests count on.
  const moveOn = (ms: number) => (behind as RunningAgent & { move(ms: number): void }).move(ms);

  test("lists every server's active alarms, critical first and the longest-standing first", async ({ page }) => {
    // Stored before the first load, so the app starts with both servers.
    await seedStorage(page, { servers: [alpha, bravo] });
    await page.goto('/');
    await openAllAlarms(page);
    // The critical load alarms lead, then the warnings. Within each, Bravo's come first, as its
    // clock puts their start two hours further back.
    await expect
      .poll(() => activeRows(page))
      .toEqual([
        'system.load @ Bravo',
        'system.load @ Alpha',
        'system.ram @ Bravo',
        'system.cpu @ Alpha',
        'system.ram @ Alpha',
      ]);
    const first = allAlarms(page).locator('ion-item.alarm').first();
    await expect(first.locator('.value')).toHaveText(/4\.12 load/);
    // BEHIND_MS is 2 h and 30 s, so an alarm of Bravo's has stood for at least 2 h; the minutes
    // are left open.
    await expect(first.locator('.held')).toHaveText(/^for 2 h \d+ min$/);
    await expect(allAlarms(page).getByText('Not answering')).toHaveCount(0);
    await shot(page, 'all-alarms-active');

    // A row opens its server's own alarms screen, with that server's alarms.
    await allAlarms(page).locator('ion-item.alarm', { hasText: 'Bravo' }).first().click();
    const alarms = page.locator('page-alarms');
    await shown(page, alarms, allAlarms(page));
    // This screen has an order of its own: RAM comes before load here, though load is the critical
    // one.
    await expect(alarms.locator('ion-card h1')).toHaveText(['SYSTEM.RAM', 'SYSTEM.LOAD']);
  });

  test('History merges both servers newest first, and marks only what came since the last look', async ({ page }) => {
    // Each visit comes past the 15 s in which a server just asked is not asked again.
    await page.clock.install();
    // Moves the browser's time, not the agents'. 16 s is just past the 15 s limit.
    const later = () => page.clock.fastForward(16_000);
    await seedStorage(page, { servers: [alpha, bravo] });
    await page.goto('/');
    await openAllAlarms(page);
    await segment(page, 'History');
    // Reads both logs anew on each call, so it also covers transitions added later. The sort is
    // stable: entries of the same time keep Alpha before Bravo.
    const expected = async () => {
      const [a, b] = await Promise.all([agentLog(env.agentUrl), agentLog(behind.url)]);
      return [...a.map((e) => ({ e, name: 'Alpha' })), ...b.map((e) => ({ e, name: 'Bravo' }))]
        .sort((x, y) => y.e.when - x.e.when)
        .map(({ e, name }) => `${change(e)} @ ${name}`);
    };
    // Never looked before: nothing is marked.
    await expect.poll(async () => historyRows(page, 'older')).toEqual(await expected());
    await expect(allAlarms(page).getByText('Since you last looked')).toHaveCount(0);
    await shot(page, 'all-alarms-history');
    await back(page);

    // One new transition on Bravo: the next look marks it, and only it.
    moveOn(600_000);
    // Needed after moveOn: without it Bravo could count as just asked, and its new transition
    // would not be fetched.
    await later();
    await openAllAlarms(page);
    await segment(page, 'History');
    await expect.poll(() => historyRows(page, 'fresh')).toEqual(['Clear → Warning @ Bravo']);
    await expect(allAlarms(page).locator('ion-item-divider')).toHaveText('Since you last looked');
    await shot(page, 'all-alarms-since');
    await back(page);

    // The divider moves: the one marked before is now below it, among the others; what came since is above it.
    moveOn(600_000);
    await later();
    await openAllAlarms(page);
    await segment(page, 'History');
    await expect.poll(() => historyRows(page, 'fresh')).toEqual(['Warning → Clear @ Bravo']);
    // No polling needed: the line before has already waited for the new list to be drawn.
    expect(await historyRows(page, 'older')).toContain('Clear → Warning @ Bravo');
    await back(page);

    // Held on the device: a reload shows the history before any agent answers.
    await page.route(`${behind.url}/**`, (route) => route.abort());
    // With both agents cut off, rows after the reload can come from nowhere but the device.
    await page.route(`${env.agentUrl}/**`, (route) => route.abort());
    await page.reload();
    await openAllAlarms(page);
    await segment(page, 'History');
    // Compares the number of rows, not their text. expected() still reaches the agents, as the
    // blocked routes apply to the page.
    await expect.poll(async () => (await historyRows(page, 'older')).length).toBe((await expected()).length);
  });

  test('a muted server leaves the toolbar dot and the Active list, and comes back when the mute ends', async ({
    page,
  }) => {
    await page.clock.install();
    // With Bravo on screen the dot speaks for the other server. Bravo's own critical alarm doesn't
    // light it, as the check after muting Alpha shows.
    await seedStorage(page, { servers: [alpha, bravo], selected: bravo.key });
    await page.goto('/');
    const dot = home(page).locator('.menu-dot');
    // Alpha has a critical alarm.
    await expect(dot).toBeVisible();

    await homeOption(page, 'Mute Server');
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Bravo');
    await expect(sheet.locator('button')).toHaveText([
      'For 1 hour',
      'For 4 hours',
      'For 8 hours',
      'Until I unmute',
      'Cancel',
    ]);
    await shot(page, 'mute-sheet');
    await tapOverlay(page, 'ion-action-sheet', 'For 1 hour');
    await homeOption(page, 'Unmute Server');
    await home(page).getByRole('button', { name: 'Options' }).click();
    // A pattern, because a plain string ignores case and would match "Unmute Server" as well.
    await expect(page.locator('ion-popover ion-item', { hasText: /^Mute Server$/ })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);

    // Alpha muted for an hour, Bravo on screen again: nothing else is in trouble, so no dot.
    const pick = async (name: string) => {
      await openMenu(page);
      await page.locator('ion-menu ion-item.server-row', { hasText: name }).click();
      // Waits for the menu to close, so that the next tap lands on the page and not on the menu.
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    };
    // Mute Server acts on the selected server, so Alpha is picked first and Bravo is picked again
    // afterwards.
    await pick('Alpha');
    await homeOption(page, 'Mute Server');
    await tapOverlay(page, 'ion-action-sheet', 'For 1 hour');
    await pick('Bravo');
    await expect(dot).toHaveCount(0);
    await openMenu(page);
    const alphaRow = page.locator('ion-menu server-label', { hasText: 'Alpha' });
    // A timed mute shows when it ends; one without an end reads just "Muted".
    await expect(alphaRow.locator('.state')).toHaveText(/^Muted until \d\d:\d\d$/);
    await expect(alphaRow.locator('.dot')).toHaveClass(/muted/);
    await page.locator('ion-menu ion-item', { hasText: /^\s*Alarms\s*$/ }).click();
    await shown(page, allAlarms(page));
    await expect.poll(() => activeRows(page)).toEqual(['system.load @ Bravo', 'system.ram @ Bravo']);
    const muted = allAlarms(page).locator('ion-item.muted-toggle');
    await expect(muted).toHaveText('Muted: 1 server');
    await muted.click();
    // Alpha's three alarms, load, CPU and RAM, are still to be seen once the line is opened.
    await expect(allAlarms(page).locator('ion-list.muted ion-item.alarm')).toHaveCount(3);

    // The hour passes: Alpha is back in the list, and in the dot.
    await page.clock.fastForward('01:00:01');
    // Bravo's two alarms and Alpha's three. Nothing is tapped here: the end of the mute alone must
    // bring them back.
    await expect.poll(() => activeRows(page)).toHaveLength(5);
    await expect(muted).toHaveCount(0);
    await back(page);
    await expect(dot).toBeVisible();
  });

  test('History shows 50 rows, and more as the user scrolls to the end', async ({ page }) => {
    // Sixty transitions on Bravo: with the past ones, more than one page.
    moveOn(60 * 600_000);
    await seedStorage(page, { servers: [bravo] });
    await page.goto('/');
    await openAllAlarms(page);
    await segment(page, 'History');
    const rows = allAlarms(page).locator('ion-item.entry');
    await expect(rows).toHaveCount(50);
    await rows.last().scrollIntoViewIfNeeded();
    // Goes to the very end through Ionic's own method, as ion-content scrolls an element inside
    // itself; 0 ms means no animation.
    await allAlarms(page)
      .locator('ion-content')
      .evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    // The sixty added transitions and the four Bravo had already.
    await expect(rows).toHaveCount(64);
  });

  test('a mute reaches every open tab at once, and is removed with its server', async ({ page, context }) => {
    await seedStorage(page, { servers: [alpha, bravo], selected: bravo.key });
    await page.goto('/');
    // A second page of the same context shares its storage, so it needs no seeding of its own.
    const other = await context.newPage();
    await other.goto('/');
    await openMenu(other);
    const bravoRow = other.locator('ion-menu server-label', { hasText: 'Bravo' });
    await expect(bravoRow.locator('.state')).not.toHaveText(/Muted/);

    await homeOption(page, 'Mute Server');
    await tapOverlay(page, 'ion-action-sheet', 'Until I unmute');
    // The other tab is not reloaded: the mute has to reach it by itself.
    await expect(bravoRow.locator('.state')).toHaveText('Muted');
    await expect(bravoRow.locator('.dot')).toHaveClass(/muted/);

    await homeOption(page, 'Delete Server');
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(bravoRow).toHaveCount(0);
    // Polled, as the stored record may be cleaned up a moment after the row has gone.
    await expect.poll(() => readStored(page, 'orvane_server_muted')).toEqual({});
  });

  test("the app's icon counts the servers with a critical alarm that are not muted", async ({ page }) => {
    // Puts recorders in place of the badge functions before any script of the app runs, since a
    // page cannot read its badge back. Clearing is recorded as 0.
    await page.addInitScript(() => {
      const calls: number[] = [];
      Object.assign(window, { badgeCalls: calls });
      Object.assign(navigator, {
        setAppBadge: async (count: number) => void calls.push(count),
        clearAppBadge: async () => void calls.push(0),
      });
    });
    // The latest call alone, undefined before the first one; polling skips over any counts in
    // between.
    const last = () => page.evaluate(() => (window as unknown as { badgeCalls: number[] }).badgeCalls.at(-1));
    await seedStorage(page, { servers: [alpha, bravo], selected: bravo.key });
    await page.goto('/');
    // Both servers have a critical load alarm. Muting Bravo leaves 1, and unmuting it gives 2
    // again.
    await expect.poll(last).toBe(2);
    await homeOption(page, 'Mute Server');
    await tapOverlay(page, 'ion-action-sheet', 'Until I unmute');
    await expect.poll(last).toBe(1);
    await homeOption(page, 'Unmute Server');
    await expect.poll(last).toBe(2);
  });

  test('a server that does not answer is listed under "Not answering", with its status line', async ({ page }) => {
    const gone = storedServer({ name: 'Gone', location: await unusedUrl(), charts: [] });
    await seedStorage(page, { servers: [bravo, gone] });
    await page.goto('/');
    await openAllAlarms(page);
    const silent = allAlarms(page).locator('ion-list.not-answering');
    await expect(silent.locator('ion-list-header')).toHaveText('Not answering');
    await expect(silent.locator('ion-item.silent')).toHaveText(/Gone\s*Can't reach the agent/);
    // Bravo's two alarms are listed all the same; one silent server must not hold the others back.
    await expect.poll(() => activeRows(page)).toHaveLength(2);
    await expect(allAlarms(page).getByText('No active alarms on any server')).toHaveCount(0);
  });
  test('with nothing active and every server answering, says so', async ({ page }) => {
    const calm = await startAgent({ alarms: 0 });
    try {
      // Calm is the one server stored, so the shared agent's alarms cannot show up here.
      await seedStorage(page, { servers: [storedServer({ name: 'Calm', location: calm.url, charts: [] })] });
      await page.goto('/');
      await openAllAlarms(page);
      await expect(allAlarms(page).getByText('No active alarms on any server')).toBeVisible();
      await expect(allAlarms(page).locator('ion-item.alarm')).toHaveCount(0);
    } finally {
      await calm.close();
    }
  });
});
