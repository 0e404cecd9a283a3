/*
 * Walks through the life of dashboard cards in the browser: adding, editing, reordering, and the
 * limit on their number. Each test seeds a server into storage, opens the dashboard and works
 * through the pages as a user would, waiting with shown whenever one page replaces another.
 * Results are checked twice where it matters, on the screen and in the stored server record,
 * because the dashboard could look right while the wrong card was saved. Blocks that need a slow
 * agent, or one with odd titles, start their own.
 */
import { Page } from '@playwright/test';
import {
  agentForBlock,
  expect,
  home,
  readStored,
  seedStorage,
  shown,
  storedCard,
  StoredServer,
  storedServer,
  tapOverlay,
  test,
  unusedUrl,
} from './fixtures';

const SHOTS = 'test-results/cards';

/**
 * These return locators, which look the element up again at each use, so they stay valid while
 * pages are opened and closed.
 */
const editor = (page: Page) => page.locator('page-monitoring-card');
const selector = (page: Page) => page.locator('page-selector');
const reorder = (page: Page) => page.locator('page-reorder-cards');
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Storage is seeded before the page loads, so the app starts with this server selected. Waiting
 * for the server card keeps later steps from tapping a page that is not drawn yet.
 */
async function openDashboard(page: Page, server: StoredServer): Promise<void> {
  await seedStorage(page, { servers: [server], selected: server.key });
  await page.goto('/');
  await expect(home(page).locator('server-card')).toBeVisible();
}

/**
 * Gives an empty list for an unknown key or empty storage as well as for a server without cards,
 * so a check against [] does not tell these cases apart.
 */
async function storedCards(page: Page, key: string) {
  const servers = await readStored<Record<string, StoredServer>>(page, 'orvane_servers');
  return servers?.[key]?.charts ?? [];
}

const chartTitles = (page: Page) => home(page).locator('chart-card h2');

/** Chooses a metric in the selector, after searching for `search`. */
async function chooseMetric(page: Page, search: string, title: string): Promise<void> {
  // Expects the editor to be the page in front and leaves it there again, as tapping a metric
  // closes the selector.
  await editor(page).locator('ion-item.metric').click();
  await shown(page, selector(page), editor(page));
  await expect(selector(page).locator('ion-item').first()).toBeVisible();
  await selector(page).locator('ion-searchbar input').fill(search);
  // hasText matches part of the text, so a title with more behind it is still found, as the markup
  // test needs.
  await selector(page).locator('ion-item', { hasText: title }).click();
  await shown(page, editor(page), selector(page));
}

async function pickInterval(page: Page, label: string): Promise<void> {
  await editor(page).locator('ion-item.interval').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Update Interval');
  await alert(page).getByRole('radio', { name: label }).click();
  // The tapped radio takes effect with OK; leaving through Cancel keeps the old interval, which
  // the editing test checks.
  await tapOverlay(page, 'ion-alert', 'OK');
}

