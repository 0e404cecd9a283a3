/*
 * Exercises the dashboard against test agents, from adding the first server to live refresh,
 * alarms, failures and loading states. Most tests seed storage through `openDashboard`, then judge
 * the result by what the page shows and, where timing or reloads matter, by the requests
 * `agentRequests` has recorded. `expectFigures` and `expectChartsDrawn` are the shared proof that
 * the summary and the cards have finished loading. Blocks that need special answers, such as
 * markup, broken JSON or delays, set up an agent of their own.
 */
import { Page, Request } from '@playwright/test';
import {
  agentForBlock,
  charts,
  drawn,
  eachCard,
  env,
  expect,
  home,
  homeOption,
  openMenu,
  readStored,
  seedStorage,
  shot,
  shown,
  storedCard,
  storedServer,
  StoredServer,
  storedServers,
  summary,
  tapOverlay,
  test,
} from './fixtures';

const alarmsPage = (page: Page) => page.locator('page-alarms');
const alert = (page: Page) => page.locator('ion-alert');

/** The whole dashboard column on a screen tall enough for it. */
async function columnShot(page: Page, name: string): Promise<void> {
  // Kept so the phone's size can be put back after the shot; later steps depend on which cards fit
  // on the screen.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: 2000 });
  await shot(page, name);
  await page.setViewportSize(size);
}

async function openDashboard(page: Page, servers: StoredServer[], selected: StoredServer | null): Promise<void> {
  // Storage has to be seeded before the page loads, because the app starts from what it finds
  // there. With null as the selection, the home page shows the server list instead of a dashboard.
  await seedStorage(page, { servers, selected: selected?.key ?? null });
  await page.goto('/');
}

/** The agent requests the page makes, by path, for the agent at `base`. */
function agentRequests(page: Page, base: string) {
  // Filled by the listener for as long as the page lives. Call this before navigating, or the
  // first requests are missing from the counts.
  const seen: URL[] = [];
  page.on('request', (request: Request) => {
    if (request.url().startsWith(base + '/api/')) {
      seen.push(new URL(request.url()));
    }
  });
  // These are functions so that a call sees the requests made up to that moment. `all` hands out
  // the growing array itself, so a caller that wants a baseline must take its length, not keep the
  // array.
  return {
    data: (chart?: string) =>
      seen.filter((u) => u.pathname === '/api/v1/data' && (!chart || u.searchParams.get('chart') === chart)),
    alarms: () => seen.filter((u) => u.pathname === '/api/v1/alarms'),
    all: () => seen,
  };
}

async function expectFigures(page: Page): Promise<void> {
  const figures = summary(page).locator('.figure');
  await expect(figures).toHaveCount(4);
  // Asks for a digit after the label, so the placeholder "Not measured yet" cannot pass. The
  // expectation retries until the measured value arrives.
  await expect(figures.nth(0)).toHaveText(/CPU\s*\d[\d,]*(\.\d{1,2})?%/);
  await expect(figures.nth(1)).toHaveText(/Used RAM\s*\d[\d,]*(\.\d{1,2})?%/);
  await expect(figures.nth(2)).toHaveText(/Network IO\s*\d+\.\d\d (bytes|KB|MB|GB) \/ \d+\.\d\d (bytes|KB|MB|GB)/);
  await expect(figures.nth(3)).toHaveText(/Disk IO\s*\d+\.\d\d (bytes|KB|MB|GB) \/ \d+\.\d\d (bytes|KB|MB|GB)/);
  await expect(summary(page).locator('progress-bar')).toHaveCount(0);
}

async function expectChartsDrawn(page: Page, count: number): Promise<void> {
  await expect(charts(page)).toHaveCount(count);
  await eachCard(page, async (card) => {
    // Cards are visited in turn because one below the screen does not load until it comes into
    // view.
    await expect(card.locator('progress-bar')).toHaveCount(0);
    // The `\s` before AM or PM also accepts the narrow no-break space that some versions of Intl
    // put there.
    await expect(card.locator('.updated')).toHaveText(/^Updated on \w{3} \d{1,2}, \d{4}, \d{1,2}:\d\d:\d\d\s[AP]M$/);
    // Drawing on a canvas changes no element a locator could wait for, so its pixels are polled.
    await expect.poll(() => drawn(card.locator('canvas'))).toBe(true);
  });
}

