/*
 * Takes the app's servers through export and import in a real browser. The first test seeds two
 * servers, exports them from the options popover and offers the downloaded text first to the
 * profile that wrote it, then to a new browser context, where servers, selection and mute are
 * compared with the seeded ones. The text is what passes between the profiles; the password has to
 * be typed again. The second test feeds in texts that must be refused and checks that storage
 * stays unwritten.
 */
import { readFileSync } from 'node:fs';
import { devices, Page } from '@playwright/test';
import {
  agentForBlock,
  env,
  expect,
  openServers,
  readStored,
  seedStorage,
  shown,
  storedCard,
  storedServer,
  storedServers,
  tapOverlay,
  test,
} from './fixtures';
import { exportOf, importFile } from './screens';

const list = (page: Page) => page.locator('page-servers');
const importScreen = (page: Page) => page.locator('page-import');
/** What a row says of an agent that answered its alarms. */
const ALARMS_LINE = /critical|warning|No active alarms/;
/**
 * Matches a piece of the row's text, ignoring case, so server names within one test must not
 * contain one another.
 */
const rowOf = (page: Page, name: string) => list(page).locator('ion-item.server-row', { hasText: name });

test.describe('export and import of servers', () => {
  const user = 'watcher';
  const password = 'Kx7-export-harbour-e2e';
  // The agent gets the same pair the stored server carries, so typing the password at the end of
  // the first test is enough to get an answer.
  const locked = agentForBlock({ user, password });

  test('export downloads every server without a password; a fresh profile imports them all back', async ({
    page,
    browser,
  }) => {
    // Filled with live updates, a chart with dimensions and its own params, so the comparison
    // after the import would notice a nested value that got lost.
    const withLogin = storedServer({
      name: 'Locked',
      location: locked.url,
      live_updates: true,
      user,
      // Written by an older build in the clear: the app reads it as the password.
      password,
      charts: [
        storedCard({
          id: 'system.cpu',
          title: 'CPU, two dimensions',
          chart_type: 'stacked',
          dimensions: { user: { name: 'user' }, system: { name: 'system' } },
          units: 'percentage',
          update_every: 2,
        }),
      ],
      params: { points: '60', group: 'average', options: 'ms|flip|jsonwrap|nonzero', after: '-86400' },
    });
    const open = storedServer({ name: 'Open' });
    await seedStorage(page, { servers: [withLogin, open], selected: withLogin.key });
    // Runs in the page before the app's own scripts, so the mute is there when the app first reads
    // storage. The key goes in as an argument because the function is serialised and cannot see
    // `open`. A null stands for a mute without an end.
    await page.addInitScript((key) => {
      localStorage.setItem('CapacitorStorage.orvane_server_muted', JSON.stringify({ [key]: null }));
    }, open.key);
    await page.goto('/');
    await openServers(page);
    await list(page).getByRole('button', { name: 'Options' }).click();
    // Starts listening before the tap and is awaited after it; a listener added later could miss
    // the download.
    const download = page.waitForEvent('download');
    await tapOverlay(page, 'ion-popover', 'Export Servers (2)');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^orvane-servers-\d{4}-\d{2}-\d{2}\.json$/);
    const text = readFileSync(await file.path(), 'utf8');
    expect(text).not.toContain(password);
    expect(text).not.toContain('password');
    expect(text).not.toContain(withLogin.key);
    // Servers are referred to by position, since the keys stay out of the text: `selected: 0` is
    // Locked and `server: 1` is Open.
    expect(JSON.parse(text)).toMatchObject({
      format: 'orvane-servers',
      version: 1,
      selected: 0,
      mutes: [{ server: 1, until: null }],
    });

    // Into the same profile: both are there already.
    await importFile(page, text);
    await shown(page, importScreen(page), list(page));
    await expect(importScreen(page).locator('ion-title')).toHaveText('Import Servers');
    await expect(importScreen(page).locator('ion-item.import ion-note')).toHaveText(['already added', 'already added']);
    // `exact` is needed because role names match by substring otherwise, and "Import" is part of
    // longer labels.
    await expect(importScreen(page).getByRole('button', { name: 'Import', exact: true })).toBeDisabled();

    // A new context has its own empty localStorage, which makes it the fresh profile. It needs
    // `baseURL` for the relative `goto('/')`.
    const fresh = await browser.newContext({ ...devices['Pixel 7'], baseURL: env.appUrl });
    try {
      const other = await fresh.newPage();
      await other.goto('/');
      await openServers(other);
      await importFile(other, text);
      await shown(other, importScreen(other), list(other));
      const ticks = importScreen(other).getByRole('checkbox');
      // Settles the count first: `all()` does not wait, and with an empty list the loop would pass
      // without checking a box.
      await expect(ticks).toHaveCount(2);
      for (const tick of await ticks.all()) {
        await expect(tick).toBeChecked();
      }
      await expect(importScreen(other).locator('ion-item.import ion-note')).toHaveCount(0);
      await importScreen(other).getByRole('button', { name: 'Import', exact: true }).click();
      await shown(other, list(other), importScreen(other));

      const stored = await storedServers(other);
      // Leaves out the two fields the export drops; what remains must be equal, in the same order.
      const fields = ({ key: _key, password: _password, ...rest }: typeof withLogin) => rest;
      expect(stored.map(fields)).toEqual([withLogin, open].map(fields));
      expect(stored.map((s) => s.password)).toEqual([null, null]);
      // Position 0 has become the key of the first stored server, just as the mute at position 1
      // must come back under the second one's key.
      expect(await readStored(other, 'orvane_server_selected')).toBe(stored[0].key);
      await expect.poll(() => readStored(other, 'orvane_server_muted')).toEqual({ [stored[1].key]: null });

      // The imported server with a user name waits for its password; the editor takes it.
      // Rows show a status once the first round has gone, which waits for the dashboard's first answers.
      await expect(rowOf(other, 'Locked').locator('.state')).toHaveText('Password needed', { timeout: 30_000 });
      await expect(rowOf(other, 'Open').locator('.state')).toHaveText('Muted');
      await rowOf(other, 'Locked').click();
      await tapOverlay(other, 'ion-action-sheet', 'Edit');
      const editor = other.locator('page-server');
      await shown(other, editor, list(other));
      await editor.locator('ion-input[label="Password"] input').fill(password);
      await editor.getByRole('button', { name: 'Save' }).click();
      await shown(other, list(other), editor);
      await expect(rowOf(other, 'Locked').locator('.state')).toHaveText(ALARMS_LINE);
    } finally {
      // The test opened this context itself, so it is closed here even when an expectation above
      // throws.
      await fresh.close();
    }
  });

  test('a damaged or refused file is said, with what and where, and stores nothing', async ({ page }) => {
    const good = exportOf([storedServer({ name: 'One' }), storedServer({ name: 'Two' })]);
    // Two good servers come before the bad one, so a partial import would leave something in
    // storage.
    const refused = exportOf([
      storedServer({ name: 'One' }),
      storedServer({ name: 'Two' }),
      storedServer({ name: 'Three', location: 'ftp://files.example.test' }),
    ]);
    // A string must equal the whole message, a pattern needs to match part of it. Half of an odd
    // length is cut down by `slice`: 901 characters give 450.
    const cases: [string, RegExp | string][] = [
      [good.slice(0, good.length / 2), /^The file is damaged: it is not complete JSON/],
      [refused, 'Server 3: the location must start with http:// or https://.'],
      [JSON.stringify({ format: 'orvane-servers', version: 2, servers: [] }), /newer Orvane/],
    ];
    await page.goto('/');
    await openServers(page);
    for (const [text, message] of cases) {
      await importFile(page, text);
      await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(message);
      await tapOverlay(page, 'ion-alert', 'OK');
      await expect(importScreen(page)).toHaveCount(0);
    }
    // Null means the entry was never written, which is stricter than an empty list.
    expect(await readStored(page, 'orvane_servers')).toBeNull();
    await expect(list(page).locator('ion-item.server-row')).toHaveCount(0);
  });
});