test.describe('adding and editing a card', () => {
  test('a new card from the add button, with two dimensions and a 30 second interval', async ({ page }) => {
    const server = storedServer({ name: 'Cards' });
    await openDashboard(page, server);
    await expect(chartTitles(page)).toHaveCount(3);

    await home(page).locator('ion-fab-button').click();
    await shown(page, editor(page), home(page));
    await expect(editor(page).locator('ion-title')).toHaveText('New monitoring card');
    await expect(editor(page).locator('ion-item.metric')).toContainText('Monitoring metric');
    await expect(editor(page).locator('ion-item.metric')).toContainText('Select a metric');
    // Until a metric is chosen the metric row stands alone, since the interval and the dimensions
    // depend on the chart.
    await expect(editor(page).locator('ion-item')).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/01-new-card.png` });

    await editor(page).locator('ion-item.metric').click();
    await shown(page, selector(page), editor(page));
    await expect(selector(page).locator('ion-title')).toHaveText('Select Metric');
    const rows = selector(page).locator('ion-item');
    await expect(rows.first()).toBeVisible();
    // allTextContents does not wait for anything, which is why the first row has to be visible
    // before the titles are read.
    const everyTitle = await rows.allTextContents();
    expect(everyTitle.length).toBeGreaterThan(10);
    // sort works in place, so a copy is sorted and compared with the list as shown. Base
    // sensitivity ignores case, so "cpu" and "CPU" would rank the same.
    expect(everyTitle).toEqual([...everyTitle].sort((a, b) => a.localeCompare(b, 'en-US', { sensitivity: 'base' })));
    // No metric chosen yet: no radio mark is on.
    await expect(selector(page).locator('ion-radio.radio-checked')).toHaveCount(0);

    await selector(page).locator('ion-searchbar input').fill('cpu');
    await expect(rows).toHaveText([
      'CPU Context Switches',
      'CPU Interrupts',
      'CPU0 utilization',
      'CPU1 utilization',
      'CPU2 utilization',
      'CPU3 utilization',
      'Total CPU utilization',
    ]);
    await page.screenshot({ path: `${SHOTS}/02-selector-cpu.png` });
    // The same search in capitals must keep the seven rows, so case does not count here either.
    await selector(page).locator('ion-searchbar input').fill('CPU');
    await expect(rows).toHaveCount(7);
    await rows.filter({ hasText: 'Total CPU utilization' }).click();
    await shown(page, editor(page), selector(page));

    await expect(editor(page).locator('ion-item.metric')).toContainText('Total CPU utilization');
    await expect(editor(page).locator('ion-item.interval')).toContainText('1 second(s)');
    await expect(editor(page).locator('ion-select')).toHaveJSProperty('placeholder', 'Add one or more dimension');
    await page.screenshot({ path: `${SHOTS}/03a-metric-chosen.png` });
    await editor(page).locator('ion-select').click();
    await expect(alert(page).getByRole('checkbox')).toHaveText([
      'user',
      'system',
      'nice',
      'iowait',
      'irq',
      'softirq',
      'steal',
    ]);
    // Ticked in the opposite order to the list on purpose: system comes first here, yet the
    // request and the stored card are expected to have user before system.
    await alert(page).getByRole('checkbox', { name: 'system' }).click();
    await alert(page).getByRole('checkbox', { name: 'user' }).click();
    await page.screenshot({ path: `${SHOTS}/03b-dimensions.png` });
    await tapOverlay(page, 'ion-alert', 'OK');

    // None of the six is on for the chart's own 1 second; OK then keeps it.
    await editor(page).locator('ion-item.interval').click();
    await expect(alert(page).locator('[aria-checked=true]')).toHaveCount(0);
    await tapOverlay(page, 'ion-alert', 'OK');
    await expect(editor(page).locator('ion-item.interval')).toContainText('1 second(s)');
    await pickInterval(page, '30 seconds');
    await expect(editor(page).locator('ion-item.interval')).toContainText('30 second(s)');
    await page.screenshot({ path: `${SHOTS}/03-editor-filled.png` });

    // Set up before Save so that the request cannot slip by unseen. Looking for dimensions= picks
    // out the card with chosen dimensions among the data requests of the dashboard. It is awaited
    // further down, once the card has been scrolled into view.
    const dataRequest = page.waitForRequest((r) => r.url().includes('/api/v1/data') && r.url().includes('dimensions='));
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await shown(page, home(page), editor(page));

    await expect(chartTitles(page)).toHaveText([
      'System Load Average',
      'Total CPU utilization',
      'System RAM',
      'Total CPU utilization',
    ]);
    // The new card stands last, below the screen: it asks once the user scrolls to it.
    await home(page).locator('chart-card').nth(3).scrollIntoViewIfNeeded();
    const url = (await dataRequest).url();
    // The names are joined by a bar in the chart's own order, and the answer must then hold just
    // these two columns after the time.
    expect(new URL(url).searchParams.get('dimensions')).toBe('user|system');
    expect(new URL(url).searchParams.get('chart')).toBe('system.cpu');
    // Asked again from here: once the worker controls the page, Chromium may no longer hold the page's copy.
    const answer = await (await page.request.get(url)).json();
    expect(answer.result.labels).toEqual(['time', 'user', 'system']);
    const newCard = home(page).locator('chart-card').nth(3);
    await expect(newCard.locator('canvas')).toBeVisible();
    await expect(newCard.locator('.updated')).toContainText('Updated on');
    await newCard.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/04-home-new-card.png` });

    const cards = await storedCards(page, server.key);
    expect(cards).toHaveLength(4);
    // The interval is stored as a number of seconds, and the chosen dimensions as a map from id to
    // name.
    expect(cards[3]).toEqual({
      id: 'system.cpu',
      title: 'Total CPU utilization',
      chart_type: 'stacked',
      dimensions: { user: { name: 'user' }, system: { name: 'system' } },
      units: 'percentage',
      update_every: 30,
    });
    // toEqual ignores the order of keys, so the order of the dimensions needs a check of its own.
    expect(Object.keys(cards[3].dimensions!)).toEqual(['user', 'system']);
  });

  test('editing a card preloads it, and a new metric replaces it in its place', async ({ page }) => {
    const server = storedServer({ name: 'Edit' });
    // The second of the three cards is replaced, so there is a neighbour on either side to show
    // that the edit keeps its place. The dimensions are stored with system first, the reverse of
    // the chart's order.
    server.charts[1] = storedCard({
      id: 'system.cpu',
      title: 'Total CPU utilization',
      chart_type: 'stacked',
      dimensions: { system: { id: 'system', name: 'system' }, user: { id: 'user', name: 'user' } },
      units: 'percentage',
      update_every: 30,
    });
    await openDashboard(page, server);
    await expect(chartTitles(page)).toHaveCount(3);

    await home(page).locator('chart-card').nth(1).locator('.header').click();
    await tapOverlay(page, 'ion-action-sheet', 'Edit');
    await shown(page, editor(page), home(page));
    await expect(editor(page).locator('ion-title')).toHaveText('Edit monitoring card');
    await expect(editor(page).locator('ion-item.metric')).toContainText('Total CPU utilization');
    await expect(editor(page).locator('ion-item.interval')).toContainText('30 second(s)');
    // The select takes over the stored order, system before user, and does not sort it by the
    // chart.
    await expect(editor(page).locator('ion-select')).toHaveJSProperty('value', ['system', 'user']);
    await page.screenshot({ path: `${SHOTS}/05-edit-card.png` });

    await editor(page).locator('ion-item.interval').click();
    await expect(alert(page).getByRole('radio', { name: '30 seconds' })).toHaveAttribute('aria-checked', 'true');
    await alert(page).getByRole('radio', { name: '120 seconds' }).click();
    await page.screenshot({ path: `${SHOTS}/05a-interval-alert.png` });
    // 120 seconds is marked but then cancelled, so the row must still say 30.
    await tapOverlay(page, 'ion-alert', 'Cancel');
    await expect(editor(page).locator('ion-item.interval')).toContainText('30 second(s)');

    await editor(page).locator('ion-item.metric').click();
    await shown(page, selector(page), editor(page));
    const current = selector(page).locator('ion-item', { hasText: 'Total CPU utilization' }).locator('ion-radio');
    await expect(current).toHaveClass(/radio-checked/);
    // The title filter above could miss a second mark on another row; counting over the whole
    // selector rules that out.
    await expect(selector(page).locator('ion-radio.radio-checked')).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/06-selector-marked.png` });
    await selector(page).locator('ion-searchbar input').fill('ram');
    await selector(page).locator('ion-item', { hasText: 'System RAM' }).click();
    await shown(page, editor(page), selector(page));

    await expect(editor(page).locator('ion-item.metric')).toContainText('System RAM');
    // A new metric discards the settings of the old one: the interval goes from 30 back to the
    // chart's 1 second, and user and system, which RAM does not have, are cleared.
    await expect(editor(page).locator('ion-item.interval')).toContainText('1 second(s)');
    await expect(editor(page).locator('ion-select')).toHaveJSProperty('value', null);
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await shown(page, home(page), editor(page));

    await expect(chartTitles(page)).toHaveText(['System Load Average', 'System RAM', 'System RAM']);
    const cards = await storedCards(page, server.key);
    // The edited card has an empty map for dimensions while the untouched ones keep null. Two
    // cards now show System RAM, so the same metric may appear more than once. The neighbours keep
    // their 10 seconds.
    expect(cards.map((c) => [c.id, c.dimensions, c.update_every])).toEqual([
      ['system.load', null, 10],
      ['system.ram', {}, 1],
      ['system.ram', null, 10],
    ]);
  });

  test('a double tap on the metric row and on a selector row opens one selector and keeps the editor', async ({
    page,
  }) => {
    const server = storedServer({ name: 'Double' });
    await openDashboard(page, server);
    await home(page).locator('ion-fab-button').click();
    await shown(page, editor(page), home(page));
    // The second tap arrives while the selector is already opening and must not open another one
    // on top.
    await editor(page).locator('ion-item.metric').dblclick();
    await shown(page, selector(page), editor(page));
    // One tap picks the metric and closes the selector. If the second were handled as well, it
    // could close the editor underneath, so the editor must still be in front afterwards.
    await selector(page).locator('ion-item', { hasText: 'System RAM' }).dblclick();
    await shown(page, editor(page), selector(page));
    await expect(editor(page).locator('ion-item.metric')).toContainText('System RAM');
    await expect(page.locator('page-selector')).toHaveCount(0);
    await editor(page).locator('ion-item.interval').dblclick();
    await expect(alert(page)).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/07b-double-tap.png` });
  });

  test('without the chart list the metric row does nothing and Save asks for a metric', async ({ page }) => {
    // Nothing answers at this location, so the chart list cannot arrive. The server has no cards,
    // which makes the stored list easy to check at the end.
    const server = storedServer({ name: 'Down', location: await unusedUrl(), charts: [] });
    await openDashboard(page, server);
    await home(page).locator('ion-fab-button').click();
    await shown(page, editor(page), home(page));
    await expect(editor(page).locator('ion-item.metric')).toContainText('Select a metric');
    await editor(page).locator('ion-item.metric').click();
    await expect(selector(page)).toHaveCount(0);
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expect(alert(page).locator('.alert-sub-title')).toHaveText('The metric of the card is required.');
    await page.screenshot({ path: `${SHOTS}/07-metric-required.png` });
    await tapOverlay(page, 'ion-alert', 'OK');
    await expect(editor(page)).toBeVisible();
    // The refused Save must not leave a half-filled card in storage.
    expect(await storedCards(page, server.key)).toEqual([]);
  });

  test.describe('while the agent is slow', () => {
    // Holds back the chart list for 3000 ms, long enough to see the editor while it is still
    // waiting.
    const slow = agentForBlock({ delays: { '/api/v1/charts': 3000 } });

    test('the editor shows only the progress bar until the chart list arrives', async ({ page }) => {
      const server = storedServer({ name: 'Slow', location: slow.url, charts: [] });
      await openDashboard(page, server);
      await home(page).locator('ion-fab-button').click();
      await shown(page, editor(page), home(page));
      await expect(editor(page).locator('progress-bar')).toBeVisible();
      // The list is absent rather than empty during the wait, so there is no metric row to tap too
      // early.
      await expect(editor(page).locator('ion-list')).toHaveCount(0);
      await page.screenshot({ path: `${SHOTS}/08-loading.png` });
      // The longer timeout leaves ample room for the 3 seconds of delay plus the drawing.
      await expect(editor(page).locator('ion-item.metric')).toBeVisible({ timeout: 15_000 });
      await expect(editor(page).locator('progress-bar')).toHaveCount(0);
    });
  });
});

