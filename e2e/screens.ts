/*
 * Opens screens and overlays of the app, one per entry of SCREENS, and leaves the browser standing
 * there for whoever measures or pictures them. An entry puts seeds, routes and init scripts in
 * place, loads '/', then taps its way on and resolves when a mark of the target is visible.
 * openScreen runs an entry and then waits in settled, since a visible page may still be sliding.
 * No state passes between entries: what one needs it seeds itself, so they can run in any order on
 * fresh pages. The same steps are exported for use outside the list.
 */
import { Page } from '@playwright/test';
import {
  drawn,
  eachCard,
  env,
  expect,
  home,
  homeOption,
  openMenu,
  seedStorage,
  shown,
  StoredServer,
  storedServer,
  tapOverlay,
  unusedUrl,
} from './fixtures';

/** Every screen and overlay a user can reach, each opened from a fresh page the way a user gets there. */
export interface Screen {
  /**
   * Differs for every entry of SCREENS, so it can serve to tell them apart.
   */
  name: string;
  /**
   * Expects a page on which nothing is loaded yet, because storage and routes have to be set
   * before the entry's own goto. It resolves on the screen's mark, not on the end of its
   * transition.
   */
  open(page: Page): Promise<void>;
}

/** Waits until no transition or overlay animation is running (the progress bar's endless ones aside). */
export async function settled(page: Page): Promise<void> {
  // A single count of 0 ends the wait, so call this once the transition has begun: before that
  // there is nothing to count and it passes at once. The function is sent to the browser as source
  // text, so its body may use browser globals but no name from this module.
  await expect.poll(() => page.evaluate(runningAnimations)).toBe(0);
}

// Ionic animates inside shadow roots, which the document's own list leaves out.
function runningAnimations(): number {
  const roots: (Document | ShadowRoot)[] = [document];
  // The length is read again on each turn, so roots pushed during the walk are visited too. A
  // document with one host, whose shadow root holds another host, grows the list from 1 to 2 to 3
  // before the loop ends.
  for (let i = 0; i < roots.length; i++) {
    for (const el of Array.from(roots[i].querySelectorAll('*'))) {
      // shadowRoot is null both for elements without one and for closed roots, so animations
      // inside closed roots are not counted.
      if (el.shadowRoot) {
        roots.push(el.shadowRoot);
      }
    }
  }
  // An animation that repeats forever has an endTime of Infinity and would hold the count above 0
  // for good, so it is dropped. One of 300 ms that runs once ends at 300 and counts while it
  // plays; paused and finished ones do not count.
  return roots
    .flatMap((root) => root.getAnimations())
    .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length;
}

export function dashboardServer(fields: Partial<StoredServer> = {}): StoredServer {
  // The caller's fields are spread last and win: dashboardServer({ live_updates: false }) keeps
  // the name Dashboard but has live updates off.
  return storedServer({ name: 'Dashboard', live_updates: true, ...fields });
}

/** The dashboard with its summary figures, alarms button and every chart drawn. */
export async function openDashboard(page: Page, server: StoredServer = dashboardServer()): Promise<void> {
  // The selected key makes the home page open on this server's dashboard; with servers but no
  // selection it shows the list, as home-server-list does.
  await seedStorage(page, { servers: [server], selected: server.key });
  await page.goto('/');
  // The number of cards is awaited first, so that the walk over them starts from the full set.
  await expect(home(page).locator('chart-card')).toHaveCount(server.charts.length);
  await eachCard(page, (card) => expect.poll(() => drawn(card.locator('canvas'))).toBe(true));
  await expect(home(page).locator('server-card ion-button', { hasText: 'Active Alarm(s)' })).toBeVisible();
  // Comes last, because a count of 0 also holds before any bar has appeared. After the drawn
  // charts and the alarms button it means that the loading is over.
  await expect(home(page).locator('progress-bar')).toHaveCount(0);
}

async function fromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await seedStorage(page, { servers: [storedServer({ name: 'Menu server' })] });
  await page.goto('/');
  // The stored server's list shows that the home page has rendered before the menu is pulled in
  // over it.
  await expect(home(page).locator('.server-list')).toBeVisible();
  await openMenu(page);
  // The pattern has to match the row's whole text apart from spaces, where a plain string would
  // match any row containing it, in any case. The entry goes into the pattern unescaped, so it
  // must be plain words.
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) })
    .click();
  await shown(page, page.locator(screen));
  // The target can be shown while the menu still covers part of it, so the menu has to be gone as
  // well.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

