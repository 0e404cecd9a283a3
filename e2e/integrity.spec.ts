/*
 * Checks that stored servers and their sealed passwords survive damage, a full localStorage and
 * two tabs writing at once. The tests plant records with seedStorage and secrets with the vault
 * helper, work through the app's own screens, then read back both stores. Records and passwords
 * live apart, in localStorage and in IndexedDB, so most checks look at the two together. Two pages
 * of one browser context share that storage while each keeps its own memory, which is what makes
 * them stand for two tabs.
 */
import { Page } from '@playwright/test';
import {
  agentForBlock,
  charts,
  drawn,
  env,
  expect,
  home,
  homeOption,
  newServerFromList,
  openMenu,
  openServers,
  readStored,
  seedStorage,
  shot,
  shown,
  storedCard,
  storedServer,
  storedServers,
  summary,
  tapOverlay,
  test,
} from './fixtures';

const list = (page: Page) => page.locator('page-servers');
const editor = (page: Page) => page.locator('page-server');
const menuRows = (page: Page) => page.locator('ion-menu .server-row h2');
const listRows = (page: Page) => list(page).locator('ion-item h2');
const titles = (page: Page) => home(page).locator('chart-card h2');
const field = (page: Page, label: string) => editor(page).locator(`ion-input[label="${label}"] input`);

/**
 * Works on the server the home page shows, so the wanted one has to be selected first.
 */
async function editSelected(page: Page): Promise<void> {
  await homeOption(page, 'Edit Server');
  await shown(page, editor(page), home(page));
}

/**
 * Taps only and waits for nothing, because a save can end in two ways: the caller then expects
 * either the editor to give way or saveRefused to find its alert.
 */
async function save(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: 'Save' }).click();
}

/** The editor's alert of a save the store could not write, closed with its OK. */
async function saveRefused(page: Page, sentence: string | RegExp, timeout?: number): Promise<void> {
  // The sentence is checked before the alert is closed, as it tells one cause of failure from
  // another. Without a timeout argument the usual one of expect applies.
  await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(sentence, { timeout });
  await tapOverlay(page, 'ion-alert', 'OK');
}

async function selectInMenu(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu .server-row', { hasText: name }).click();
  // Waits for the dashboard to change over, so checks that follow do not read the server shown
  // before.
  await expect(summary(page).locator('h2')).toHaveText(name);
}

/**
 * Used as a small change that makes a tab write its server: 'last Hour' is stored as params.after
 * '-3600', which is 60 times 60 seconds back from now.
 */
async function chooseWindow(page: Page, label: string): Promise<void> {
  await home(page)
    .getByRole('button', { name: /^Metrics from/ })
    .click();
  await page.locator('ion-alert').getByRole('radio', { name: label }).click();
  await tapOverlay(page, 'ion-alert', 'OK');
}

/**
 * 'seal' takes an object of secrets by server key and 'flip' takes one server key; 'open' and
 * 'drop-key' take no argument.
 */
type VaultAction = 'seal' | 'open' | 'flip' | 'drop-key';

/**
 * The browser vault as the app keeps it (IndexedDB "orvane_credentials": the AES-GCM key under "master" in
 * "keys", each secret sealed under its server key in "secrets", the name bound in as associated data), so a test
 * can plant secrets as an earlier run left them, damage them, and read what is sealed now.
 * "open" answers every entry by name: its text, or null when it cannot be opened.
 */
