/*
 * Runs the built web app in a real browser and checks what it reveals to agents, what its content
 * policy allows and whether another page can embed it. The first two tests share one agent and
 * seed storage with a server pointing at it before the app opens, so the first screen has live
 * data. They wait for figures or charts to appear before judging, so a page that failed to load
 * can't pass. The last test serves its own framing page instead.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  agentForBlock,
  charts,
  drawn,
  env,
  expect,
  home,
  openMenu,
  seedStorage,
  storedServer,
  summary,
  tapOverlay,
  test,
  startAppServer,
  watchViolations,
} from './fixtures';

test.describe('the web build toward agents and the page', () => {
  const agent = agentForBlock();

  test('sends agents no Referer: they never learn where the app is served from', async ({ page }) => {
    const server = storedServer({ name: 'Rack', location: agent.url });
    await seedStorage(page, { servers: [server], selected: server.key });
    // The listener pushes a promise at once and the headers come later, so the array's length
    // counts agent requests straight away.
    const referers: Promise<string | undefined>[] = [];
    // A request still going out as the test ends (the status round's) can no longer be read, and is no Referer.
    page.on('request', (request) => {
      if (request.url().startsWith(agent.url)) {
        referers.push(
          request.allHeaders().then(
            (headers) => headers['referer'],
            () => undefined,
          ),
        );
      }
    });
    await page.goto('/');
    await expect(summary(page).locator('.figure')).toHaveCount(4);
    // Without a minimum number of requests, the empty list expected below would also come from a
    // page that asked the agent nothing.
    await expect.poll(() => referers.length).toBeGreaterThanOrEqual(5);
    expect((await Promise.all(referers)).filter((r) => r !== undefined)).toEqual([]);
  });

  test('runs under a policy of its own scripts only, without eval, and breaks none of it', async ({ page }) => {
    const violations = await watchViolations(page);
    const server = storedServer({ name: 'Rack', location: agent.url });
    await seedStorage(page, { servers: [server], selected: server.key });
    await page.goto('/');

    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const directives = Object.fromEntries(
      policy!.split(';').map((d) => {
        // "script-src 'self'" becomes the name script-src and the list ["'self'"]. The lists are
        // compared whole, so one extra source fails the test.
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(policy).not.toContain('unsafe-eval');
    // The whole first screen, an overlay, the menu and a screen loaded on demand, all under it.
    await expect(summary(page).locator('.figure')).toHaveCount(4);
    await expect.poll(() => drawn(charts(page).first().locator('canvas'))).toBe(true);
    await page.getByRole('button', { name: 'Metrics from, last 10 Minutes' }).click();
    await tapOverlay(page, 'ion-alert', 'Cancel');
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: /^Servers$/ }).click();
    await expect(page.locator('page-servers ion-item', { hasText: 'Rack' })).toBeVisible();
    await expect(home(page)).toBeHidden();

    // Read before the inline script below, which adds a violation on purpose.
    expect(await violations()).toEqual([]);

    // An inline script is refused, and reported where the check above looks: the policy is in force.
    expect(
      await page.evaluate(() => {
        // An inline script that is allowed runs during append, so the flag can be read on the next
        // line.
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.head.append(script);
        return (window as unknown as { inlineRan?: boolean }).inlineRan ?? false;
      }),
    ).toBe(false);
    // The browser reports a violation after the script is refused, not during append, hence the
    // poll.
    await expect.poll(violations).toContainEqual('script-src-elem inline');
  });

  test('cannot be framed by another page', async ({ page }) => {
    // A page of another loopback origin that frames the app.
    const dir = test.info().outputPath('framer');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), `<iframe src="${env.appUrl}/" width="400" height="800"></iframe>`);
    const framer = await startAppServer(dir);
    try {
      await page.goto(framer.url);
      const frame = page.frames().find((f) => f !== page.mainFrame())!;
      // Chromium puts its error page in a refused frame. Waiting for it matters because count()
      // below does not wait and would also find 0 in a frame still loading.
      await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
      expect(await frame.locator('app-root').count()).toBe(0);
    } finally {
      await framer.close();
    }
  });
});