async function openCardEditor(page: Page): Promise<void> {
  await openDashboard(page, dashboardServer({ live_updates: false }));
  await home(page).locator('chart-card').first().locator('.header').click();
  await tapOverlay(page, 'ion-action-sheet', 'Edit');
  const editor = page.locator('page-monitoring-card');
  await shown(page, editor);
  // Callers go on to tap rows of this form, so the wait goes beyond the page itself to a row of
  // its content.
  await expect(editor.locator('ion-item.dimensions')).toBeVisible();
}

/** An export file of these servers, as the app writes it. */
export function exportOf(servers: StoredServer[], extra: Record<string, unknown> = {}): string {
  // The order is part of the file: a card is written as a bare array of values, and this list,
  // stored as card_fields, says which position holds what. Units, for example, is the fifth value.
  const cardFields = ['id', 'title', 'chart_type', 'dimensions', 'units', 'update_every'] as const;
  // Names the fields that go out, so a server's key and password stay behind. A field a card lacks
  // becomes null in its array and the later values keep their places, while an undefined user or
  // params is dropped from the object.
  const fields = servers.map(({ name, location, live_updates, user, charts, params }) => ({
    name,
    location,
    live_updates,
    user,
    charts: charts.map((card) => cardFields.map((field) => card[field])),
    params,
  }));
  const file = { format: 'orvane-servers', version: 1, card_fields: cardFields, servers: fields, selected: null };
  // Extra fields come last and replace the file's own, so { version: 2 } gives the same servers
  // under another version number.
  return JSON.stringify({ ...file, ...extra });
}

