/*
 * Drives the app in a real browser and checks that its history entries stay in step with its stack
 * of screens and its open overlays. The history tests begin with a plain page loaded before the
 * app, so a Back that leaves the app is recognised by that page's title. From there they push
 * screens, go back by the browser or by the on-screen button, and check both what is visible and
 * what has gone from the DOM. The start-up test instead counts script and logo requests around the
 * first and second push of a screen.
 */
import { Page } from '@playwright/test';
import {
  expect,
  home,
  homeOption,
  newServerFromList,
  openMenu,
  openServers,
  seedStorage,
  shot,
  shown,
  storedServer,
  tapOverlay,
  test,
} from './fixtures';
import { settled } from './screens';

/**
 * Locators query the DOM anew at every use, so these stay valid across pushes and pops. A count of
 * 0 on one of them means that the element is gone, not merely hidden behind another screen.
 */
const list = (page: Page) => page.locator('page-servers');
const editor = (page: Page) => page.locator('page-server');
const alert = (page: Page) => page.locator('ion-alert');

// The page the tab showed before the app, to see when a Back leaves the app.
const BEFORE = 'data:text/html,<title>before</title>';

/**
 * BEFORE must load first, so that its entry lies directly beneath the app's and expectLeft can
 * find it. Waiting for home keeps a test from pressing Back before the app has drawn.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(BEFORE);
  await page.goto('/');
  await expect(home(page)).toBeVisible();
}

/**
 * The title has to match the one inside BEFORE. The assertion retries, so it can follow goBack
 * directly.
 */
async function expectLeft(page: Page): Promise<void> {
  await expect(page).toHaveTitle('before');
}

test.describe("the browser's Back and Forward", () => {
  test('Back leaves two pushed screens one at a time, and only then the app', async ({ page }) => {
    await openApp(page);
    await openServers(page);
    await newServerFromList(page);

    // Two pushes above home make three Backs in all: editor to list, list to home, home to BEFORE.
    await page.goBack();
    await shown(page, list(page), editor(page));
    await expect(editor(page)).toHaveCount(0);
    await page.goBack();
    await shown(page, home(page), list(page));
    await expect(list(page)).toHaveCount(0);
    await expect(page).toHaveTitle('Orvane');

    await page.goBack();
    await expectLeft(page);
  });

  test('a screen left by its back button takes its entry along; Forward goes nowhere after it', async ({ page }) => {
    await openApp(page);
    await openServers(page);
    await newServerFromList(page);

    await editor(page).locator('ion-back-button').click();
    await shown(page, list(page), editor(page));
    // If the on-screen button had left the editor's entry behind, this Back would use it up and
    // the list would still be showing.
    await page.goBack();
    await shown(page, home(page), list(page));

    // Forward must neither bring the list back nor add a step: a single Back afterwards still has
    // to reach BEFORE.
    await page.goForward();
    await expect(home(page)).toBeVisible();
    await expect(list(page)).toHaveCount(0);
    await page.goBack();
    await expectLeft(page);
  });

  test('a reload on a pushed screen opens home, and Back from there leaves the app', async ({ page }) => {
    await openApp(page);
    await openServers(page);
    await newServerFromList(page);

    // The reload discards the app's stack in memory, but the tab's history survives it, with
    // whatever entries the two pushes made. One Back must get past them.
    await page.reload();
    await expect(home(page)).toBeVisible();
    await expect(list(page)).toHaveCount(0);
    await page.goBack();
    await expectLeft(page);
  });

  test('with a dialog open on a pushed screen, Back closes the dialog and keeps the screen', async ({ page }) => {
    await openApp(page);
    await home(page).getByRole('button', { name: 'New Server' }).click();
    await shown(page, editor(page), home(page));
    // Saving with the name still empty is what raises the dialog.
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await expect(alert(page).locator('.alert-sub-title')).toHaveText("The name can't be empty.");

    await page.goBack();
    await expect(alert(page)).toHaveCount(0);
    await expect(editor(page)).toBeVisible();
    // Nothing was typed, so this Back pops the editor without a discard question.
    await page.goBack();
    await shown(page, home(page), editor(page));
    await page.goBack();
    await expectLeft(page);
  });
});