test.describe('an agent whose titles look like markup', () => {
  const agent = agentForBlock({ markup: true });

  test('the selector and the editor show the titles as plain text', async ({ page }) => {
    const server = storedServer({ name: 'Markup', location: agent.url, charts: [] });
    await openDashboard(page, server);
    await home(page).locator('ion-fab-button').click();
    await shown(page, editor(page), home(page));
    await chooseMetric(page, 'ram', 'System RAM');
    // The tags are expected as visible characters. The check below completes it: if they were
    // taken as HTML, bold or italic elements would exist in the editor.
    await expect(editor(page).locator('ion-item.metric h2')).toHaveText('System RAM <b>bold</b> & <i>');
    await expect(editor(page).locator('b, i')).toHaveCount(0);
  });
});

test.describe('reordering cards', () => {
  /** Drags the handle of row `from` onto row `to` with small pointer steps, as a finger would. */
  async function drag(page: Page, from: number, to: number): Promise<void> {
    const handles = reorder(page).locator('ion-reorder');
    // boundingBox gives null for an element that is not visible, so the reorder page must be in
    // front before a drag starts.
    const start = (await handles.nth(from).boundingBox())!;
    const end = (await handles.nth(to).boundingBox())!;
    const x = start.x + start.width / 2;
    await page.mouse.move(x, start.y + start.height / 2);
    await page.mouse.down();
    // Aims 8 px beyond the middle of the target row, further down when dragging down and further
    // up when dragging up, so that the dragged row clearly passes it. Stopping short would leave
    // the row one place off.
    const target = end.y + end.height / 2 + (to > from ? 8 : -8);
    // One jump would send a single move event; 20 steps let the list follow the pointer and shift
    // the rows on the way.
    await page.mouse.move(x, target, { steps: 20 });
    await page.mouse.up();
  }

  test('dragging moves the row, stores the order, and the home page follows without reloading', async ({ page }) => {
    const server = storedServer({ name: 'Order' });
    await openDashboard(page, server);
    // The three canvases must exist before they are marked, as a chart drawn later would carry no
    // mark.
    await expect(home(page).locator('chart-card canvas')).toHaveCount(3);
    // Marks the drawn charts to tell a moved card from one made again.
    await home(page)
      .locator('chart-card canvas')
      .evaluateAll((canvases) => canvases.forEach((c, i) => c.setAttribute('data-drawn', String(i))));

    await home(page).getByRole('button', { name: 'Options' }).click();
    await tapOverlay(page, 'ion-popover', 'Reorder Cards');
    await shown(page, reorder(page), home(page));
    const rows = reorder(page).locator('ion-item ion-label');
    await expect(rows).toHaveText(['System Load Average', 'Total CPU utilization', 'System RAM']);
    await expect(reorder(page).locator('ion-reorder')).toHaveCount(3);
    await page.screenshot({ path: `${SHOTS}/09-reorder.png` });

    // Load goes from first to last, and the other two move up by one: CPU, RAM, load.
    await drag(page, 0, 2);
    await expect(rows).toHaveText(['Total CPU utilization', 'System RAM', 'System Load Average']);
    // The rows change on the screen before the order has to be in storage, so storage is polled
    // instead of read once.
    await expect
      .poll(async () => (await storedCards(page, server.key)).map((c) => c.id))
      .toEqual(['system.cpu', 'system.ram', 'system.load']);
    // Drags upwards as well, which brings back the first order. The next drag then swaps the last
    // two, leaving load, RAM, CPU.
    await drag(page, 2, 0);
    await expect(rows).toHaveText(['System Load Average', 'Total CPU utilization', 'System RAM']);
    await drag(page, 1, 2);
    await expect(rows).toHaveText(['System Load Average', 'System RAM', 'Total CPU utilization']);
    await expect
      .poll(async () => (await storedCards(page, server.key)).map((c) => c.id))
      .toEqual(['system.load', 'system.ram', 'system.cpu']);
    await page.screenshot({ path: `${SHOTS}/10-reordered.png` });

    await reorder(page).locator('ion-back-button').click();
    await shown(page, home(page), reorder(page));
    await expect(chartTitles(page)).toHaveText(['System Load Average', 'System RAM', 'Total CPU utilization']);
    await expect(home(page).locator('chart-card canvas')).toHaveCount(3);
    // The marks show which canvas ended up where. Load was 0, CPU 1 and RAM 2, so the order load,
    // RAM, CPU reads 0, 2, 1. A chart that was made again would have null in its place.
    const marks = await home(page)
      .locator('chart-card canvas')
      .evaluateAll((canvases) => canvases.map((c) => c.getAttribute('data-drawn')));
    expect(marks).toEqual(['0', '2', '1']);
    await page.screenshot({ path: `${SHOTS}/11-home-reordered.png` });
  });

  test('a server without cards shows an empty list', async ({ page }) => {
    const server = storedServer({ name: 'Empty', charts: [] });
    await openDashboard(page, server);
    await home(page).getByRole('button', { name: 'Options' }).click();
    await tapOverlay(page, 'ion-popover', 'Reorder Cards');
    await shown(page, reorder(page), home(page));
    await expect(reorder(page).locator('ion-item')).toHaveCount(0);
  });
});

