/*
 * Drives the app in a browser and checks two things: what the side menu draws and where a password
 * ends up. The menu tests compare row texts, icons and computed colours with servers planted
 * through seedStorage before the first load. The password tests save through the editor, then open
 * the app's IndexedDB vault from inside the page and compare a report on the sealed entry with a
 * fixed expectation. Stored records are read back as well, because the screen alone would not show
 * where a value was kept.
 */
import { Page } from '@playwright/test';
import {
  dumpBrowserStorage,
  env,
  expect,
  home,
  newServerFromList,
  openMenu,
  openServers,
  readStored,
  seedStorage,
  shot,
  shown,
  storedServer,
  storedServers,
  tapOverlay,
  test,
} from './fixtures';

/**
 * Written in the form getComputedStyle gives back, since rowColours compares strings; a hex value
 * for the same colour would not be equal.
 */
const PRIMARY = 'rgb(31, 101, 224)';
const ORVANE = 'rgb(135, 139, 144)';
// Text in the grey takes its darker ink; the icon keeps the grey.
const ORVANE_INK = 'rgb(95, 99, 104)';
/**
 * Compared element by element with what menuList returns, so the order matters and '---' stands
 * where the divider is drawn.
 */
const FIXED_ROWS = ['Servers', 'Alarms', '---', 'Privacy Policy', 'Terms and Conditions', 'About'];

const menu = (page: Page) => page.locator('ion-menu');
const list = (page: Page) => page.locator('page-servers');
const editor = (page: Page) => page.locator('page-server');
/**
 * The text matches as a case-insensitive part of the row, so it must fit a single row or a click
 * on it fails as ambiguous.
 */
const menuRow = (page: Page, text: string) => menu(page).locator('.menu-list ion-item', { hasText: text });
/**
 * Reaches the native input inside the Ionic element, because fill and toHaveValue work on a real
 * input.
 */
const field = (page: Page, label: string) => editor(page).locator(`ion-input[label="${label}"] input`);

/** The menu list from top to bottom: row texts (a server row by its name), and "---" for a divider line. */
function menuList(page: Page): Promise<string[]> {
  // The whole list is read in one call inside the page, so the order comes from a single moment.
  // flatMap lets the one SERVER-ROWS child turn into several names, or into nothing when no server
  // is stored; any other child gives exactly one entry.
  return menu(page)
    .locator('.menu-list')
    .evaluate((listEl) =>
      Array.from(listEl.children).flatMap((child) =>
        child.tagName === 'SERVER-ROWS'
          ? Array.from(child.querySelectorAll<HTMLElement>('ion-item h2'), (name) => name.innerText.trim())
          : [child.classList.contains('divider') ? '---' : (child as HTMLElement).innerText.trim()],
      ),
    );
}

/** Colour of each server row's icon and name, as drawn. */
async function rowColours(page: Page): Promise<Record<string, [string, string]>> {
  // The locator's all() does not wait for rows to appear, so the menu must already be drawn; with
  // no rows the result is an empty object.
  const rows = menu(page).locator('.menu-list ion-item.server-row');
  const colours: Record<string, [string, string]> = {};
  for (const row of await rows.all()) {
    const name = (await row.locator('h2').innerText()).trim();
    const icon = await row.locator('ion-icon').evaluate((e) => getComputedStyle(e).color);
    const text = await row.locator('h2').evaluate((e) => getComputedStyle(e).color);
    // Keyed by name, so servers under test need different names or a later row replaces an earlier
    // one.
    colours[name] = [icon, text];
  }
  return colours;
}

/**
 * Performs no tap itself: it waits until the menu has lost its show-menu class after a row was
 * tapped.
 */
async function closeMenu(page: Page): Promise<void> {
  await expect(menu(page)).not.toHaveClass(/show-menu/);
}