async function vault(page: Page, action: VaultAction, arg?: Record<string, string> | string) {
  return page.evaluate(
    async ({ action, arg }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('orvane_credentials', 1);
        // Runs only when the database does not exist yet at version 1. The stores have no key
        // path, so each put below names its key as a second argument.
        req.onupgradeneeded = () => ['keys', 'secrets'].forEach((s) => req.result.createObjectStore(s));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // Settles when the transaction completes, not when the request succeeds, so a write is
      // committed before the next step. Each operation gets a transaction of its own, because
      // IndexedDB ends one that is left idle while a crypto call is awaited.
      const run = <T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(store, mode);
          const req = op(tx.objectStore(store));
          tx.oncomplete = () => resolve(req.result as T);
          tx.onerror = () => reject(tx.error);
        });
      const aad = (name: string) => new TextEncoder().encode(name);
      type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
      try {
        // Undefined when no key is stored; 'seal' then makes one, and 'open' answers null for
        // every entry.
        let key = await run<CryptoKey | undefined>('keys', 'readonly', (s) => s.get('master'));
        if (action === 'seal') {
          // A key already there is used again, since replacing it would leave the entries sealed
          // earlier unreadable.
          if (!key) {
            key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
            await run('keys', 'readwrite', (s) => s.put(key, 'master'));
          }
          for (const [name, secret] of Object.entries(arg as Record<string, string>)) {
            // AES-GCM must not use the same IV twice under one key, so every secret gets 12 fresh
            // random bytes, stored beside its ciphertext for decryption.
            const iv = crypto.getRandomValues(new Uint8Array(12));
            const params = { name: 'AES-GCM', iv, additionalData: aad(name) };
            const data = await crypto.subtle.encrypt(params, key, new TextEncoder().encode(secret));
            await run('secrets', 'readwrite', (s) => s.put({ iv, data }, name));
          }
        } else if (action === 'flip') {
          const sealed = await run<Sealed>('secrets', 'readonly', (s) => s.get(arg as string));
          const bytes = new Uint8Array(sealed.data);
          // Changes the lowest bit of the first byte, for example 0x41 to 0x40. That is enough for
          // the AES-GCM tag check to fail, so decryption rejects instead of giving back a slightly
          // wrong password.
          bytes[0] ^= 1;
          await run('secrets', 'readwrite', (s) => s.put({ iv: sealed.iv, data: bytes.buffer }, arg as string));
        } else if (action === 'drop-key') {
          // Leaves the sealed entries where they are, so they stay listed but can no longer be
          // opened.
          await run('keys', 'readwrite', (s) => s.delete('master'));
        } else {
          const names = await run<string[]>('secrets', 'readonly', (s) => s.getAllKeys());
          const opened: Record<string, string | null> = {};
          for (const name of names) {
            const sealed = await run<Sealed>('secrets', 'readonly', (s) => s.get(name));
            // A failed decryption becomes null for its own entry, so one damaged secret does not
            // stop the others from being reported.
            const plain = key
              ? await crypto.subtle
                  .decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) }, key, sealed.data)
                  .catch(() => null)
              : null;
            // An ArrayBuffer is truthy even at length zero, so an empty secret reads as an empty
            // string and stays apart from null.
            opened[name] = plain ? new TextDecoder().decode(plain) : null;
          }
          return opened;
        }
        return null;
      } finally {
        // Also reached when a step throws; a connection left open could block a later delete of
        // the database.
        db.close();
      }
    },
    { action, arg },
  );
}

/**
 * Capacitor's Preferences plugin puts this prefix before its keys in localStorage. The setItem
 * wrapper below sees the full key, while readStored is given the name without the prefix.
 */
const STORED_SERVERS = 'CapacitorStorage.orvane_servers';

/** Counts, from the next load on, the writes of the servers that the browser refuses for lack of room. */
async function countRefusedWrites(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the wrapper is in place
  // before the app's first write and the count starts again at zero after a reload.
  await page.addInitScript((key) => {
    const setItem = Storage.prototype.setItem;
    const counted = window as unknown as { refusedWrites: number };
    counted.refusedWrites = 0;
    Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
      try {
        // Called with the storage object as this, because the browser's own method throws without
        // it.
        setItem.call(this, name, value);
      } catch (e) {
        // Only the servers' key is counted. fillStorage also runs into the limit on purpose, under
        // 'e2e-filler', and its failures must not add to the number.
        if (name === key && e instanceof DOMException && e.name === 'QuotaExceededError') {
          counted.refusedWrites++;
        }
        // Thrown on, so the app meets the refusal just as it would without the counting.
        throw e;
      }
    };
  }, STORED_SERVERS);
}

const refusedWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { refusedWrites: number }).refusedWrites);