test.describe('the dashboard', () => {
  test('the bundled agent, added with "New Server" on the empty home page, reaches live figures and three drawn charts', async ({
    page,
  }) => {
    // Goes straight to the page without seeding, since the empty home page is the starting point
    // here.
    await page.goto('/');
    await expect(home(page).locator('.no-servers img')).toBeVisible();
    await shot(page, 'home-no-servers');

    await home(page).getByRole('button', { name: 'New Server' }).click();
    const editor = page.locator('page-server');
    await shown(page, editor);
    await editor.locator('ion-input[label="Name"] input').fill('Bundled agent');
    await editor.locator('ion-input[label="Location of this server"] input').fill(env.agentUrl);
    await editor.getByRole('button', { name: 'Save' }).click();
    await shown(page, home(page), editor);
    // Saving a server does not open it: the app comes back to the list, and the tap on the row
    // selects it.
    await home(page).locator('ion-item', { hasText: 'Bundled agent' }).click();

    await expect(summary(page).locator('h2')).toHaveText('Bundled agent');
    await expectFigures(page);
    await expectChartsDrawn(page, 3);
    await expect(home(page).locator('chart-card h2')).toHaveText([
      'System Load Average',
      'Total CPU utilization',
      'System RAM',
    ]);
    await expect(home(page).getByRole('button', { name: 'Metrics from, last 10 Minutes' })).toBeVisible();
    await expect(summary(page).locator('ion-button')).toHaveText(/3 Active Alarm\(s\)/);
    await shot(page, 'dashboard-loaded');
    await columnShot(page, 'dashboard-column');

    const stored = await storedServers(page);
    expect(stored.map((s) => [s.name, s.location, s.live_updates])).toEqual([['Bundled agent', env.agentUrl, false]]);
    // The app made up this server's key, so the selection is compared with the key read back from
    // storage.
    expect(await readStored(page, 'orvane_server_selected')).toBe(stored[0].key);
  });

  test('choosing "last Hour" reloads every chart over the hour and stores "-3600"', async ({ page }) => {
    const server = storedServer({ name: 'Web' });
    const requests = agentRequests(page, env.agentUrl);
    await openDashboard(page, [server], server);
    await expectChartsDrawn(page, 3);
    // One request for each of the three charts at the default window of 600 seconds. The summary's
    // requests carry no `after` and fall out of the filter.
    expect(requests.data().filter((u) => u.searchParams.get('after') === '-600')).toHaveLength(3);
    // The baseline for the summary: an update asks for the alarms once, so a single extra alarms
    // request below means it was refreshed once, not once per chart.
    const summaryUpdates = requests.alarms().length;

    await home(page).getByRole('button', { name: 'Metrics from, last 10 Minutes' }).click();
    await expect(alert(page).getByRole('radio', { name: 'last 10 Minutes' })).toBeChecked();
    await alert(page).getByRole('radio', { name: 'last Hour' }).click();
    await tapOverlay(page, 'ion-alert', 'OK');

    await expectChartsDrawn(page, 3);
    // An hour is 3600 seconds, counted back from now, hence the minus sign. Three is again one
    // request per chart; a card loading twice would push the count past it.
    await expect.poll(() => requests.data().filter((u) => u.searchParams.get('after') === '-3600').length).toBe(3);
    await expect(home(page).getByRole('button', { name: 'Metrics from, last Hour' })).toBeVisible();
    await expect.poll(() => requests.alarms().length).toBe(summaryUpdates + 1);
    // The summary never follows the window.
    expect(requests.data().filter((u) => u.searchParams.get('points') === '1' && u.searchParams.has('after'))).toEqual(
      [],
    );
    // Servers are stored as a record by key, and the window is kept as a string in the server's
    // own params, so it belongs to this server alone.
    const stored = await readStored<Record<string, StoredServer>>(page, 'orvane_servers');
    expect(stored?.[server.key].params.after).toBe('-3600');
  });

  test('a double tap on the window row, the options button or a card header opens one overlay, even the first', async ({
    page,
  }) => {
    const server = storedServer({ name: 'Web' });
    await openDashboard(page, [server], server);
    await expectChartsDrawn(page, 3);

    // Each overlay's code is fetched on its first tap, so the second tap of each pair comes while it loads.
    await home(page).getByRole('button', { name: 'Metrics from, last 10 Minutes' }).dblclick();
    // This is also the check for a single overlay: a locator that matches two elements fails in
    // strict mode, and two alerts would bring two such radios.
    await expect(alert(page).getByRole('radio', { name: 'last 10 Minutes' })).toBeChecked();
    await tapOverlay(page, 'ion-alert', 'Cancel');

    await home(page).getByRole('button', { name: 'Options' }).dblclick();
    await tapOverlay(page, 'ion-popover', 'Refresh');
    await expectChartsDrawn(page, 3);

    await charts(page).first().locator('.header').dblclick();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('System Load Average');
    await tapOverlay(page, 'ion-action-sheet', 'Delete');
    // Answering "No" has to leave the chart in place, which the count of three then confirms.
    await tapOverlay(page, 'ion-alert', 'No');
    await expect(charts(page)).toHaveCount(3);
  });

  test.describe('with live updates', () => {
    const agent = agentForBlock();

    test('charts and summary refresh on their timers and stop when the server is left or deleted', async ({ page }) => {
      const live = storedServer({ name: 'Live', location: agent.url, live_updates: true });
      const other = storedServer({ name: 'Quiet', location: env.agentUrl });
      // Records the live agent's requests and no others, so whatever the page asks of the Quiet
      // server cannot disturb the counts below.
      const requests = agentRequests(page, agent.url);
      // Must come before the page loads: the app's timers are then created on the controlled
      // clock, and `runFor` can fire them without a real wait.
      await page.clock.install();
      await openDashboard(page, [live, other], live);
      await expectChartsDrawn(page, 3);
      await expectFigures(page);
      await expect(summary(page).locator('.updated .live')).toBeVisible();
      // Baselines taken after the first load; the expectations below count from here, so the
      // number of requests the loading itself took does not matter.
      const loads = requests.data('system.load').length;
      // The summary's updates, told by the one chart no card draws; the alarms are also asked for the servers' status.
      const updates = requests.data('system.net').length;

      // The cards ask every 10 s (their update_every), the summary every 60 s.
      // Step by step: a card never asks while its last request is out, so a burst of ticks would ask once.
      for (let tick = 1; tick <= 6; tick++) {
        // Six steps of 10 seconds make up one minute: the load chart asks six more times, and the
        // summary's 60 second timer fires once. The poll waits for a step's request before the
        // clock moves on.
        await page.clock.runFor(10_000);
        await expect.poll(() => requests.data('system.load').length).toBe(loads + tick);
      }
      await expect.poll(() => requests.data('system.net').length).toBe(updates + 1);

      // Another server selected: this one's cards and summary are gone, and so are their timers.
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Quiet' }).click();
      await expect(summary(page).locator('h2')).toHaveText('Quiet');
      // Only its status is still asked, for the side menu and the menu button.
      const afterLeaving = requests.data().length;
      // Two minutes would be twelve rounds of a card and two of the summary, so a timer left
      // running would show up. Data requests alone are compared, because the status check still
      // asks for alarms.
      await page.clock.runFor(120_000);
      await expect(summary(page).locator('h2')).toHaveText('Quiet');
      expect(requests.data()).toHaveLength(afterLeaving);

      // Back on it, it refreshes again until it is deleted.
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Live' }).click();
      await expectChartsDrawn(page, 3);
      // Needs a new baseline, since coming back loaded the charts again.
      const back = requests.data('system.load').length;
      await page.clock.runFor(10_000);
      await expect.poll(() => requests.data('system.load').length).toBe(back + 1);

      await homeOption(page, 'Delete Server');
      await expect(alert(page).locator('.alert-message')).toHaveText('Do you want to remove the server Live ?');
      await tapOverlay(page, 'ion-alert', 'Yes');
      await expect(home(page).locator('.server-list ion-item')).toHaveCount(1);
      // Counts requests of every kind this time: once the server is deleted, even its status must
      // no longer be asked, so two more minutes may add none.
      const afterDeleting = requests.all().length;
      await page.clock.runFor(120_000);
      await expect(home(page).locator('.server-list h2')).toHaveText(['Quiet']);
      expect(requests.all()).toHaveLength(afterDeleting);
    });
  });

  test('the alarms button opens the alarms screen with every active alarm', async ({ page }) => {
    const server = storedServer({ name: 'Web' });
    await openDashboard(page, [server], server);
    await summary(page).locator('ion-button', { hasText: 'Active Alarm(s)' }).click();
    await expect(alarmsPage(page)).toBeVisible();
    // Hidden rather than gone: Ionic keeps the page underneath in the document while another lies
    // on top.
    await expect(home(page)).toBeHidden();
    const cards = alarmsPage(page).locator('ion-card');
    await expect(cards).toHaveCount(3);
    await expect(cards.locator('h1')).toHaveText(['SYSTEM.RAM', 'SYSTEM.LOAD', 'SYSTEM.CPU']);
    await expect(cards.nth(1).locator('.value b')).toHaveText('4.12 load');
    await expect(cards.nth(1).locator('.value .status')).toHaveText('Critical');
    // Status and colour are checked together on the same card, so a critical value painted in the
    // warning colour would fail.
    await expect(cards.nth(1).locator('.value')).toHaveCSS('color', 'rgb(198, 40, 40)');
    await expect(cards.nth(0).locator('.value .status')).toHaveText('Warning');
    await expect(cards.nth(0).locator('.value')).toHaveCSS('color', 'rgb(184, 70, 12)');
    // The load alarm's warning expression is empty: no warning row.
    await expect(cards.nth(1).locator('ion-item.warn')).toHaveCount(0);
    await expect(cards.nth(1).locator('ion-item.crit')).toHaveCount(1);
    await expect(cards.nth(0).locator('.changed')).toHaveText(/^Status changed on \w{3} \d{1,2}, \d{4}, /);
    await shot(page, 'alarms');

    await alarmsPage(page).locator('ion-back-button').click();
    await expect(summary(page)).toBeVisible();
  });

  test.describe('against an agent whose texts hold markup', () => {
    const agent = agentForBlock({ markup: true });

    test('shows every agent and record text character for character', async ({ page }) => {
      // If this were inserted as HTML, the image would fail to load and run its handler. As text
      // it is merely a strange name.
      const name = '<img src=x onerror=alert(1)> & co';
      const title = 'Load <b>now</b>';
      const server = storedServer({
        name,
        location: agent.url,
        charts: [storedCard({ id: 'system.load', title, chart_type: 'line', units: '<i>load</i>', update_every: 10 })],
      });
      await openDashboard(page, [server], server);
      await expect(summary(page).locator('h2')).toHaveText(name);
      // Compares the text content, where parsed markup disappears: had the title been read as
      // HTML, it would say "Load now" without the tags.
      await expect(charts(page).locator('h2')).toHaveText(title);
      await expectChartsDrawn(page, 1);

      await charts(page).locator('.header').click();
      await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(title);
      await tapOverlay(page, 'ion-action-sheet', 'Delete');
      await expect(alert(page).locator('.alert-message')).toHaveText(`Do you want to delete the chart ${title} ?`);
      await tapOverlay(page, 'ion-alert', 'No');

      await summary(page).locator('ion-button', { hasText: 'Active Alarm(s)' }).click();
      await expect(alarmsPage(page)).toBeVisible();
      const load = alarmsPage(page).locator('ion-card').nth(1);
      await expect(load.locator('.info')).toHaveText('load > 2 <script>alert(1)</script> & more <b>bold</b> & <i>');
      await expect(load.locator('.calc p')).toHaveText('$load15 <b> <b>bold</b> & <i>');
      await expect(load.locator('.crit p')).toHaveText('$this > 2 && $this < 10 <i> <b>bold</b> & <i>');
      await expect(load.locator('.value b')).toHaveText('4.12 load <b>bold</b> & <i>');
      // The app sets the value in a `b` of its own, so that one is allowed and a `b` inside a `b`
      // gives away parsed markup. The count does not wait, which is why it follows the text
      // checks: by then the agent's texts are on the page.
      expect(
        await page.locator('page-alarms b b, page-alarms i, page-alarms script, page-home img[src="x"]').count(),
      ).toBe(0);
      await shot(page, 'alarms-markup');
    });
  });

  test.describe('against an agent whose data answer is not JSON', () => {
    // Just the data path is broken; the alarms path is not in the list.
    const agent = agentForBlock({ notJson: ['/api/v1/data'] });

    test('the charts show the failure picture, the summary its error state, and the rest works', async ({ page }) => {
      const broken = storedServer({ name: 'Broken', location: agent.url });
      const fine = storedServer({ name: 'Fine' });
      await openDashboard(page, [broken, fine], broken);
      await eachCard(page, (card) => expect(card.locator('img.taken')).toBeVisible());
      await expect(charts(page).locator('img.taken')).toHaveCount(3);
      await expect(charts(page).locator('canvas')).toHaveCount(0);
      await expect(charts(page).locator('progress-bar')).toHaveCount(0);
      await expect(summary(page).locator('h2')).toHaveText('Broken');
      await expect(summary(page).locator('.figure')).toHaveCount(0);
      await expect(summary(page).locator('progress-bar')).toHaveCount(0);
      // The alarms button is missing along with the figures: when the data fails, the summary
      // shows none of its parts but the name.
      await expect(summary(page).locator('ion-button')).toHaveCount(0);
      await shot(page, 'dashboard-failed');

      // Nothing else breaks: the options, a refresh and another server still work.
      await homeOption(page, 'Refresh');
      // A refresh against the same broken agent must end in the failure picture again, not in an
      // endless progress bar.
      await eachCard(page, (card) => expect(card.locator('img.taken')).toBeVisible());
      await expect(charts(page).locator('img.taken')).toHaveCount(3);
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Fine' }).click();
      await expect(summary(page).locator('h2')).toHaveText('Fine');
      await expectFigures(page);
      // The failure belongs to the server, not to the page: the next one selected loads its
      // figures and charts in full.
      await expectChartsDrawn(page, 3);
    });
  });

  test.describe('screens in their other states', () => {
    // Four seconds of delay on both paths leave time to look at the loading state before an answer
    // replaces it.
    const slow = agentForBlock({ delays: { '/api/v1/data': 4000, '/api/v1/alarms': 4000 } });

    test('the dashboard while it loads', async ({ page }) => {
      const server = storedServer({ name: 'Slow', location: slow.url });
      await openDashboard(page, [server], server);
      await expect(summary(page).locator('progress-bar')).toBeVisible();
      // The cards on screen; the third, below it, has not asked yet and shows no bar.
      await expect(charts(page).locator('progress-bar')).toHaveCount(2);
      await expect(charts(page).nth(2).locator('progress-bar')).toHaveCount(0);
      // No figure is made up before it is measured.
      await expect(summary(page).locator('.figure')).toHaveText([
        /^CPU\s*Not measured yet$/,
        /^Used RAM\s*Not measured yet$/,
        /^Network IO\s*Not measured yet$/,
        /^Disk IO\s*Not measured yet$/,
      ]);
      // Before the first answer the label stands without a time; the pattern allows nothing but
      // white space after it.
      await expect(charts(page).first().locator('.updated')).toHaveText(/^Updated on\s*$/);
      await shot(page, 'dashboard-loading');
      // Waits out the delay, which shows that the loading state gives way to real charts.
      await expectChartsDrawn(page, 3);
    });

    test('another server selected shows none of the figures or alarms of the one before', async ({ page }) => {
      const web = storedServer({ name: 'Web' });
      const later = storedServer({ name: 'Slow', location: slow.url });
      await openDashboard(page, [web, later], web);
      // The first server's figures and alarms must be on the page before the switch; otherwise
      // their absence afterwards would prove nothing.
      await expectFigures(page);
      await expect(summary(page).locator('ion-button')).toHaveText(/3 Active Alarm\(s\)/);

      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Slow' }).click();
      await expect(summary(page).locator('h2')).toHaveText('Slow');
      await expect(summary(page).locator('progress-bar')).toBeVisible();
      // No figure is made up before it is measured.
      await expect(summary(page).locator('.figure')).toHaveText([
        /^CPU\s*Not measured yet$/,
        /^Used RAM\s*Not measured yet$/,
        /^Network IO\s*Not measured yet$/,
        /^Disk IO\s*Not measured yet$/,
      ]);
      await expect(summary(page).locator('.updated')).toHaveCount(0);
      // The three alarms of the first server must not linger under the new name while the slow
      // agent has yet to answer.
      await expect(summary(page).locator('ion-button')).toHaveCount(0);
      await shot(page, 'dashboard-switched');
      // Passes once the slow agent's own answers are in, so the placeholders were a passing state.
      await expectFigures(page);
    });

    test('the server list card when no server is selected', async ({ page }) => {
      const servers = [storedServer({ name: 'Web' }), storedServer({ name: 'Database', location: slow.url })];
      await openDashboard(page, servers, null);
      const rows = home(page).locator('.server-list ion-item');
      await expect(rows.locator('h2')).toHaveText(['Web', 'Database']);
      await expect(rows.locator('p')).toHaveText([env.agentUrl, slow.url]);
      await expect(home(page).locator('ion-fab')).toHaveCount(0);
      await shot(page, 'home-server-list');
      // A tap on a row both opens the dashboard and stores the selection, so the app would start
      // on this server next time.
      await rows.nth(0).click();
      await expect(summary(page).locator('h2')).toHaveText('Web');
      expect(await readStored(page, 'orvane_server_selected')).toBe(servers[0].key);
    });
  });
});
