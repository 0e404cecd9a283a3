/*
 * Checks in a real browser that the app can be used with assistive technology, by keyboard and by
 * touch. Three helpers gather faults as lists, so that a failed comparison with an empty list
 * prints the offenders. The first group runs them over each listed screen in both colour schemes.
 * The tests after it check what such scans can't judge: the names of charts, alarm statuses given
 * as words, and the order of focus.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { expect, startAgent, test } from './fixtures';
import { dashboardServer, openDashboard, openScreen, SCREENS } from './screens';

/**
 * One entry per offending node, not per rule. `detail` holds the colour pair of a contrast
 * failure, otherwise the rule's help text.
 */
interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/** What axe finds serious or worse, and how many text nodes its contrast check measured and found sound. */
async function axeFindings(page: Page): Promise<{ findings: Finding[]; contrastChecked: number }> {
  // Two runs, so that leaving out the button costs the contrast check alone; the other rules still
  // see it.
  const rest = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // axe's contrast check throws on the button slotted into the password input, and then measures nothing at
  // all; the button holds an icon, no text.
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).exclude('.eye').analyze();
  const violations = [...rest.violations, ...contrast.violations];
  const findings = violations
    // A viewport that blocks zoom counts too, though axe rates it moderate.
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'meta-viewport')
    .flatMap((v) =>
      v.nodes.map((node) => {
        // The contrast check leaves its colours in the data of its first `any` entry, giving for
        // instance "#777777 on #ffffff". Rules without such data fall back to the help text.
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const pair = data?.fgColor ? `${data.fgColor} on ${data.bgColor}` : '';
        return { rule: v.id, impact: v.impact!, target: node.target.join(' '), detail: pair || v.help };
      }),
    );
  // 0 when the rule has no passing node, so the caller can tell "no faults" from "nothing
  // measured".
  const contrastChecked = contrast.passes.find((p) => p.id === 'color-contrast')?.nodes.length ?? 0;
  return { findings, contrastChecked };
}

/** Buttons, links and form controls the browser's accessibility tree gives no name. */
async function unnamedControls(page: Page): Promise<string[]> {
  // Asks over the DevTools protocol, which ties this helper to Chromium. The names are those the
  // browser computed, whether from a label, an attribute or the content.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  const controls = new Set(['button', 'link', 'checkbox', 'switch', 'radio', 'combobox', 'textbox', 'searchbox']);
  // Ignored nodes are not exposed to assistive technology. A name of nothing but spaces counts as
  // no name.
  return nodes
    .filter((n) => !n.ignored && controls.has(String(n.role?.value)) && !String(n.name?.value ?? '').trim())
    .map((n) => `${n.role?.value} #${n.backendDOMNodeId}`);
}

/** Every visible tap target under 48 × 48 px; links inside running text are exempt, as they flow with it. */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module.
  return page.evaluate(() => {
    const small: string[] = [];
    const tappable =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=switch], [role=radio], [role=checkbox], [tabindex]:not([tabindex="-1"])';
    const visit = (root: Document | ShadowRoot) => {
      // querySelectorAll stops at shadow roots, so each open one is visited in its own right.
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) {
          visit(el.shadowRoot);
        }
        if (!el.matches(tappable) || !el.checkVisibility({ visibilityProperty: true })) {
          continue;
        }
        if (el.matches('a') && el.closest('p, li')) {
          continue;
        }
        // A tap anywhere on an input's label focuses it.
        const area = (el.matches('input') && el.closest('label')) || el;
        const { width, height } = area.getBoundingClientRect();
        // Half a pixel of slack for fractional layout: 47.6 passes, 47.4 is reported. An element
        // with no size cannot be tapped and is skipped.
        if (width > 0 && height > 0 && (width < 47.5 || height < 47.5)) {
          // Inside a shadow root the host is named, as it says more than a bare inner "button". A
          // document has no host, so there the element names itself.
          const host = (el.getRootNode() as ShadowRoot).host;
          small.push(`${(host ?? el).tagName.toLowerCase()} "${(host ?? el).textContent?.trim()}" ${width}x${height}`);
        }
      }
    };
    visit(document);
    return small;
  });
}