test('the 32nd card is the last: adding a 33rd is refused with the alert', async ({ page }) => {
  const load = storedServer().charts[0];
  // Starts one below the limit, so a single added card reaches it. The 31 cards are copies of one
  // load card, as a server may hold the same metric repeatedly.
  const server = storedServer({ name: 'Full', charts: Array.from({ length: 31 }, () => ({ ...load })) });
  await openDashboard(page, server);
  await expect(home(page).locator('chart-card')).toHaveCount(31);

  await home(page).locator('ion-fab-button').click();
  await shown(page, editor(page), home(page));
  await chooseMetric(page, 'ram', 'System RAM');
  await editor(page).getByRole('button', { name: 'Save' }).click();
  await shown(page, home(page), editor(page));
  // The 32nd card is still accepted, which fixes the limit as inclusive.
  await expect(home(page).locator('chart-card')).toHaveCount(32);

  await home(page).locator('ion-fab-button').click();
  await expect(alert(page).locator('.alert-sub-title')).toHaveText('The max amount of card is 32');
  await page.screenshot({ path: `${SHOTS}/12-card-limit.png` });
  await tapOverlay(page, 'ion-alert', 'OK');
  // The menu is a second way to add a card and has to apply the same limit as the round button.
  await home(page).getByRole('button', { name: 'Options' }).click();
  await tapOverlay(page, 'ion-popover', 'New Card');
  await expect(alert(page).locator('.alert-sub-title')).toHaveText('The max amount of card is 32');
  // The refusal comes before the editor opens, so nobody fills in a card that cannot be saved, and
  // storage still holds 32.
  await expect(editor(page)).toHaveCount(0);
  expect(await storedCards(page, server.key)).toHaveLength(32);
});