test.describe("the browser's Back on home", () => {
  test('closes the side menu, a popover and an alert one at a time, and only then leaves the app', async ({ page }) => {
    const server = storedServer({ name: 'Kept' });
    await seedStorage(page, { servers: [server], selected: server.key });
    await openApp(page);
    const menu = page.locator('ion-menu');
    const popover = page.locator('ion-popover');

    await openMenu(page);
    await settled(page);
    await page.goBack();
    // A closed menu stays in the DOM, so its class is checked; the popover and the alert are
    // removed, so those are counted.
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(home(page)).toBeVisible();

    await home(page).getByRole('button', { name: 'Options' }).click();
    await expect(popover.locator('ion-item').first()).toBeVisible();
    await settled(page);
    await page.goBack();
    await expect(popover).toHaveCount(0);

    await homeOption(page, 'Delete Server');
    await expect(alert(page).locator('.alert-title')).toHaveText('Confirmation');
    await settled(page);
    await page.goBack();
    await expect(alert(page)).toHaveCount(0);
    // The card is still there, so closing the confirmation by Back did not delete the server.
    await expect(home(page).locator('server-card')).toBeVisible();
    await expect(page).toHaveTitle('Orvane');

    // A popover closed by its own entry takes its history entry along: the next Back leaves.
    await homeOption(page, 'Refresh');
    await page.goBack();
    await expectLeft(page);
  });
});

test.describe('leaving the server editor', () => {
  // Reaches the native input inside ion-input, because fill and toHaveValue need a real form
  // field.
  const nameField = (page: Page) => editor(page).locator('ion-input[label="Name"] input');

  async function expectQuestion(page: Page): Promise<void> {
    await expect(alert(page).locator('.alert-title')).toHaveText('Discard your changes?');
    // Given an array, toHaveText also fixes the number of buttons and their order.
    await expect(alert(page).getByRole('button')).toHaveText(['Discard', 'Keep Editing']);
  }

  test("with changes, its back button and the browser's Back ask first; Keep Editing stays, Discard leaves", async ({
    page,
  }) => {
    await openApp(page);
    await openServers(page);
    await newServerFromList(page);
    await nameField(page).fill('Half typed');

    await editor(page).locator('ion-back-button').click();
    await expectQuestion(page);
    // Waits for the dialog to be fully opaque, so the screenshot doesn't catch it halfway through
    // its fade-in.
    await expect(alert(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await shot(page, 'editor-discard-question');
    await tapOverlay(page, 'ion-alert', 'Keep Editing');
    await expect(editor(page)).toBeVisible();
    await expect(nameField(page)).toHaveValue('Half typed');

    await page.goBack();
    await expectQuestion(page);
    // A Back while it asks closes the question, as Keep Editing does.
    await page.goBack();
    await expect(alert(page)).toHaveCount(0);
    await expect(editor(page)).toBeVisible();
    await expect(nameField(page)).toHaveValue('Half typed');

    // Closing the question by Back must leave the editor guarded: the next Back asks again, and it
    // takes Discard to leave.
    await page.goBack();
    await expectQuestion(page);
    await tapOverlay(page, 'ion-alert', 'Discard');
    await shown(page, list(page), editor(page));
    await expect(editor(page)).toHaveCount(0);
    // No server was seeded, so an empty list shows that Discard saved nothing.
    await expect(list(page).locator('ion-item')).toHaveCount(0);

    // The history is where the stack is: one Back home, one out of the app.
    await page.goBack();
    await shown(page, home(page), list(page));
    await page.goBack();
    await expectLeft(page);
  });

  test('untouched, or typed into and emptied again, it leaves without asking', async ({ page }) => {
    await openApp(page);
    await openServers(page);
    await newServerFromList(page);
    await nameField(page).fill('x');
    // The field ends as it began, so the two edits together must count as no change.
    await nameField(page).fill('');
    await editor(page).locator('ion-back-button').click();
    await shown(page, list(page), editor(page));
    await expect(alert(page)).toHaveCount(0);

    await newServerFromList(page);
    await page.goBack();
    await shown(page, list(page), editor(page));
    await expect(alert(page)).toHaveCount(0);
  });
});

test.describe('start-up', () => {
  test('fetches the code of a pushed screen on its first push, and the logo once', async ({ page }) => {
    const scripts: string[] = [];
    const logos: string[] = [];
    // Listens before goto, so that the requests of the first load are counted too.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // The service worker's own scripts load once the first screen has drawn, whenever that is.
      if (path.endsWith('.js') && !path.endsWith('-worker.js')) {
        scripts.push(path);
      }
      if (path.endsWith('/assets/imgs/src/logo.svg')) {
        logos.push(path);
      }
    });
    await page.goto('/');
    await expect(home(page).getByRole('button', { name: 'New Server' })).toBeVisible();
    const atStart = scripts.length;

    await openServers(page);
    // The image's complete flag turns true once loading has ended, so a request it makes is in
    // before the totals are compared.
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLImageElement>('ion-avatar img')!.complete))
      .toBe(true);
    expect(scripts.length).toBeGreaterThan(atStart);
    const firstPush = scripts.length;
    await list(page).locator('ion-back-button').click();
    await shown(page, home(page), list(page));
    await openServers(page);

    // Whatever follows index firstPush was fetched by the second push: with 7 scripts after the
    // first push, slice(7) must be empty. Comparing the paths themselves makes a failure name the
    // extra ones.
    expect(scripts.slice(firstPush)).toEqual([]);
    expect(logos).toHaveLength(1);
  });
});
