import { Page } from '@playwright/test';
import {
  agentForBlock,
  charts,
  drawn,
  expect,
  home,
  homeOption,
  openMenu,
  openServers,
  RunningAgent,
  seedStorage,
  startAgent,
  StoredServer,
  storedServer,
  summary,
  test,
  unusedUrl,
} from './fixtures';

const chartOf = (path: string) => new URL(path, 'http://agent').searchParams.get('chart');
const isCardRequest = (path: string) => path.startsWith('/api/v1/data?') && path.includes('points=60&');

async function openDashboard(page: Page, server: StoredServer): Promise<void> {
  await seedStorage(page, { servers: [server], selected: server.key });
  await page.goto('/');
  await expect(charts(page)).toHaveCount(server.charts.length);
}

/** The agent requests the page has sent and not yet seen end, as the browser counts them. */
function inFlight(page: Page, origin: string): { now(): number; most(): number } {
  let open = 0;
  let most = 0;
  page.on('request', (r) => {
    if (r.url().startsWith(origin)) {
      most = Math.max(most, ++open);
    }
  });
  const done = (r: { url(): string }) => {
    if (r.url().startsWith(origin)) {
      open--;
    }
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { now: () => open, most: () => most };
}

test.describe('an agent whose alarms never answer', () => {
  let agent: RunningAgent;
  test.beforeAll(async () => {
    agent = await startAgent({ hang: ['/api/v1/alarms'] });
  });
  test.afterAll(async () => {
    await agent.close();
  });

  test('the cards on screen keep refreshing for six minutes, with a bounded number of requests out', async ({
    page,
  }) => {
    const server = storedServer({ name: 'Hanging', location: agent.url, live_updates: true });
    const ids = server.charts.map((card) => card.id!);
    const out = inFlight(page, agent.url);
    const alarmsOut = inFlight(page, `${agent.url}/api/v1/alarms`);
    const dataOut = inFlight(page, `${agent.url}/api/v1/data`);
    await page.clock.install();
    await openDashboard(page, server);
    // The first two cards stand on screen; the third waits below and asks nothing.
    for (const i of [0, 1]) {
      await expect(charts(page).nth(i).locator('progress-bar')).toHaveCount(0);
    }
    // From here on only the test moves the clock: the real time its waits take under load would add ticks.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
    await expect.poll(() => dataOut.now()).toBe(0);
    const asked = (chart: string) => agent.requests.filter((p) => isCardRequest(p) && chartOf(p) === chart).length;
    expect(asked(ids[2])).toBe(0);

    // Every 10 s each card on screen asks once more, whatever the summary waits for.
    for (let second = 10; second <= 360; second += 10) {
      const before = [asked(ids[0]), asked(ids[1])];
      await page.clock.runFor(10_000);
      await expect.poll(() => [asked(ids[0]), asked(ids[1])]).toEqual([before[0] + 1, before[1] + 1]);
      // The two cards, the summary's hanging alarms and at most one status request.
      await expect.poll(() => out.now()).toBeLessThanOrEqual(4);
      // A tick that came while a card's answer was still on its way would be skipped.
      await expect.poll(() => dataOut.now()).toBe(0);
    }
    await expect(charts(page).nth(0).locator('.updated')).toHaveText(/\d:\d\d:\d\d/);

    // The summary asks its alarms one at a time, each given up after 30 s: at 0 s, then after each failure once
    // its wait of 60 s and then 120 s is over (90 s, 270 s). The servers' status rounds ask the same path once a
    // minute, each given up after 10 s, and the summary's failure has the status asked once more at once. So never
    // more than two alarms requests are out, and at most one request per card, the summary's five and one status
    // request together (the failed summary is shorter, so the third card comes on screen and asks too).
    const alarms = agent.requests.filter((p) => p.startsWith('/api/v1/alarms'));
    expect(alarms.length).toBeLessThanOrEqual(3 + 7 + 1);
    expect(alarmsOut.most()).toBeLessThanOrEqual(2);
    expect(out.most()).toBeLessThanOrEqual(server.charts.length + 5 + 1);
    await expect(summary(page).locator('.cause')).toHaveText("Can't reach the agent");
  });
});

test.describe('an agent on which one card never answers', () => {
  const agent = agentForBlock({ hang: ['/api/v1/data?chart=system.load'] });

  test('repeated Refresh lets the hanging requests go, so the other cards and requests still get through', async ({
    page,
  }) => {
    const server = storedServer({ name: 'One hangs', location: agent.url });
    const isLoad = (path: string) => isCardRequest(path) && chartOf(path) === 'system.load';
    const loads = () => agent.requests.filter(isLoad).length;
    await openDashboard(page, server);
    await expect.poll(loads).toBe(1);
    await expect(charts(page).nth(1).locator('progress-bar')).toHaveCount(0);

    // More taps than the browser keeps connections to one host: each rebuilt card's request still reaches the
    // agent, as the request of the card it replaces has been let go.
    for (let tap = 1; tap <= 8; tap++) {
      await homeOption(page, 'Refresh');
      await expect.poll(loads).toBe(tap + 1);
      await expect.poll(() => agent.open(isLoad)).toBe(1);
    }
    await expect(charts(page).nth(1).locator('progress-bar')).toHaveCount(0);
    await expect.poll(() => drawn(charts(page).nth(1).locator('canvas'))).toBe(true);
    await expect(summary(page).locator('.updated')).toBeVisible();
    await expect(summary(page).locator('.figure .unmeasured')).toHaveCount(0);
  });
});

test.describe('switching between a server whose alarms never answer and a healthy one', () => {
  const hung = agentForBlock({ hang: ['/api/v1/alarms'] });
  const healthy = agentForBlock();

  async function select(page: Page, name: string): Promise<void> {
    await openMenu(page);
    await page.locator('ion-menu .server-row', { hasText: name }).click();
    await expect(summary(page).locator('h2')).toHaveText(name);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  }

  test("each switch lets the summary's update go, so no requests pile up on the hung agent", async ({ page }) => {
    test.setTimeout(120_000);
    const a = storedServer({ name: 'Hung', location: hung.url });
    const b = storedServer({ name: 'Healthy', location: healthy.url });
    await seedStorage(page, { servers: [a, b], selected: a.key });
    await page.goto('/');
    const isAlarms = (path: string) => path.startsWith('/api/v1/alarms');
    for (let round = 0; round < 6; round++) {
      await select(page, 'Healthy');
      await expect(summary(page).locator('.updated')).toBeVisible();
      await select(page, 'Hung');
      // Its figures show while its alarms hang, measured and not made up.
      await expect(summary(page).locator('.figure .value:not(.unmeasured)')).toHaveCount(4);
    }
    // The summary's one alarms request and at most one of the servers' status.
    expect(hung.open(isAlarms)).toBeLessThanOrEqual(2);
    for (const i of [0, 1]) {
      await expect(charts(page).nth(i).locator('progress-bar')).toHaveCount(0);
      await expect.poll(() => drawn(charts(page).nth(i).locator('canvas'))).toBe(true);
    }
  });
});

test.describe('cards that recover', () => {
  test('a live card whose agent was down tries again by itself and draws once the agent is back', async ({ page }) => {
    const url = await unusedUrl();
    const port = Number(new URL(url).port);
    const server = storedServer({ name: 'Comeback', location: url, live_updates: true });
    await page.clock.install();
    await openDashboard(page, server);
    const first = charts(page).nth(0);
    await expect(first.locator('img.taken')).toBeVisible();
    await expect(first.locator('.cause')).toHaveText("Can't reach the agent");
    await expect(summary(page).locator('.cause')).toHaveText("Can't reach the agent");

    const agent = await startAgent({}, port);
    try {
      // First after the card's own 10 s, and the summary after its minute.
      await page.clock.runFor(10_000);
      await expect.poll(() => drawn(first.locator('canvas'))).toBe(true);
      await expect(first.locator('.cause')).toHaveCount(0);
      await page.clock.runFor(50_000);
      await expect(summary(page).locator('.figure')).toHaveCount(4);
      await expect(summary(page).locator('.cause')).toHaveCount(0);
    } finally {
      await agent.close();
    }
  });

  test('without live updates a tap on the failure tries at once, its answer brings back every failed part of the dashboard, and so does Refresh', async ({
    page,
  }) => {
    const url = await unusedUrl();
    const port = Number(new URL(url).port);
    const server = storedServer({ name: 'Tapped', location: url });
    await openDashboard(page, server);
    for (const i of [0, 1]) {
      await expect(charts(page).nth(i).locator('img.taken')).toBeVisible();
    }

    let agent = await startAgent({}, port);
    try {
      // The answer has the server's status asked: it answers again, so its other failed card and the summary try.
      await charts(page).nth(0).locator('.cause').click();
      for (const i of [0, 1]) {
        await expect.poll(() => drawn(charts(page).nth(i).locator('canvas'))).toBe(true);
      }
      await expect(summary(page).locator('.figure')).toHaveCount(4);

      await agent.close();
      await homeOption(page, 'Refresh');
      for (const i of [0, 1]) {
        await expect(charts(page).nth(i).locator('img.taken')).toBeVisible();
      }
      await startAgent({}, port).then((again) => (agent = again));
      await homeOption(page, 'Refresh');
      for (const i of [0, 1]) {
        await expect.poll(() => drawn(charts(page).nth(i).locator('canvas'))).toBe(true);
      }
      await expect(summary(page).locator('.figure')).toHaveCount(4);
    } finally {
      await agent.close();
    }
  });
});

test.describe('the chart kit', () => {
  /** Whether any script the page has loaded is the kit: its own message for a canvas used twice gives it away. */
  function kitLoaded(page: Page): () => Promise<boolean> {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') {
        scripts.push(r.url());
      }
    });
    return async () => {
      const bodies = await Promise.all(scripts.map((src) => page.evaluate((u) => fetch(u).then((r) => r.text()), src)));
      return bodies.some((body) => body.includes('Canvas is already in use'));
    };
  }

  test('is not loaded on the empty home page nor on the Servers page', async ({ page }) => {
    const loaded = kitLoaded(page);
    await page.goto('/');
    await expect(home(page).locator('.no-servers img')).toBeVisible();
    await openServers(page);
    expect(await loaded()).toBe(false);
  });

  test('is not loaded for a stored dashboard without cards', async ({ page }) => {
    const loaded = kitLoaded(page);
    await openDashboard(page, storedServer({ charts: [] }));
    await expect(summary(page).locator('.updated')).toBeVisible();
    expect(await loaded()).toBe(false);
  });

  test('with a stored dashboard, starts loading before the framework has drawn its first element', async ({ page }) => {
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('ion-nav')) {
          (window as { frameworkAt?: number }).frameworkAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openDashboard(page, storedServer());
    await expect.poll(() => drawn(charts(page).nth(0).locator('canvas'))).toBe(true);
    const { kitAskedAt, frameworkAt } = await page.evaluate(async () => {
      const scripts = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js'));
      const bodies = await Promise.all(scripts.map((e) => fetch(e.name).then((r) => r.text())));
      const kit = scripts.find((_, i) => bodies[i].includes('Canvas is already in use'));
      return { kitAskedAt: kit?.startTime, frameworkAt: (window as { frameworkAt?: number }).frameworkAt };
    });
    expect(kitAskedAt).toBeDefined();
    expect(frameworkAt).toBeDefined();
    expect(kitAskedAt!).toBeLessThan(frameworkAt!);
  });

  test('is loaded with the first chart card', async ({ page }) => {
    const loaded = kitLoaded(page);
    const server = storedServer({ charts: [storedServer().charts[0]] });
    await openDashboard(page, server);
    await expect.poll(() => drawn(charts(page).nth(0).locator('canvas'))).toBe(true);
    expect(await loaded()).toBe(true);
  });
});