/** Fills localStorage to the last character, so any write that grows what is stored fails. */
async function fillStorage(page: Page): Promise<void> {
  // Tries chunks from 8,388,608 characters down to 1, halving each time, and adds a chunk as long
  // as it fits. With room for 13 characters, chunks of 8, 4 and 1 go in and 2 does not. A failed
  // setItem leaves the earlier value in place, so filler keeps matching what is stored.
  await page.evaluate(() => {
    const fits = (key: string, value: string) => {
      try {
        localStorage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    };
    let filler = '';
    for (let chunk = 1 << 23; chunk >= 1; chunk >>= 1) {
      while (fits('e2e-filler', filler + 'x'.repeat(chunk))) {
        filler += 'x'.repeat(chunk);
      }
    }
  });
}

/**
 * Gives back the room the filler took, so the next save can succeed.
 */
const freeStorage = (page: Page) => page.evaluate(() => localStorage.removeItem('e2e-filler'));

test.describe('unreadable passwords', () => {
  const user = 'watcher';
  const password = 'Kx7-integrity-e2e';

  // 'Intact' and 'Damaged' both point at this one agent with the same user, so a difference
  // between them on screen comes down to what the vault gives for each.
  const locked = agentForBlock({ user, password });

  const servers = () => [
    storedServer({ name: 'Open', charts: [] }),
    storedServer({ name: 'Intact', location: locked.url, user, charts: [] }),
    storedServer({ name: 'Damaged', location: locked.url, user, charts: [] }),
  ];

  async function expectRefused(page: Page, name: string): Promise<void> {
    // The name is checked first, so the missing figures are those of this server and not of one
    // shown earlier.
    await expect(summary(page).locator('h2')).toHaveText(name);
    await expect(summary(page).locator('.figure')).toHaveCount(0);
    await expect(summary(page).locator('progress-bar')).toHaveCount(0);
  }

  async function expectAnswered(page: Page, name: string): Promise<void> {
    await expect(summary(page).locator('h2')).toHaveText(name);
    // Matches a clock time anywhere in the text, such as 9:05:07 or 12:03:45, as a sign that data
    // came in.
    await expect(summary(page).locator('.updated')).toHaveText(/\d:\d\d:\d\d/);
  }

  test('a secret with a flipped byte hides no server: it alone reads as none and is refused', async ({ page }) => {
    const [open, intact, damaged] = servers();
    await seedStorage(page, { servers: [open, intact, damaged], selected: damaged.key });
    // IndexedDB belongs to an origin, so the page has to be on the app's address before the vault
    // helper can reach the same database.
    await page.goto('/');
    await vault(page, 'seal', { [intact.key]: password, [damaged.key]: password });
    await vault(page, 'flip', damaged.key);
    // The app starts again with the damaged entry in place, as it would after an earlier run.
    await page.reload();

    await expect(menuRows(page)).toHaveText(['Open', 'Intact', 'Damaged']);
    await expectRefused(page, 'Damaged');
    await shot(page, 'unreadable-password-refused');
    // 'Intact' was sealed under the same key, so its answer shows that the damage stays with one
    // entry.
    await selectInMenu(page, 'Intact');
    await expectAnswered(page, 'Intact');
  });

  test('with the vault key gone every server lists; the next password seals under a new key alone', async ({
    page,
  }) => {
    const [open, intact, damaged] = servers();
    await seedStorage(page, { servers: [open, intact, damaged], selected: intact.key });
    await page.goto('/');
    await vault(page, 'seal', { [intact.key]: password, [damaged.key]: password });
    await vault(page, 'drop-key');
    await page.reload();

    await expect(menuRows(page)).toHaveText(['Open', 'Intact', 'Damaged']);
    await expectRefused(page, 'Intact');
    // Reading made no key: the old entries are still there, and still open to nothing.
    expect(await vault(page, 'open')).toEqual({ [intact.key]: null, [damaged.key]: null });

    await editSelected(page);
    await expect(field(page, 'Name')).toHaveValue('Intact');
    await expect(field(page, 'Password')).toHaveValue('');
    await field(page, 'Password').fill(password);
    await save(page);
    await shown(page, home(page), editor(page));
    // 'open' lists every entry in the store, so the absence of 'Damaged' means its old entry was
    // removed, not merely unreadable.
    expect(await vault(page, 'open')).toEqual({ [intact.key]: password });

    // After a reload the password can only come from the vault, so an answer here shows that the
    // new key was kept too.
    await page.reload();
    await expect(menuRows(page)).toHaveText(['Open', 'Intact', 'Damaged']);
    await expectAnswered(page, 'Intact');
    await selectInMenu(page, 'Damaged');
    await expectRefused(page, 'Damaged');
  });
});

test.describe('storage full', () => {
  test('a create that cannot be written leaves nothing behind, and its retry stores the server once', async ({
    page,
  }) => {
    // Has to come before goto, since an init script takes effect from the next load.
    await countRefusedWrites(page);
    await page.goto('/');
    await openServers(page);
    await newServerFromList(page);
    await field(page, 'Name').fill('Full');
    await field(page, 'Location of this server').fill(env.agentUrl);
    await field(page, 'User').fill('ann');
    await field(page, 'Password').fill('pw-full');
    // Filled as the last step before saving, so the app starts and the form is typed with room to
    // spare.
    await fillStorage(page);

    await save(page);
    // Exactly one refusal shows that the write failed for lack of room and was not tried again
    // behind the user's back.
    await expect.poll(() => refusedWrites(page)).toBe(1);
    await saveRefused(page, "The server could not be saved: the phone's storage is full.");
    await expect(menuRows(page)).toHaveCount(0);
    await expect(listRows(page)).toHaveCount(0);
    // A password sealed for a server that was never stored would show up here as an entry without
    // an owner. Polled, as its removal may end after the alert appears.
    await expect.poll(() => vault(page, 'open')).toEqual({});
    await expect(editor(page)).toBeVisible();
    expect(await readStored(page, 'orvane_servers')).toBeNull();

    await freeStorage(page);
    // The editor stayed open with its values, so the retry is a second tap with nothing typed
    // again.
    await save(page);
    await shown(page, list(page), editor(page));
    await expect(listRows(page)).toHaveText(['Full']);
    await expect(menuRows(page)).toHaveText(['Full']);
    const stored = await storedServers(page);
    // The full list is compared, so a leftover from the first attempt would show as a second
    // entry.
    expect(stored.map((s) => [s.name, s.password])).toEqual([['Full', null]]);
    expect(await vault(page, 'open')).toEqual({ [stored[0].key]: 'pw-full' });
  });

  test('an edit that cannot be written keeps the stored record and password, on screen too', async ({ page }) => {
    const server = storedServer({ name: 'Before', user: 'ann', charts: [] });
    await seedStorage(page, { servers: [server], selected: server.key });
    await countRefusedWrites(page);
    await page.goto('/');
    await vault(page, 'seal', { [server.key]: 'pw-before' });
    await page.reload();
    await editSelected(page);
    await expect(field(page, 'Password')).toHaveValue('pw-before');
    // Longer on purpose: the name goes from 6 to 25 characters, and with storage full to the last
    // character a write that grows fails. A shorter name could still fit in the room of the old
    // one.
    await field(page, 'Name').fill('After, with a longer name');
    await field(page, 'Password').fill('pw-after');
    await fillStorage(page);

    await save(page);
    await expect.poll(() => refusedWrites(page)).toBe(1);
    await saveRefused(page, "The server could not be saved: the phone's storage is full.");
    // The dashboard and menu under the editor must not run ahead of storage by showing a name that
    // was refused.
    await expect(summary(page).locator('h2')).toHaveText('Before');
    await expect(menuRows(page)).toHaveText(['Before']);
    // The record and its password change together or not at all: a new password beside the old
    // record would be half an edit.
    await expect.poll(() => vault(page, 'open')).toEqual({ [server.key]: 'pw-before' });
    await expect(editor(page)).toBeVisible();
    await shot(page, 'edit-not-written');
    expect((await storedServers(page)).map((s) => s.name)).toEqual(['Before']);

    await freeStorage(page);
    await save(page);
    await shown(page, home(page), editor(page));
    await expect(summary(page).locator('h2')).toHaveText('After, with a longer name');
    // The key is compared too, so an edit stored as a new server would fail here.
    expect((await storedServers(page)).map((s) => [s.key, s.name])).toEqual([
      [server.key, 'After, with a longer name'],
    ]);
    expect(await vault(page, 'open')).toEqual({ [server.key]: 'pw-after' });
  });
});

test.describe('two tabs', () => {
  // Each id follows its title, so 'LOAD' becomes 'system.load'. The order given is the order
  // expected on screen and in storage.
  const CARDS = ['LOAD', 'CPU', 'RAM', 'NET', 'DISK'].map((title) =>
    storedCard({ id: `system.${title.toLowerCase()}`, title, chart_type: 'line', units: 'x', update_every: 10 }),
  );

  test('a card and a server deleted in one tab stay deleted after the other tab writes', async ({ context }) => {
    const [a, b] = [await context.newPage(), await context.newPage()];
    const cards = storedServer({ name: 'Cards', charts: CARDS });
    const other = storedServer({ name: 'Other', charts: [] });
    await seedStorage(a, { servers: [cards, other], selected: cards.key });
    await a.goto('/');
    await b.goto('/');
    // Waits until the second tab has loaded all five cards and both servers, so it really holds
    // the older state when the first tab deletes.
    await expect(titles(b)).toHaveCount(5);
    await expect(menuRows(b)).toHaveText(['Cards', 'Other']);

    await home(a).locator('chart-card .header', { hasText: 'NET' }).click();
    await tapOverlay(a, 'ion-action-sheet', 'Delete');
    await tapOverlay(a, 'ion-alert', 'Yes');
    await openServers(a);
    await list(a).locator('ion-item', { hasText: 'Other' }).click();
    await tapOverlay(a, 'ion-action-sheet', 'Delete');
    await tapOverlay(a, 'ion-alert', 'Yes');

    // The other tab's screens follow, so its next write is of what is stored now.
    await expect(titles(b)).toHaveText(['LOAD', 'CPU', 'RAM', 'DISK']);
    await expect(menuRows(b)).toHaveText(['Cards']);
    await chooseWindow(b, 'last Hour');
    await expect.poll(async () => (await storedServers(b)).map((s) => s.params.after)).toEqual(['-3600']);

    // Had the second tab written back the state it loaded, 'NET' or 'Other' would be here again.
    const stored = await storedServers(a);
    expect(stored.map((s) => s.key)).toEqual([cards.key]);
    expect(stored[0].charts.map((c) => c.title)).toEqual(['LOAD', 'CPU', 'RAM', 'DISK']);
    // Drawn afresh from storage, so the result does not rest on what the tab still had in memory.
    await b.reload();
    await expect(titles(b)).toHaveText(['LOAD', 'CPU', 'RAM', 'DISK']);
    await expect(menuRows(b)).toHaveText(['Cards']);
  });

  test('a password changed in one tab survives a write of the other', async ({ context }) => {
    const [a, b] = [await context.newPage(), await context.newPage()];
    const server = storedServer({ name: 'Shared', user: 'ann' });
    await seedStorage(a, { servers: [server], selected: server.key });
    await a.goto('/');
    // Sealed before the second tab loads, so that tab starts out with the password that is about
    // to be replaced.
    await vault(a, 'seal', { [server.key]: 'pw-old' });
    await b.goto('/');
    await expect(summary(b).locator('h2')).toHaveText('Shared');

    await editSelected(a);
    await expect(field(a, 'Password')).toHaveValue('pw-old');
    await field(a, 'Password').fill('pw-new');
    await save(a);
    await shown(a, home(a), editor(a));
    // Changes only the time window in a tab that loaded before the new password, which must not
    // bring 'pw-old' back.
    await chooseWindow(b, 'last Hour');
    await expect.poll(async () => (await storedServers(b)).map((s) => s.params.after)).toEqual(['-3600']);

    expect(await vault(a, 'open')).toEqual({ [server.key]: 'pw-new' });
  });

  test('25 creates at once in each tab keep all 50 servers, and both tabs list them all', async ({ context }) => {
    const pages = [await context.newPage(), await context.newPage()];
    // Both popovers are opened first, so the two bursts can start together.
    for (const page of pages) {
      await page.goto('/');
      await home(page).getByRole('button', { name: 'Options' }).click();
      await expect(page.locator('ion-popover ion-item', { hasText: 'New Demo Server' })).toBeVisible();
    }

    // A burst of taps on the open popover's "New Demo Server", in both tabs at once.
    await Promise.all(
      pages.map((page) =>
        page.evaluate(() => {
          const entry = Array.from(document.querySelectorAll<HTMLElement>('ion-popover ion-item')).find((item) =>
            item.textContent?.includes('New Demo Server'),
          )!;
          // DOM clicks in one synchronous loop leave no pause between them, so creates overlap
          // within a tab as well as between the two. Playwright's own click would wait each time.
          for (let i = 0; i < 25; i++) {
            entry.click();
          }
        }),
      ),
    );

    // Each create re-draws a dashboard for the server it selects: on a busy machine 50 take a while.
    const keys = async () => new Set((await storedServers(pages[0])).map((s) => s.key)).size;
    await expect.poll(keys, { timeout: 40_000 }).toBe(50);
    // The menu draws only the rows in view, and tells screen readers how many there are.
    for (const page of pages) {
      await expect(page.locator('ion-menu .server-row').first()).toHaveAttribute('aria-setsize', '50', {
        timeout: 20_000,
      });
    }
  });
});

test.describe('two tabs and the storage they share', () => {
  const user = 'watcher';
  const password = 'Kx7-tabs-e2e';
  const locked = agentForBlock({ user, password });
  const answered = (page: Page) => expect(summary(page).locator('.updated')).toHaveText(/\d:\d\d:\d\d/);

  test('a tab opened behind a blocked delete lists the servers, says nothing is lost, and no save hangs', async ({
    context,
  }) => {
    // Each open of the held vault takes its full time-out before it fails.
    test.slow();
    const a = await context.newPage();
    const server = storedServer({ name: 'Guarded', location: locked.url, user });
    await seedStorage(a, { servers: [server], selected: server.key });
    await a.goto('/');
    await vault(a, 'seal', { [server.key]: password });
    // Loading again with the secret planted shows that the password works before the vault is
    // held, so what follows is due to the holder alone.
    await a.reload();
    await answered(a);

    // A tab of an older build holds the vault open and never gives way, so a delete of it waits behind that tab.
    await a.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const req = indexedDB.open('orvane_credentials', 1);
          req.onsuccess = () => {
            // Kept on the window so the connection stays referenced and the test can close it
            // later.
            (window as unknown as { holder: IDBDatabase }).holder = req.result;
            // The delete is not waited for, since it cannot end while the holder is open. Opens
            // asked for after it queue behind it, which is what the second tab runs into.
            indexedDB.deleteDatabase('orvane_credentials');
            resolve();
          };
        }),
    );

    const b = await context.newPage();
    await b.goto('/');
    await expect(menuRows(b)).toHaveText(['Guarded'], { timeout: 20_000 });
    await expect(summary(b).locator('h2')).toHaveText('Guarded');
    await expect(home(b).locator('.storage-notice')).toContainText('Nothing is lost');
    await shot(b, 'storage-held-by-another-tab');

    // A save with a password where the vault cannot open fails in time, and the other tab's save goes through.
    await editSelected(b);
    // The stored record comes in once the vault has failed to open.
    await expect(field(b, 'Name')).toHaveValue('Guarded', { timeout: 20_000 });
    // Typing a password is what makes this save need the vault.
    await field(b, 'Password').fill(password);
    await save(b);
    // Whether the vault's open or the lock's limit ends it first depends on the browser's queue of opens.
    await saveRefused(
      b,
      /^The server could not be saved: (storage is busy in another tab of Orvane|the phone's storage could not be opened)/,
      20_000,
    );
    // A save in the second tab that failed but kept holding the shared lock would stop this write
    // from arriving.
    await chooseWindow(a, 'last Hour');
    await expect
      .poll(async () => (await storedServers(a)).map((s) => [s.name, s.params.after]), { timeout: 30_000 })
      .toEqual([['Guarded', '-3600']]);
    // Staying open keeps what was typed, which the retry below depends on.
    await expect(editor(b)).toBeVisible();

    // Once the old tab lets go, the save goes through and the notice goes.
    await a.evaluate(() => (window as unknown as { holder: IDBDatabase }).holder.close());
    await save(b);
    await shown(b, home(b), editor(b));
    await expect(home(b).locator('.storage-notice')).toHaveCount(0);
    // The waiting delete goes ahead once the holder closes and takes the old entry with it, so
    // this one comes from the second tab's save.
    expect(await vault(b, 'open')).toEqual({ [server.key]: password });
  });
});

