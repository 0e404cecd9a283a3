import { chromium, devices, Page, Response } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import {
  APP_DIST,
  charts,
  eachCard,
  emulateVisibility,
  env,
  expect,
  home,
  openMenu,
  seedStorage,
  setHidden,
  shot,
  startAgent,
  startAppServer,
  storedServer,
  summary,
  tapOverlay,
  test,
} from './fixtures';

interface WorkerManifest {
  assetGroups: { installMode: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

/** The files of the app's build that none of the worker's caches holds yet, out of those `pick` chooses. */
function notCached(page: Page, pick: 'first screen' | 'all'): Promise<string[]> {
  return page.evaluate(async (pick) => {
    const built = (await fetch('ngsw.json', { cache: 'no-store' }).then((r) => r.json())) as WorkerManifest;
    const urls =
      pick === 'all'
        ? Object.keys(built.hashTable)
        : built.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
    const missing: string[] = [];
    for (const url of urls) {
      if (!(await caches.match(url))) {
        missing.push(url);
      }
    }
    return missing;
  }, pick);
}

/**
 * Waits until the app's worker controls the page and holds the first screen's files (what it fetches at install),
 * or every file of the build (once the app has warmed the rest).
 */
async function workerHolds(page: Page, pick: 'first screen' | 'all'): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 40_000 });
  await expect.poll(() => notCached(page, pick), { timeout: 40_000 }).toEqual([]);
}

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): string {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

/** Waits until the summary has its figures and every card its chart. */
async function dashboardLoaded(page: Page): Promise<void> {
  await expect(summary(page).locator('.figure')).toHaveCount(4);
  await eachCard(page, (card) => expect(card.locator('progress-bar')).toHaveCount(0));
  await expect(charts(page).locator('canvas')).toHaveCount(3);
  await expect(home(page).locator('progress-bar')).toHaveCount(0);
}

test.describe('the web app', () => {
  test('Chromium finds it installable, and every icon is a PNG of the size it is listed with', async ({
    launchOptions,
  }) => {
    // Chromium never offers to install from a private window, which is what a test's own context is.
    const profile = mkdtempSync(join(tmpdir(), 'orvane-profile-'));
    const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = devices['Pixel 7'];
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...{ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(env.appUrl);
      await workerHolds(page, 'first screen');
      const cdp = await context.newCDPSession(page);
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

      await expect(page.locator('meta[name="theme-color"]:not([media])')).toHaveAttribute('content', '#878b90');
      const manifestUrl = new URL((await page.locator('link[rel="manifest"]').getAttribute('href'))!, page.url());
      const manifest = await (await context.request.get(manifestUrl.href)).json();
      expect(manifest).toMatchObject({
        name: 'Orvane',
        short_name: 'Orvane',
        display: 'standalone',
        theme_color: '#878b90',
        background_color: '#e5ebf1',
      });
      // Served under a path, the app starts and stays there.
      const underPath = 'https://example.org/tools/orvane/manifest.webmanifest';
      expect([new URL(manifest.start_url, underPath).href, new URL(manifest.scope, underPath).href]).toEqual([
        'https://example.org/tools/orvane/',
        'https://example.org/tools/orvane/',
      ]);

      const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
      expect(icons.map((i) => `${i.purpose} ${i.sizes}`).sort()).toEqual([
        'any 192x192',
        'any 512x512',
        'maskable 192x192',
        'maskable 512x512',
      ]);
      const appleTouch = page.locator('link[rel="apple-touch-icon"]');
      const listed = [
        ...icons.map((i) => ({ url: new URL(i.src, manifestUrl).href, sizes: i.sizes })),
        { url: new URL((await appleTouch.getAttribute('href'))!, page.url()).href, sizes: '180x180' },
      ];
      for (const icon of listed) {
        const response = await context.request.get(icon.url);
        expect(response.status(), icon.url).toBe(200);
        expect(response.headers()['content-type'], icon.url).toBe('image/png');
        expect(pngSize(await response.body()), icon.url).toBe(icon.sizes);
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('with its own server stopped and the network off, a reload still opens the stored server', async ({
    page,
    context,
  }) => {
    const shell = await startAppServer();
    try {
      const server = storedServer({ name: 'Cellar rack' });
      await seedStorage(page, { servers: [server], selected: server.key });
      await page.goto(shell.url);
      await expect(summary(page).locator('h2')).toHaveText('Cellar rack');
      await workerHolds(page, 'all');

      // A route on the page never sees what the worker answers, so aborting there would prove nothing: with no
      // server left and the browser offline, only the worker can answer.
      await shell.close();
      await context.setOffline(true);
      const reloaded = await page.reload();
      expect(reloaded?.fromServiceWorker()).toBe(true);
      await expect(summary(page).locator('h2')).toHaveText('Cellar rack');
      // Nothing is asked without a network: each card shows the failure picture, which the worker keeps as well.
      const pictures = charts(page).locator('img.taken');
      await expect(pictures).toHaveCount(3);
      await expect(charts(page).locator('.failure .cause')).toHaveText(['No network', 'No network', 'No network']);
      await expect(summary(page).locator('.cause')).toHaveText('No network');
      await expect
        .poll(() => pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.naturalWidth > 0)))
        .toBe(true);
      await shot(page, 'offline-home');

      // So are the overlays, whose code is fetched on first use, and the screens that load on demand.
      await page.getByRole('button', { name: 'Metrics from, last 10 Minutes' }).click();
      await expect(page.locator('ion-alert').getByRole('radio', { name: 'last 10 Minutes' })).toBeChecked();
      await tapOverlay(page, 'ion-alert', 'Cancel');
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: /^Servers$/ }).click();
      await expect(page.locator('page-servers ion-item', { hasText: 'Cellar rack' })).toBeVisible();

      // An /api/ address on the app's own origin belongs to an agent: offline it fails instead of opening the app.
      await expect(page.goto(`${shell.url}/api/v1/charts`)).rejects.toThrow();
    } finally {
      await shell.close();
    }
  });

  test('the worker installs with what the first screen loaded, and caches the screens once the app is idle and seen', async ({
    page,
  }) => {
    // The page's clock holds the warm-up back until the test lets it run; the worker keeps its own time.
    await page.clock.install();
    const loaded: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === env.appUrl && /\.(js|css|png|svg)$/.test(url.pathname)) {
        loaded.push(url.pathname);
      }
    });
    const server = storedServer({ name: 'Rack 3' });
    await seedStorage(page, { servers: [server], selected: server.key });
    await page.goto('/');
    await dashboardLoaded(page);
    await page.clock.runFor(2_000);
    await workerHolds(page, 'first screen');

    // The chart kit comes with the early bundle, which the gate loads: both are in the first screen's files.
    expect(loaded).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/early-.+\.js$/),
        expect.stringMatching(/^\/shell-gate-.+\.js$/),
      ]),
    );
    const built = await page.evaluate(() => fetch('ngsw.json').then((r) => r.json() as Promise<WorkerManifest>));
    const alarmsScreen = Object.keys(built.hashTable).find((url) => /^\/alarms-page-.+\.js$/.test(url))!;
    const isCached = (urls: string[]) =>
      page.evaluate((urls) => Promise.all(urls.map(async (url) => !!(await caches.match(url)))), urls);
    expect(await isCached(loaded)).toEqual(loaded.map(() => true));
    expect(await isCached([alarmsScreen])).toEqual([false]);

    await page.clock.runFor(60_000);
    await expect.poll(() => isCached([alarmsScreen]), { timeout: 20_000 }).toEqual([true]);
    await expect.poll(() => notCached(page, 'all'), { timeout: 20_000 }).toEqual([]);
  });

  test('agent requests go to the agent every time, past a worker that controls the page', async ({ page }) => {
    const agent = await startAgent();
    try {
      const server = storedServer({ name: 'Rack 2', location: agent.url });
      await seedStorage(page, { servers: [server], selected: server.key });
      await page.goto('/');
      await dashboardLoaded(page);
      await workerHolds(page, 'first screen');

      const answers: Response[] = [];
      page.on('response', (r) => {
        if (r.url().startsWith(agent.url)) {
          answers.push(r);
        }
      });
      const before = agent.requests.length;
      await page.reload();
      await dashboardLoaded(page);
      expect(answers.length).toBeGreaterThan(0);
      expect(answers.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
      expect(agent.requests.slice(before).sort()).toEqual(answers.map((r) => r.url().slice(agent.url.length)).sort());

      // Stopped, the agent's last answers are nowhere to be had.
      await agent.close();
      await home(page).getByRole('button', { name: 'Options' }).click();
      await page.locator('ion-popover ion-item', { hasText: /^Refresh$/ }).click();
      await eachCard(page, (card) => expect(card.locator('img.taken')).toBeVisible());
      await expect(charts(page).locator('img.taken')).toHaveCount(3);
      await expect(charts(page).locator('canvas')).toHaveCount(0);
    } finally {
      await agent.close();
    }
  });

  const newVersionSeen = [
    {
      when: 'on its next navigation',
      // A navigation has the worker look for a new version; this page still runs the one it has.
      look: (page: Page) => page.reload(),
    },
    {
      when: 'when it comes back to the foreground',
      look: async (page: Page) => {
        await setHidden(page, true);
        await setHidden(page, false);
      },
    },
  ];
  for (const { when, look } of newVersionSeen) {
    test(`an open app offers a newly deployed version ${when}, and Reload opens it`, async ({ page }) => {
      // Two builds: this one, and the same with one file changed and the worker's manifest built again for it.
      const folder = mkdtempSync(join(tmpdir(), 'orvane-builds-'));
      const served = join(folder, 'served');
      const next = join(folder, 'next');
      cpSync(APP_DIST, served, { recursive: true });
      cpSync(APP_DIST, next, { recursive: true });
      const index = join(next, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<html lang="en">', '<html lang="en" data-build="next">'),
      );
      // The manifest builder takes the folder relative to where it runs.
      const config = [
        'node_modules/@angular/service-worker/ngsw-config.js',
        relative(process.cwd(), next),
        'ngsw-config.json',
      ];
      execFileSync(process.execPath, config);
      const shell = await startAppServer(served);
      try {
        await emulateVisibility(page);
        await page.goto(shell.url);
        await workerHolds(page, 'first screen');
        await expect(page.locator('html')).not.toHaveAttribute('data-build');

        rmSync(served, { recursive: true });
        renameSync(next, served);
        await look(page);
        const toast = page.locator('ion-toast');
        await expect(toast).toContainText('A new version of Orvane is ready.', { timeout: 40_000 });
        await expect(page.locator('html')).not.toHaveAttribute('data-build');
        await shot(page, 'update-offered');

        await toast.getByRole('button', { name: 'Reload' }).click();
        await expect(page.locator('html')).toHaveAttribute('data-build', 'next');
        await expect(page.locator('page-home ion-title')).toHaveText('Home');
        await expect(page.locator('ion-toast')).toHaveCount(0);
      } finally {
        await shell.close();
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});