test.describe('side menu', () => {
  test('a fresh start shows the header and the fixed rows, and stores nothing', async ({ page }) => {
    await page.goto('/');
    await openMenu(page);

    const header = menu(page).locator('.menu-header');
    await expect(header.locator('h1')).toHaveText('Orvane');
    await expect(header.locator('p')).toHaveText('Get control of your servers');
    const logo = header.locator('ion-avatar img');
    await expect(logo).toHaveAttribute('src', 'assets/imgs/src/logo.svg');
    // A broken image also counts as complete, so the natural width is what shows that the logo was
    // really decoded. Polled because loading may still be going on.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await logo.evaluate((img) => getComputedStyle(img).borderRadius)).toBe('50%');

    // The menu comes in parts; its own rows may follow the header by a moment.
    await expect.poll(() => menuList(page)).toEqual(FIXED_ROWS);
    await expect(menuRow(page, 'Servers').locator('ion-icon')).toHaveAttribute('name', 'laptop');
    await expect(menuRow(page, 'Alarms').locator('ion-icon')).toHaveAttribute('name', 'notifications');
    for (const text of ['Privacy Policy', 'Terms and Conditions', 'About']) {
      await expect(menuRow(page, text).locator('ion-icon')).toHaveCount(0);
    }
    await shot(page, 'menu-empty');

    // Read last, after the start and the menu have run, so a write made by either would show here
    // as something other than null.
    expect(await readStored(page, 'orvane_servers')).toBeNull();
    expect(await readStored(page, 'orvane_server_selected')).toBeNull();
  });

  test.describe('with stored servers', () => {
    // Built once for the block, so the keys compared in the tests are the ones that were seeded.
    const servers = [
      storedServer({ name: 'Build box' }),
      storedServer({ name: 'Web front' }),
      storedServer({ name: 'Database' }),
    ];

    test.beforeEach(async ({ page }) => {
      // Selects 'Web front', the middle row, so a highlight that fell back to the first or last
      // row would be noticed.
      await seedStorage(page, { servers, selected: servers[1].key });
      await page.goto('/');
      await openMenu(page);
    });

    test('lists them in store order above a divider and highlights the selected one', async ({ page }) => {
      // Three names, one divider and the six fixed entries: ten in all.
      await expect.poll(() => menuList(page)).toEqual(['Build box', 'Web front', 'Database', '---', ...FIXED_ROWS]);
      await expect(menuRow(page, 'Web front').locator('ion-icon')).toHaveAttribute('name', 'analytics');
      expect(await rowColours(page)).toEqual({
        'Build box': [ORVANE, ORVANE_INK],
        'Web front': [PRIMARY, PRIMARY],
        Database: [ORVANE, ORVANE_INK],
      });
      await shot(page, 'menu-servers');
    });

    test('tapping another row closes the menu, moves the highlight and keeps the selection after a reload', async ({
      page,
    }) => {
      await menuRow(page, 'Database').click();
      await closeMenu(page);
      // Polled, since the menu may be closed before the new selection has been written.
      await expect.poll(() => readStored(page, 'orvane_server_selected')).toBe(servers[2].key);

      await openMenu(page);
      expect((await rowColours(page))['Database']).toEqual([PRIMARY, PRIMARY]);
      expect((await rowColours(page))['Web front']).toEqual([ORVANE, ORVANE_INK]);

      // A reload drops what the page held in memory, so the highlight seen afterwards has to come
      // from storage.
      await page.reload();
      await openMenu(page);
      expect(await rowColours(page)).toEqual({
        'Build box': [ORVANE, ORVANE_INK],
        'Web front': [ORVANE, ORVANE_INK],
        Database: [PRIMARY, PRIMARY],
      });
    });

    test('each fixed row closes the menu and opens its screen over the home page', async ({ page }) => {
      const screens: [string, string][] = [
        ['Servers', 'page-servers'],
        ['Privacy Policy', 'page-privacy'],
        ['Terms and Conditions', 'page-terms'],
        ['About', 'page-about'],
      ];
      for (const [text, tag] of screens) {
        // The menu is still open from beforeEach in the first round and closed by the row tap in
        // later ones. So 'Servers' skips this step, while 'Privacy Policy' needs it.
        if (!(await menu(page).evaluate((m) => m.classList.contains('show-menu')))) {
          await openMenu(page);
        }
        await menuRow(page, text).click();
        await closeMenu(page);
        await shown(page, page.locator(tag), home(page));
        // Limited to the page's own tag, because Ionic can keep several pages in the document,
        // each with a back button.
        await page.locator(`${tag} ion-back-button`).click();
        await shown(page, home(page), page.locator(tag));
      }
    });
  });
});