/** From the Servers page, "Import Servers" with a file of this text picked. */
export async function importFile(page: Page, text: string, name = 'orvane-servers.json'): Promise<void> {
  const servers = page.locator('page-servers');
  await servers.getByRole('button', { name: 'Options' }).click();
  // Not awaited yet: the wait has to be in place before the tap that opens the chooser, or the
  // event could pass unheard. Awaiting it here would block, as the tap comes after.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-popover ion-item', { hasText: 'Import Servers' }).click();
  // The file is made from memory, so nothing has to be written to disk or removed afterwards.
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

export const SCREENS: Screen[] = [
  {
    name: 'home-empty',
    open: async (page) => {
      // Nothing is seeded, so this relies on the page coming with empty storage.
      await page.goto('/');
      await expect(home(page).locator('.no-servers img')).toBeVisible();
    },
  },
  {
    name: 'home-server-list',
    open: async (page) => {
      // No server is selected, which is what keeps the home page on the list instead of a
      // dashboard.
      await seedStorage(page, { servers: [storedServer({ name: 'One' }), storedServer({ name: 'Two' })] });
      await page.goto('/');
      await expect(home(page).locator('.server-list ion-item')).toHaveCount(2);
    },
  },
  { name: 'dashboard', open: (page) => openDashboard(page) },
  {
    name: 'dashboard-failed-card',
    open: async (page) => {
      // Set before goto, so that the card's very first data request already fails. openDashboard
      // is of no use here, since it waits for drawn charts. Requests to other paths still reach
      // the agent.
      await page.route('**/api/v1/data?**', (route) => route.fulfill({ status: 500, body: '' }));
      const server = dashboardServer({ charts: [storedServer().charts[0]] });
      await seedStorage(page, { servers: [server], selected: server.key });
      await page.goto('/');
      await expect(home(page).locator('chart-card img.taken')).toBeVisible();
    },
  },
  {
    name: 'dashboard-stale-card',
    open: async (page) => {
      // The route handler reads this at each request, so flipping it changes the later answers
      // without a new route.
      let failing = false;
      await page.route('**/api/v1/data?**', (route) =>
        failing ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
      );
      const [first] = storedServer().charts;
      // Live updates are on by default here, and five seconds between them bring the failing
      // request soon after the first drawing.
      const server = dashboardServer({ charts: [{ ...first, update_every: 5 }] });
      await seedStorage(page, { servers: [server], selected: server.key });
      await page.goto('/');
      await expect.poll(() => drawn(home(page).locator('chart-card canvas'))).toBe(true);
      // Flipped only after the chart is drawn: failures from the start would leave the card
      // without data, as in dashboard-failed-card.
      failing = true;
      await expect(home(page).locator('chart-card .stale-line')).toBeVisible();
    },
  },
  {
    name: 'page-options',
    open: async (page) => {
      await openDashboard(page);
      await home(page).getByRole('button', { name: 'Options' }).click();
      await expect(page.locator('ion-popover ion-item').first()).toBeVisible();
    },
  },
  {
    name: 'card-actions',
    open: async (page) => {
      await openDashboard(page);
      await home(page).locator('chart-card').first().locator('.header').click();
      await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
    },
  },
  {
    name: 'metrics-from',
    open: async (page) => {
      await openDashboard(page);
      // Matched by its start, so whatever follows in the label may vary.
      await home(page)
        .getByRole('button', { name: /^Metrics from/ })
        .click();
      await expect(page.locator('ion-alert .alert-radio-group')).toBeVisible();
    },
  },
  {
    name: 'menu',
    open: async (page) => {
      await openDashboard(page);
      await openMenu(page);
      // The menu comes in parts; its own rows may follow its header by a moment.
      await expect(page.locator('ion-menu ion-item', { hasText: /^About$/ })).toBeVisible();
    },
  },
  {
    name: 'alarms',
    open: async (page) => {
      await openDashboard(page);
      await home(page).locator('server-card ion-button', { hasText: 'Active Alarm(s)' }).click();
      await shown(page, page.locator('page-alarms'));
      await expect(page.locator('page-alarms ion-card').first()).toBeVisible();
    },
  },
  { name: 'servers', open: (page) => fromMenu(page, 'Servers', 'page-servers') },
  {
    name: 'all-alarms',
    open: async (page) => {
      await fromMenu(page, 'Alarms', 'page-all-alarms');
      await expect(page.locator('page-all-alarms ion-item.alarm').first()).toBeVisible();
    },
  },
  {
    name: 'all-alarms-history',
    open: async (page) => {
      await fromMenu(page, 'Alarms', 'page-all-alarms');
      await page.locator('page-all-alarms ion-segment-button', { hasText: 'History' }).click();
      await expect(page.locator('page-all-alarms ion-item.entry').first()).toBeVisible();
    },
  },
  {
    name: 'all-alarms-muted-and-silent',
    open: async (page) => {
      const muted = storedServer({ name: 'Muted one' });
      const silent = storedServer({ name: 'Silent one', location: await unusedUrl() });
      // Seeds for itself instead of using fromMenu, which would store a single server of its own.
      await seedStorage(page, { servers: [muted, silent] });
      // Runs in the page before the app's scripts, so the mute is there when they start. The key
      // is handed over as an argument because the function cannot see variables of the test
      // process.
      await page.addInitScript((key) => {
        localStorage.setItem('CapacitorStorage.orvane_server_muted', JSON.stringify({ [key]: null }));
      }, muted.key);
      await page.goto('/');
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: /^\s*Alarms\s*$/ }).click();
      const screen = page.locator('page-all-alarms');
      await shown(page, screen);
      // The muted alarms are looked for only after this tap on their toggle.
      await screen.locator('ion-item.muted-toggle').click();
      await expect(screen.locator('ion-list.muted ion-item.alarm').first()).toBeVisible();
      await expect(screen.locator('ion-item.silent')).toBeVisible();
    },
  },
  {
    name: 'notifications',
    open: async (page) => {
      await fromMenu(page, 'Alarms', 'page-all-alarms');
      await page.locator('page-all-alarms').getByRole('button', { name: 'Notifications' }).click();
      await shown(page, page.locator('page-notifications'), page.locator('page-all-alarms'));
    },
  },
  {
    // No permission in this browser: the switch says how to allow notifications.
    name: 'notifications-refused',
    open: async (page) => {
      await fromMenu(page, 'Alarms', 'page-all-alarms');
      await page.locator('page-all-alarms').getByRole('button', { name: 'Notifications' }).click();
      const screen = page.locator('page-notifications');
      await shown(page, screen, page.locator('page-all-alarms'));
      await screen.locator('ion-toggle', { hasText: 'Notify me' }).click();
      await expect(screen.getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'mute-sheet',
    open: async (page) => {
      await openDashboard(page, dashboardServer({ live_updates: false }));
      await homeOption(page, 'Mute Server');
      await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
    },
  },
  {
    name: 'servers-empty',
    open: async (page) => {
      // fromMenu would store a server, so the way through the menu is written out here with
      // nothing seeded.
      await page.goto('/');
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: /^\s*Servers\s*$/ }).click();
      await shown(page, page.locator('page-servers'));
      await expect(page.locator('page-servers .no-servers')).toBeVisible();
    },
  },
  {
    name: 'server-new',
    open: async (page) => {
      await page.goto('/');
      await homeOption(page, 'New Server');
      await shown(page, page.locator('page-server'));
    },
  },
  {
    name: 'servers-from-a-parent',
    open: async (page) => {
      // The run's agent lists only itself, which the stored server already asks: an "already added" row.
      await seedStorage(page, { servers: [storedServer({ name: 'Parent' })] });
      await page.goto('/');
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: /^\s*Servers\s*$/ }).click();
      await page.locator('page-servers').getByRole('button', { name: 'Options' }).click();
      await tapOverlay(page, 'ion-popover', 'Servers from a Parent');
      const screen = page.locator('page-parent');
      await shown(page, screen, page.locator('page-servers'));
      await screen.locator('ion-input[label="Location of the parent"] input').fill(env.agentUrl);
      await screen.getByRole('button', { name: 'Find Servers' }).click();
      await expect(screen.locator('ion-item.host ion-note')).toHaveText('already added');
    },
  },
  {
    name: 'servers-options',
    open: async (page) => {
      await fromMenu(page, 'Servers', 'page-servers');
      await page.locator('page-servers').getByRole('button', { name: 'Options' }).click();
      await expect(page.locator('ion-popover ion-item', { hasText: 'Import Servers' })).toBeVisible();
    },
  },
  {
    name: 'import-servers',
    open: async (page) => {
      // The menu's stored server asks the same agent with no user: its row is "already added".
      await fromMenu(page, 'Servers', 'page-servers');
      // The user sets the second server apart from the stored one. Both get a row, hence the count
      // of 2 below, which includes the one already added.
      await importFile(
        page,
        exportOf([storedServer({ name: 'Already here' }), storedServer({ name: 'New one', user: 'watcher' })]),
      );
      await expect(page.locator('page-import ion-item.import')).toHaveCount(2);
    },
  },
  {
    name: 'server-edit',
    open: async (page) => {
      await openDashboard(page, dashboardServer({ user: 'someone' }));
      await homeOption(page, 'Edit Server');
      const editor = page.locator('page-server');
      await shown(page, editor);
      // The eye is awaited with a password typed in, so the field is shown with its button.
      await editor.locator('ion-input', { hasText: 'Password' }).locator('input').fill('secret');
      await expect(editor.locator('.eye')).toBeVisible();
    },
  },
  {
    name: 'card-new',
    open: async (page) => {
      await openDashboard(page, dashboardServer({ live_updates: false }));
      await home(page).locator('ion-fab-button').click();
      await shown(page, page.locator('page-monitoring-card'));
    },
  },
  { name: 'card-edit', open: openCardEditor },
  {
    name: 'card-interval',
    open: async (page) => {
      await openCardEditor(page);
      await page.locator('page-monitoring-card ion-item.interval').click();
      await expect(page.locator('ion-alert .alert-radio-group')).toBeVisible();
    },
  },
  {
    name: 'selector',
    open: async (page) => {
      await openCardEditor(page);
      const editor = page.locator('page-monitoring-card');
      await editor.locator('ion-item.metric').click();
      const selector = page.locator('page-selector');
      await shown(page, selector, editor);
      await expect(selector.locator('ion-item').first()).toBeVisible();
    },
  },
  {
    name: 'reorder',
    open: async (page) => {
      await openDashboard(page, dashboardServer({ live_updates: false }));
      await homeOption(page, 'Reorder Cards');
      await shown(page, page.locator('page-reorder-cards'));
    },
  },
  {
    name: 'confirm-delete',
    open: async (page) => {
      await openDashboard(page, dashboardServer({ live_updates: false }));
      await home(page).locator('chart-card').first().locator('.header').click();
      await tapOverlay(page, 'ion-action-sheet', 'Delete');
      // The question is left unanswered, so the card is still there.
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Confirmation');
    },
  },
  { name: 'about', open: (page) => fromMenu(page, 'About', 'page-about') },
  { name: 'privacy', open: (page) => fromMenu(page, 'Privacy Policy', 'page-privacy') },
  { name: 'terms', open: (page) => fromMenu(page, 'Terms and Conditions', 'page-terms') },
];

/** Opens the screen and waits until its transitions have ended, so what is measured is what stays. */
export async function openScreen(page: Page, screen: Screen): Promise<void> {
  await screen.open(page);
  // Has to follow open: on a page where nothing moves yet, it would return at once.
  await settled(page);
}