test.describe('every screen, in both themes', () => {
  for (const scheme of ['light', 'dark'] as const) {
    for (const screen of SCREENS) {
      test(`${screen.name} in ${scheme}: axe finds nothing serious, every control is named and big enough`, async ({
        page,
      }) => {
        // Set before the screen opens, so that its first render is already in this theme.
        await page.emulateMedia({ colorScheme: scheme });
        await openScreen(page, screen);
        // Taken before the checks, so a failing screen leaves its picture too.
        await page.screenshot({ path: test.info().outputPath(`${screen.name}-${scheme}.png`) });

        const { findings, contrastChecked } = await axeFindings(page);
        expect(findings).toEqual([]);
        // Contrast is measured, not skipped: a screen's text reaches 4.5:1 in this theme too.
        expect(contrastChecked).toBeGreaterThan(0);
        expect(await unnamedControls(page)).toEqual([]);
        expect(await smallTargets(page)).toEqual([]);
      });
    }
  }
});

test.describe('what pictures and colours mean, as text', () => {
  test('each chart is an image named after its card, and the live marker says so', async ({ page }) => {
    await openDashboard(page);
    const home = page.locator('page-home');
    for (const title of ['System Load Average', 'Total CPU utilization', 'System RAM']) {
      // Named after its card, then the span of time it shows.
      await expect(home.getByRole('img', { name: new RegExp(`^${title} chart, from .+ to .+$`) })).toBeVisible();
    }
    await expect(home.getByRole('img', { name: 'Live updates', exact: true })).toBeVisible();
    await expect(home.getByRole('button', { name: /^System Load Average\s*Card actions$/ })).toBeVisible();
  });

  test('an alarm value reads with its status, shown as a word; one of no known status reads alone', async ({
    page,
  }) => {
    const agent = await startAgent({ alarms: 6 });
    try {
      await openDashboard(page, dashboardServer({ location: agent.url }));
      await page.locator('server-card ion-button', { hasText: 'Active Alarm(s)' }).click();
      const headings = page.locator('page-alarms .heading');
      // The closing `$` is what proves the last part of the test: "19.5%" must end the heading,
      // with no status word after it.
      await expect(headings).toHaveText([
        /87\.3%\s*Warning$/,
        /4\.12 load\s*Critical$/,
        /76\.5%\s*Warning$/,
        /12\.1 KiB\/s$/,
        /15\.8%\s*Critical$/,
        /19\.5%$/,
      ]);
      // The word must be on screen, not just in the text that a screen reader gets.
      await expect(headings.first().locator('.status')).toBeVisible();
    } finally {
      await agent.close();
    }
  });
});

test('focus moves through the dashboard in the order it is laid out', async ({ page }) => {
  await openDashboard(page, dashboardServer());
  const names: string[] = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        // document.activeElement stops at a shadow host, so this follows the focus down to the
        // element that really has it.
        let el = document.activeElement;
        while (el?.shadowRoot?.activeElement) {
          el = el.shadowRoot.activeElement;
        }
        const host = (el?.getRootNode() as ShadowRoot | Document | undefined as ShadowRoot)?.host ?? el;
        // A component may carry its label on the inner control, on its host or as the host's
        // slotted text, so they are tried in that order.
        const label = el?.getAttribute('aria-label') || host?.getAttribute('aria-label') || host?.textContent || '';
        return label.trim().replace(/\s+/g, ' ');
      }),
    );
  }
  // Eight Tab presses, eight names. The whole list is compared, so an extra stop in between fails
  // as surely as a missing one.
  expect(names).toEqual([
    'Menu',
    'Options',
    '3 Active Alarm(s)',
    expect.stringMatching(/^Metrics from/),
    'System Load Average',
    'Total CPU utilization',
    'System RAM',
    'New Card',
  ]);
});
