import { Page } from '@playwright/test';
import {
  agentForBlock,
  charts,
  eachCard,
  emulateVisibility,
  expect,
  home,
  openMenu,
  RunningAgent,
  seedStorage,
  setHidden,
  startAgent,
  storedCard,
  StoredServer,
  storedServer,
  test,
} from './fixtures';

/** A chart card's data request, told from the summary's by its number of points. */
const isCardRequest = (path: string) => path.startsWith('/api/v1/data?') && path.includes('points=60&');
const chartOf = (path: string) => new URL(path, 'http://agent').searchParams.get('chart');

function cardRequests(agent: RunningAgent, chart?: string): string[] {
  return agent.requests.filter((path) => isCardRequest(path) && (!chart || chartOf(path) === chart));
}

async function openDashboard(page: Page, server: StoredServer): Promise<void> {
  await seedStorage(page, { servers: [server], selected: server.key });
  await page.goto('/');
}

/** Every card has had its first answer. */
async function expectLoaded(page: Page, count: number): Promise<void> {
  await expect(charts(page)).toHaveCount(count);
  await eachCard(page, (card) => expect(card.locator('progress-bar')).toHaveCount(0));
  await expect(charts(page).locator('.updated', { hasText: /\d:\d\d:\d\d/ })).toHaveCount(count);
}

/** Positions of the cards of which some part shows in the scrolled content. */
function cardsOnScreen(page: Page): Promise<number[]> {
  return home(page).evaluate((page) => {
    const view = page.querySelector('ion-content')!.getBoundingClientRect();
    return [...page.querySelectorAll('chart-card')].flatMap((card, i) => {
      const r = card.getBoundingClientRect();
      return r.height > 0 && r.bottom > view.top && r.top < view.bottom ? [i] : [];
    });
  });
}

function scrollTo(page: Page, y: number): Promise<void> {
  return home(page)
    .locator('ion-content')
    .evaluate(
      (content, top) =>
        (content as unknown as { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, top),
      y,
    );
}

/** Counts, on each canvas, the drawings (each starts by clearing it) and the data points drawn (one arc each). */
async function countCanvasWork(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Counted = HTMLCanvasElement & { e2eDraws?: number; e2eArcs?: number };
    const proto = CanvasRenderingContext2D.prototype;
    const { clearRect, arc } = proto;
    proto.clearRect = function (...args) {
      const canvas = this.canvas as Counted;
      canvas.e2eDraws = (canvas.e2eDraws ?? 0) + 1;
      return clearRect.apply(this, args);
    };
    proto.arc = function (...args) {
      const canvas = this.canvas as Counted;
      canvas.e2eArcs = (canvas.e2eArcs ?? 0) + 1;
      return arc.apply(this, args);
    };
  });
}

function canvasWork(page: Page, what: 'e2eDraws' | 'e2eArcs'): Promise<number[]> {
  return charts(page)
    .locator('canvas')
    .evaluateAll((canvases, key) => canvases.map((c) => (c as unknown as Record<string, number>)[key] ?? 0), what);
}

test.describe('live cards while nobody looks', () => {
  const agent = agentForBlock();

  test('hidden for ten minutes nothing is asked; shown again, the summary and each card on screen ask once, then tick on', async ({
    page,
  }) => {
    // Periods longer than the test runs, so that no timer fires but those the test runs on the page's clock.
    const slow = storedServer().charts.map((card) => ({ ...card, update_every: 30 }));
    const server = storedServer({ name: 'Live', location: agent.url, live_updates: true, charts: slow });
    await emulateVisibility(page);
    await page.clock.install();
    await openDashboard(page, server);
    await expectLoaded(page, 3);
    await expect(home(page).locator('server-card progress-bar')).toHaveCount(0);
    const onScreen = await cardsOnScreen(page);
    // Three cards do not fit on a phone's screen: the last one waits below.
    expect(onScreen).toEqual([0, 1]);
    const ids = server.charts.map((card) => card.id!);
    const alarms = (paths: string[]) => paths.filter((path) => path.startsWith('/api/v1/alarms'));
    const histories = (paths: string[]) => paths.filter((path) => path.startsWith('/api/v1/alarm_log'));
    // The summary's alarms, and the server's status once the dashboard has its first answers, with its history.
    await expect.poll(() => alarms(agent.requests).length).toBe(2);
    await expect.poll(() => histories(agent.requests).length).toBe(1);
    const before = agent.requests.length;

    await setHidden(page, true);
    await page.clock.runFor(600_000);
    expect(agent.requests).toHaveLength(before);

    await setHidden(page, false);
    await expect.poll(() => agent.requests.length).toBe(before + 5 + 2 + 2);
    const back = agent.requests.slice(before);
    expect(alarms(back)).toHaveLength(2);
    expect(histories(back)).toHaveLength(1);
    expect(back.filter(isCardRequest).map(chartOf).sort()).toEqual([ids[0], ids[1]].sort());

    // The card that was below asks once as it comes into view.
    await charts(page).nth(2).scrollIntoViewIfNeeded();
    const since = (chart: string) =>
      agent.requests.slice(before).filter((p) => isCardRequest(p) && chartOf(p) === chart);
    await expect.poll(() => since(ids[2]).length).toBe(1);
    expect(ids.map((id) => since(id).length)).toEqual([1, 1, 1]);
    const shown = await cardsOnScreen(page);

    // Then each timer goes on from the return: the cards every 30 s, the summary 60 s after it.
    const ticks = agent.requests.length;
    await page.clock.runFor(30_000);
    await expect.poll(() => agent.requests.slice(ticks).filter(isCardRequest).length).toBe(shown.length);
    await page.clock.runFor(30_000);
    const summaries = () => agent.requests.slice(before).filter((p) => p.includes('chart=system.net'));
    await expect.poll(() => summaries().length).toBe(2);
  });
});

