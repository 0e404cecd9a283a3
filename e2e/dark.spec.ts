/*
 * Checks that the app follows the system's colour scheme while it runs, and that dark mode moves
 * nothing. The first test flips the emulated scheme from light to dark and back, reading bar and
 * background colours from computed styles and the chart's text colour from canvas pixels. The
 * others open a screen in light mode, record where its elements lie, switch to dark and expect the
 * same record.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dashboardServer, openDashboard, openScreen, SCREENS, settled } from './screens';

const LIGHT = { toolbar: 'rgb(135, 139, 144)', background: 'rgb(229, 235, 241)' };
const DARK = { toolbar: 'rgb(42, 45, 49)', background: 'rgb(16, 18, 21)' };

/** What the home page's toolbar and content are painted with. */
async function homeColours(page: Page) {
  return page.locator('page-home').evaluate((home) => {
    // Ionic paints these colours on elements inside the shadow root, so the host's own style would
    // not show them. Computed colours come back as `rgb(r, g, b)` strings, the form LIGHT and DARK
    // are written in.
    const painted = (host: Element | null, part: string) =>
      getComputedStyle(host!.shadowRoot!.querySelector(part)!).backgroundColor;
    return {
      toolbar: painted(home.querySelector('ion-toolbar'), '.toolbar-background'),
      background: painted(home.querySelector('ion-content'), '.inner-scroll'),
    };
  });
}

/**
 * Mean brightness (0–255) of the chart's solid grey pixels: its tick labels, axis title and legend texts. Series
 * are coloured and grid lines faint, so neither counts.
 */
async function chartTextBrightness(canvas: Locator): Promise<number> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let sum = 0;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
      // Nearly opaque and nearly grey: (100, 105, 110) has a spread of 10 and counts with a mean
      // of 105, while (60, 120, 200) has a spread of 140 and is passed over.
      if (a >= 250 && Math.max(r, g, b) - Math.min(r, g, b) <= 12) {
        sum += (r + g + b) / 3;
        count++;
      }
    }
    return count === 0 ? -1 : sum / count;
  });
}

/** Where every card, row, bar, button and picture of the open screen lies. */
async function layout(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        'ion-toolbar, ion-card, ion-item, ion-button, ion-fab-button, ion-select, ion-input, canvas, img, .menu-header',
      ),
    )
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map((el) => {
        const r = el.getBoundingClientRect();
        // Gives lines such as `ion-card 8,120 396x240`. Rounding to whole pixels keeps fractions
        // of a pixel from counting as a move.
        return `${el.tagName.toLowerCase()} ${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
      }),
  );
}

test.describe('dark mode follows the system', () => {
  test('switching the system setting while the app is open recolours bars, background and charts, both ways', async ({
    page,
  }) => {
    // No live updates: no tick redraws a chart, so only the theme switch can.
    await page.emulateMedia({ colorScheme: 'light' });
    await openDashboard(page, dashboardServer({ live_updates: false }));
    const canvas = page.locator('page-home chart-card canvas').first();
    expect(await homeColours(page)).toEqual(LIGHT);
    expect(await chartTextBrightness(canvas)).toBeLessThan(130);
    // A mark on `window` is lost when the document reloads, so finding it at the end proves the
    // recolouring happened in place.
    await page.evaluate(() => ((window as unknown as { stillOpen: boolean }).stillOpen = true));

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => homeColours(page)).toEqual(DARK);
    await expect.poll(() => chartTextBrightness(canvas)).toBeGreaterThan(170);

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => homeColours(page)).toEqual(LIGHT);
    await expect.poll(() => chartTextBrightness(canvas)).toBeLessThan(130);
    expect(await page.evaluate(() => (window as unknown as { stillOpen?: boolean }).stillOpen)).toBe(true);
  });

  const named = [
    'home-empty',
    'home-server-list',
    'dashboard',
    'menu',
    'alarms',
    'all-alarms',
    'all-alarms-history',
    'notifications',
    'server-edit',
    'card-new',
    'card-edit',
  ];
  // The tests are made while the file loads; a name above that SCREENS lacks simply yields no
  // test.
  for (const screen of SCREENS.filter((s) => named.includes(s.name))) {
    test(`${screen.name} keeps its layout in dark mode`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: 'light' });
      await openScreen(page, screen);
      const light = await layout(page);
      // Two empty lists would be equal, so the comparison below needs at least one element.
      expect(light.length).toBeGreaterThan(0);

      await page.emulateMedia({ colorScheme: 'dark' });
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`${screen.name}-dark.png`) });
      expect(await layout(page)).toEqual(light);
    });
  }
});