test.describe('two tabs crossing a password change', () => {
  const user = 'watcher';
  const locked = agentForBlock({ user, password: 'pw-one' });
  const cardEditor = (page: Page) => page.locator('page-monitoring-card');
  const selector = (page: Page) => page.locator('page-selector');

  test("a tab that saves across another tab's password change shows and sends the stored one", async ({ context }) => {
    const [a, b] = [await context.newPage(), await context.newPage()];
    const server = storedServer({ name: 'Crossed', location: locked.url, user, charts: [] });
    await seedStorage(a, { servers: [server], selected: server.key });
    await a.goto('/');
    await vault(a, 'seal', { [server.key]: 'pw-one' });
    await a.reload();
    await b.goto('/');
    // Four figures mean the agent accepted 'pw-one' from the second tab, so it starts out working
    // with the password that is about to change.
    await expect(summary(b).locator('.figure')).toHaveCount(4);

    // The card editor holds the record as it was before the other tab's change.
    await home(b).locator('ion-fab-button').click();
    await shown(b, cardEditor(b), home(b));
    await cardEditor(b).locator('ion-item.metric').click();
    await shown(b, selector(b), cardEditor(b));
    // Picks a metric but saves nothing yet, so the card stays pending in the editor while the
    // first tab changes the same server.
    await selector(b).locator('ion-item', { hasText: 'Total CPU utilization' }).click();
    await shown(b, cardEditor(b), selector(b));

    // The agent's password changes, and the first tab saves the new one, with a new name.
    locked.setCredentials({ user, password: 'pw-two' });
    // The agent now expects 'pw-two', so the old password no longer brings an answer.
    await editSelected(a);
    await field(a, 'Name').fill('Crossed again');
    await field(a, 'Password').fill('pw-two');
    await save(a);
    await shown(a, home(a), editor(a));
    await expect(summary(a).locator('.figure')).toHaveCount(4);
    // The dashboard under the card editor has heard of it.
    await expect(summary(b).locator('h2')).toHaveText('Crossed again');

    // The save under test: it adds a card to a record read before the change, and must not put the
    // old name or password back with it.
    await cardEditor(b).getByRole('button', { name: 'Save' }).click();
    await shown(b, home(b), cardEditor(b));

    // The record the editor saved is the one on the dashboard now: it asks with the stored password.
    await expect(summary(b).locator('h2')).toHaveText('Crossed again');
    // The server was seeded without charts, so the one on screen is the card just saved.
    await expect(charts(b)).toHaveCount(1);
    // Pixels on the canvas mean that chart data arrived, which takes the password the agent
    // expects now.
    await expect.poll(() => drawn(charts(b).locator('canvas'))).toBe(true);
    await expect(charts(b).locator('img.taken')).toHaveCount(0);
    await expect(summary(b).locator('.figure')).toHaveCount(4);
    // Read through the second tab after its save, to show that the stored password was left as the
    // first tab set it.
    expect(await vault(b, 'open')).toEqual({ [server.key]: 'pw-two' });
  });
});