test.describe('32 live cards', () => {
  let agent: RunningAgent;
  // The agent's clock stands still unless the test moves it, so its answers keep their last_entry.
  let agentNow = Date.now();
  test.beforeAll(async () => {
    agent = await startAgent({ clock: () => agentNow });
  });
  test.afterAll(async () => {
    await agent.close();
  });

  test('only the cards on screen ask on their ticks, scrolled-in cards ask once, an unchanged answer draws nothing', async ({
    page,
  }) => {
    // A minute apart, longer than the test runs: no tick fires but those the test runs on the page's clock.
    const kinds = storedServer().charts.map((card) => ({ ...card, update_every: 60 }));
    const cards = Array.from({ length: 32 }, (_, i) => storedCard(kinds[i % kinds.length]));
    const server = storedServer({ name: 'Crowded', location: agent.url, live_updates: true, charts: cards });
    await countCanvasWork(page);
    await page.clock.install();
    await openDashboard(page, server);
    await expect(charts(page)).toHaveCount(32);
    await expect(home(page).locator('server-card progress-bar')).toHaveCount(0);
    const top = await cardsOnScreen(page);
    expect(top.length).toBeGreaterThan(0);
    expect(top.length).toBeLessThan(4);
    // Only the cards on screen ask at start; the others wait until they are seen.
    for (const i of top) {
      await expect(charts(page).nth(i).locator('progress-bar')).toHaveCount(0);
    }
    expect(cardRequests(agent)).toHaveLength(top.length);
    // The drawing kit comes on its own, after the answers.
    const drawnOnScreen = async () => {
      const counts = await canvasWork(page, 'e2eDraws');
      return top.every((i) => counts[i] > 0);
    };
    await expect.poll(drawnOnScreen).toBe(true);
    let asked = cardRequests(agent).length;

    // A tick whose answer holds the same last_entry: the cards on screen ask, and nothing is drawn again.
    const draws = await canvasWork(page, 'e2eDraws');
    await page.clock.runFor(60_000);
    await expect.poll(() => cardRequests(agent).length).toBe(asked + top.length);
    asked += top.length;

    // Newer data on the next tick: each card on screen draws once more, the others not at all.
    agentNow += 60_000;
    await page.clock.runFor(60_000);
    await expect.poll(() => cardRequests(agent).length).toBe(asked + top.length);
    asked += top.length;
    const redrawn = draws.map((count, i) => (top.includes(i) ? count + 1 : count));
    await expect.poll(() => canvasWork(page, 'e2eDraws')).toEqual(redrawn);

    // Scrolled down a screen: the cards that come into view ask once each for the ticks they missed.
    await scrollTo(page, 2000);
    const below = await cardsOnScreen(page);
    expect(below.every((i) => !top.includes(i))).toBe(true);
    await expect.poll(() => cardRequests(agent).length).toBe(asked + below.length);
    asked += below.length;
    await page.clock.runFor(60_000);
    await expect.poll(() => cardRequests(agent).length).toBe(asked + below.length);
  });
});

test.describe('an agent that answers 300 000 rows', () => {
  const agent = agentForBlock({ rows: 300_000 });

  async function menuOpensAndCloses(page: Page): Promise<void> {
    const menu = page.locator('ion-menu');
    // A menu still sliding in takes no tap, so the test waits for it to be open, as a user would.
    const isOpen = () => menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen());
    await openMenu(page);
    await expect.poll(isOpen).toBe(true);
    const { width, height } = page.viewportSize()!;
    // A tap on the shaded page beside the menu closes it.
    await page.touchscreen.tap(width - 8, height / 2);
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect.poll(isOpen).toBe(false);
  }

  test('the card draws at most the points it asked for, and the menu opens and closes while and after it loads', async ({
    page,
  }) => {
    const [load] = storedServer().charts;
    const server = storedServer({ name: 'Flood', location: agent.url, charts: [load] });
    await countCanvasWork(page);
    await openDashboard(page, server);
    await menuOpensAndCloses(page);

    await expectLoaded(page, 1);
    await expect.poll(async () => (await canvasWork(page, 'e2eArcs'))[0]).toBeGreaterThan(0);
    // One arc per point drawn: 60 rows at most, for each of the load chart's three series.
    expect((await canvasWork(page, 'e2eArcs'))[0]).toBeLessThanOrEqual(60 * 3);
    await menuOpensAndCloses(page);
    await page.screenshot({ path: test.info().outputPath('flood.png') });
  });
});