test.describe('passwords', () => {
  /** What the browser vault holds for a server, checked with its own key inside the page. */
  function inspectVault(page: Page, name: string, password: string) {
    // The callback runs in the browser and cannot see the test's variables, so both values go in
    // as an argument. What comes back must be plain data, which is why the key is described by its
    // fields and not returned.
    return page.evaluate(
      async ({ name, password }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open('orvane_credentials');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // Opens a transaction per read; a store that does not exist makes transaction() throw,
        // which fails the test.
        const read = <T>(store: string, key: string) =>
          new Promise<T>((resolve, reject) => {
            const req = db.transaction(store).objectStore(store).get(key);
            req.onsuccess = () => resolve(req.result as T);
            req.onerror = () => reject(req.error);
          });
        const key = await read<CryptoKey>('keys', 'master');
        const sealed = await read<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('secrets', name);
        // An open connection would hold up a later delete or upgrade of the database.
        db.close();
        // WebCrypto refuses to export a non-extractable key with InvalidAccessError. Both outcomes
        // become a string, so the expectation can name the one it wants.
        const exported = await crypto.subtle.exportKey('raw', key).then(
          () => 'exported',
          (e: Error) => e.name,
        );
        // AES-GCM checks the associated data along with the ciphertext. The right name gives the
        // password back, and another name fails with OperationError, which shows that an entry
        // cannot be moved to another server.
        const open = (boundTo: string) =>
          crypto.subtle
            .decrypt(
              { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(boundTo) },
              key,
              sealed.data,
            )
            .then(
              (plain) => new TextDecoder().decode(plain),
              (e: Error) => e.name,
            );
        // A single-byte decoding turns each byte into one character, so an ASCII password left in
        // the clear would be found as it is.
        const bytes = new Uint8Array(sealed.data);
        return {
          algorithm: key.algorithm.name,
          extractable: key.extractable,
          exported,
          ivLength: sealed.iv.length,
          sealedHoldsClearText: new TextDecoder('latin1').decode(bytes).includes(password),
          opened: await open(name),
          openedUnderOtherName: await open(name + '-other'),
        };
      },
      { name, password },
    );
  }

  const sealedFor = (password: string) => ({
    algorithm: 'AES-GCM',
    extractable: false,
    exported: 'InvalidAccessError',
    ivLength: 12,
    sealedHoldsClearText: false,
    opened: password,
    openedUnderOtherName: 'OperationError',
  });

  test('a password saved through the editor is sealed in the vault, and no browser store holds it', async ({
    page,
  }) => {
    const password = 'tidal-Lantern-4417';
    await page.goto('/');
    await openServers(page);
    await newServerFromList(page);
    await field(page, 'Name').fill('Sealed');
    await field(page, 'Location of this server').fill(env.agentUrl);
    await field(page, 'User').fill('ann');
    await field(page, 'Password').fill(password);
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await shown(page, list(page), editor(page));

    const [stored] = await storedServers(page);
    expect(stored).toMatchObject({ name: 'Sealed', user: 'ann', password: null });
    expect(await dumpBrowserStorage(page)).not.toContain(password);
    // Entries are looked up by the record's key, not by the name typed in the editor.
    expect(await inspectVault(page, stored.key, password)).toEqual(sealedFor(password));
  });

  test('a record stored earlier with its password in the clear is read with it, and saving it seals it', async ({
    page,
  }) => {
    const password = 'old-Clear-Text-9';
    const server = storedServer({ name: 'Legacy', user: 'ann', password });
    await seedStorage(page, { servers: [server], selected: server.key });
    await page.goto('/');
    await openServers(page);
    await list(page).locator('ion-item', { hasText: 'Legacy' }).click();
    await tapOverlay(page, 'ion-action-sheet', 'Edit');
    await shown(page, editor(page), list(page));
    await expect(field(page, 'Password')).toHaveValue(password);

    // No field is touched before saving, so the move into the vault comes from the save alone.
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await shown(page, list(page), editor(page));

    const [stored] = await storedServers(page);
    // The same key shows that the record was updated in place and not stored a second time.
    expect(stored).toMatchObject({ key: server.key, name: 'Legacy', password: null });
    expect(await dumpBrowserStorage(page)).not.toContain(password);
    expect(await inspectVault(page, server.key, password)).toEqual(sealedFor(password));
  });
});
