/*
 * Tests the shell that stands in for the home screen until the app's main bundle has run. Most
 * tests seed storage, hold that bundle back, load the page, look at or measure the shell, then
 * release the bundle and check that the real screen takes its place. Seeding, routes and init
 * scripts must be in place before `goto`, because they act only on what loads afterwards. The last
 * tests break the early bundle instead, and expect the app to start without it.
 */
import { Page, Route } from '@playwright/test';
import { charts, drawn, expect, home, seedStorage, shot, storedServer, StoredServer, summary, test } from './fixtures';

const shell = (page: Page) => page.locator('.orvane-shell-home');
const emptyShell = (page: Page) => page.locator('.orvane-shell-empty');

/** Holds the app's bundle until the returned call lets it through, so the page stays with its shell. */
async function holdApp(page: Page): Promise<() => Promise<void>> {
  // A route that is neither continued nor answered keeps its request pending, which is what stops
  // the app from starting.
  const held: Route[] = [];
  let released = false;
  // Only files named like main-abc.js match, so the early bundle still loads and can draw in the
  // shell while the app waits.
  await page.route(/\/main-[^/]+\.js$/, (route) => (released ? route.continue() : held.push(route)));
  return async () => {
    // Set before the list is emptied, so a request that arrives meanwhile goes straight through
    // instead of being parked with no one left to release it.
    released = true;
    // `splice(0)` takes the routes out of the list, as a route can be handled only once; a second
    // call finds none to continue.
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

async function openHome(page: Page, fields = {}): Promise<void> {
  const server = storedServer(fields);
  await seedStorage(page, { servers: [server], selected: server.key });
}

/** Counts each canvas's clears: the kit clears a canvas at every draw. */
function countDraws(): void {
  const proto = CanvasRenderingContext2D.prototype;
  const { clearRect } = proto;
  proto.clearRect = function (...args: [number, number, number, number]) {
    const canvas = this.canvas as HTMLCanvasElement & { e2eDraws?: number };
    // The count sits on the element itself, so it moves along when a canvas is taken from the
    // shell into a card.
    canvas.e2eDraws = (canvas.e2eDraws ?? 0) + 1;
    return clearRect.apply(this, args);
  };
}

/**
 * Gives one number per matching canvas, 0 for one never cleared, and an empty list when nothing
 * matches.
 */
const draws = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((all) => all.map((c) => (c as HTMLCanvasElement & { e2eDraws?: number }).e2eDraws ?? 0));

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes the shell draws and the real screen's boxes they stand for, in the same order. */
const BOXES: [string, string, string][] = [
  ['toolbar', '.orvane-shell-home .shell-toolbar', 'page-home ion-toolbar'],
  ['summary', '.orvane-shell-home .shell-summary article', 'page-home server-card article'],
  ['summary rows', '.orvane-shell-home .shell-summary .row', 'page-home server-card .row'],
  ['metrics from', '.orvane-shell-home .metrics-from', 'page-home .metrics-from'],
  ['chart cards', '.orvane-shell-home .shell-chart-card:visible article', 'page-home chart-card article'],
  ['card headers', '.orvane-shell-home .shell-chart-card:visible .header', 'page-home chart-card .header'],
  ['canvases', '.orvane-shell-home .shell-chart-card:visible canvas', 'page-home chart-card canvas'],
];

/** The same for the empty home's shell. */
const EMPTY_BOXES: [string, string, string][] = [
  ['toolbar', '.orvane-shell-empty .shell-toolbar', 'page-home ion-toolbar'],
  ['card', '.orvane-shell-empty .no-servers', 'page-home .no-servers'],
  ['picture', '.orvane-shell-empty .back', 'page-home .back'],
  ['text', '.orvane-shell-empty .what', 'page-home .what'],
  ['buttons', '.orvane-shell-empty .new-server button', 'page-home .no-servers .new-server ion-button'],
];

/**
 * `which` picks the column of the table: 1 for the shell's selector, 2 for the real screen's.
 * Positions are read once, without retrying, so the caller must first wait until the layout has
 * settled.
 */
async function boxes(page: Page, which: 1 | 2, table = BOXES): Promise<Box[]> {
  const found: Box[] = [];
  for (const entry of table) {
    const all = await page.locator(entry[which]).all();
    for (const [i, box] of (await Promise.all(all.map((l) => l.boundingBox()))).entries()) {
      // An element that is not visible has no box and is left out, but the index still counts it:
      // if the first of two matches is hidden, only the one named with 1 remains.
      if (box) {
        found.push({ name: `${entry[0]} ${i}`, ...box });
      }
    }
  }
  return found;
}

/**
 * Compares whole pixels, so that 12.2 and 12.4 both count as 12.
 */
const rounded = (b: Box) => ({
  ...b,
  x: Math.round(b.x),
  y: Math.round(b.y),
  width: Math.round(b.width),
  height: Math.round(b.height),
});

test.describe('the first screen before the app', () => {
  test('with a selected server the shell shows at once, and the early bundle draws the charts and figures in it', async ({
    page,
  }) => {
    await openHome(page);
    const release = await holdApp(page);
    // The held bundle also holds back the page's load event, so waiting for the default `load`
    // here would time out; `commit` returns as soon as the response has begun.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(shell(page)).toBeVisible();
    await expect(emptyShell(page)).toBeHidden();
    await expect(shell(page).locator('.shell-server-name')).toHaveText('Test server');
    await expect(shell(page).locator('[data-figure="cpu"]')).toHaveText(/^\d[\d,.]*%$/);
    await expect(shell(page).locator('[data-figure="net"]')).toHaveText(/ \/ /);
    await expect(shell(page).locator('.shell-chart-card .title').first()).toHaveText('System Load Average');
    await expect.poll(() => drawn(shell(page).locator('canvas').first())).toBe(true);
    // The real home is still absent, which proves that the figures and the chart above came
    // without the app.
    await expect(home(page)).toHaveCount(0);
    await shot(page, 'first-screen-shell');
    await release();
    await expect(shell(page)).toHaveCount(0);
    await expect(summary(page).locator('.value').first()).toHaveText(/%$/);
  });

  // The last value says which shell is expected while the app is held.
  const seeds: [string, { servers: StoredServer[] }, 'empty' | 'none'][] = [
    ['no server stored: the empty home shell', { servers: [] }, 'empty'],
    ['servers but none selected: no shell', { servers: [storedServer()] }, 'none'],
  ];
  for (const [name, seed, shown] of seeds) {
    test(name, async ({ page }) => {
      await seedStorage(page, seed);
      const release = await holdApp(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(shell(page)).toBeHidden();
      if (shown === 'empty') {
        await expect(emptyShell(page)).toBeVisible();
      } else {
        await expect(emptyShell(page)).toBeHidden();
      }
      await release();
      await expect(home(page)).toBeVisible();
      // A count of 0 asks for the shell to be removed from the page, where `toBeHidden` would
      // accept one that is merely invisible.
      await expect(emptyShell(page)).toHaveCount(0);
    });
  }

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the shell's boxes stand where the real screen's do, ${colorScheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await openHome(page);
      const release = await holdApp(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect.poll(() => drawn(shell(page).locator('canvas').first())).toBe(true);
      // Measured only once the chart and the time of update are there, as content that arrives
      // later could move the boxes.
      await expect(shell(page).locator('.shell-summary .updated')).toBeVisible();
      const early = await boxes(page, 1);
      const toolbarColour = await shell(page)
        .locator('.shell-toolbar')
        .evaluate((e) => getComputedStyle(e).backgroundColor);
      await release();
      await expect(shell(page)).toHaveCount(0);
      await expect(summary(page).locator('.updated')).toBeVisible();
      const real = await boxes(page, 2);
      // Without a minimum, two empty lists would compare as equal.
      expect(early.length).toBeGreaterThan(8);
      // The real screen may have more boxes, but only at the end of the list, where the canvases
      // are. An extra box in an earlier group shifts the names and fails.
      expect(early.map(rounded)).toEqual(real.slice(0, early.length).map(rounded));
      // The real colour is read from the background element in the toolbar's shadow root, and only
      // if `--background` is set; otherwise the result is an empty string and the comparison
      // fails.
      const realColour = await home(page)
        .locator('ion-toolbar')
        .evaluate(
          (e) =>
            getComputedStyle(e).getPropertyValue('--background') &&
            getComputedStyle(e.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
        );
      expect(toolbarColour).toBe(realColour);
      await shot(page, `first-screen-after-${colorScheme}`);
    });
  }

  test("the empty home's shell stands where the empty home does", async ({ page }) => {
    await seedStorage(page, { servers: [] });
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(emptyShell(page).locator('.back')).toBeVisible();
    // Visible does not mean loaded, and a picture's size may depend on its file, so the boxes wait
    // for `complete`.
    await expect
      .poll(() =>
        emptyShell(page)
          .locator('.back')
          .evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true);
    const early = await boxes(page, 1, EMPTY_BOXES);
    await shot(page, 'first-screen-empty-shell');
    await release();
    await expect(emptyShell(page)).toHaveCount(0);
    await expect(home(page).locator('.no-servers ion-button').last()).toBeVisible();
    const real = await boxes(page, 2, EMPTY_BOXES);
    expect(early.length).toBe(6);
    // Nothing is cut off the real list here, so both screens must have the same number of boxes.
    expect(early.map(rounded)).toEqual(real.map(rounded));
  });

  test('the cards take the early charts over as drawn: same canvas, no draw more', async ({ page }) => {
    await page.addInitScript(countDraws);
    await openHome(page);
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(() => drawn(shell(page).locator('canvas').first())).toBe(true);
    // Marks each canvas with its position in the shell. Only if a card adopts the very same
    // element will the mark show up in it; a new canvas would have none.
    await shell(page)
      .locator('canvas')
      .evaluateAll((all) => all.forEach((c, i) => ((c as HTMLCanvasElement).dataset['early'] = String(i))));
    const before = await draws(page, '.orvane-shell-home canvas[data-early="0"]');
    await release();
    await expect(shell(page)).toHaveCount(0);
    const first = charts(page).first().locator('canvas');
    await expect(first).toHaveAttribute('data-early', '0');
    await expect(first).toHaveAttribute('aria-label', /^System Load Average chart/);
    // That nothing happens cannot be polled for, so a late redraw gets a second to show itself.
    // The seeded server has live updates off.
    await page.waitForTimeout(1000);
    expect(await draws(page, 'page-home chart-card canvas[data-early="0"]')).toEqual(before);
    // Setting a canvas's size wipes it without a call to `clearRect`, so an unchanged count alone
    // would not prove that the picture is still there.
    expect(await drawn(first)).toBe(true);
  });

  test('a tap on the shell before the app runs is done once it does', async ({ page }) => {
    await openHome(page);
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    // The app is still held at this point, so the popover expected below can come only from the
    // tap being kept and carried out after the release.
    await shell(page).getByRole('button', { name: 'Options' }).click();
    await release();
    await expect(page.locator('ion-popover')).toBeVisible();
  });

  for (const [name, fault] of [
    ['fails to load', (route: Route) => route.abort()],
    ['throws', (route: Route) => route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken");' })],
  ] as const) {
    test(`an early bundle that ${name} leaves the start as it was`, async ({ page }) => {
      // Only the early bundle is tampered with; the main one loads normally and has to remove the
      // shell and draw the charts by itself.
      await page.route(/\/early-[^/]+\.js$/, fault);
      await openHome(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(shell(page)).toHaveCount(0);
      await expect.poll(() => drawn(charts(page).first().locator('canvas'))).toBe(true);
      await expect(summary(page).locator('.value').first()).toHaveText(/%$/);
    });
  }
});
