/*
 * Opens the web build and then the phone build in one page and expects the same toolbar colour,
 * font and stylesheet media from both. It then opens About in the phone build and ends by checking
 * that no policy violation was recorded.
 */
import { Page } from '@playwright/test';
import { env, expect, home, openMenu, shot, shown, test, watchViolations } from './fixtures';

/** What the global stylesheet sets on the first screen: the toolbar's colour and the text's font. */
async function firstScreenLook(page: Page) {
  const toolbar = home(page).locator('ion-toolbar');
  // The evaluate below reads inside the toolbar's shadow root, so the toolbar has to be drawn
  // first.
  await expect(toolbar).toBeVisible();
  return {
    toolbar: await toolbar.evaluate(
      (el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
    ),
    font: await page.evaluate(() => getComputedStyle(document.body).fontFamily),
    sheets: await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (link) => link.media || 'all'),
    ),
  };
}

test.describe('the phone build', () => {
  test('draws its first screen styled as the web build does, pushes About on screen, and breaks no policy', async ({
    page,
  }) => {
    const phoneUrl = env.phoneUrl;
    expect(phoneUrl, 'no phone build: run "npm run build:phone" (npm test does)').toBeTruthy();

    await page.goto('/');
    const web = await firstScreenLook(page);

    // Has to be set up before the phone build loads, or violations during its start would be
    // missed.
    const violations = await watchViolations(page);
    await page.goto(phoneUrl!);
    const phone = await firstScreenLook(page);
    // Equality alone would also hold if both builds were unstyled. A sheet still set to print does
    // not apply on screen, and Times is a common browser default font.
    expect(phone.sheets).not.toContain('print');
    expect(phone.font).not.toMatch(/times/i);
    expect(phone).toEqual(web);
    await shot(page, 'phone-home');

    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: /^About$/ }).click();
    const about = page.locator('page-about');
    await shown(page, about);
    await expect(about.locator('ion-title')).toBeInViewport();
    await expect(about.getByText('Orvane App')).toBeInViewport();
    await shot(page, 'phone-about');

    expect(await violations()).toEqual([]);
  });
});
