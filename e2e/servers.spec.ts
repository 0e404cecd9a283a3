/*
 * Drives the app's server pages and information pages in a browser, with agents answering behind
 * them. A test starts from empty or seeded storage, acts through the pages as a user does, and
 * mostly checks both what is shown and what was stored. The short locator makers at the top are
 * shared and look the elements up afresh on each use, so they stay good across navigation. Pages
 * can stay in the DOM beneath the one in front, so tests wait with shown for a page change before
 * they touch the next page.
 */
import { readFileSync } from 'node:fs';
import { Locator, Page } from '@playwright/test';
import {
  agentForBlock,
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
  startAgent,
  storedServer,
  storedServers,
  summary,
  tapOverlay,
  test,
  unusedUrl,
} from './fixtures';

const list = (page: Page) => page.locator('page-servers');
const editor = (page: Page) => page.locator('page-server');
/**
 * Looked up from the whole page, since an alert is an overlay and not part of the page that raised
 * it.
 */
const alert = (page: Page) => page.locator('ion-alert');
/**
 * Kept to the Servers page, because the side menu and the home page list servers too.
 */
const rows = (page: Page) => list(page).locator('ion-item');
/**
 * Goes down to the native input inside ion-input, the element that fill and the value checks work
 * on.
 */
const field = (page: Page, label: string) => editor(page).locator(`ion-input[label="${label}"] input`);

async function fillForm(page: Page, values: { name?: string; location?: string; user?: string; password?: string }) {
  // Maps the keys of values to the labels in the editor, so a label changed there has to be
  // changed here.
  const labels = { name: 'Name', location: 'Location of this server', user: 'User', password: 'Password' } as const;
  // Fields not passed keep what they hold, and those passed are replaced, not added to. After an
  // empty form, { name: 'No address' } therefore leaves the location empty.
  for (const [key, value] of Object.entries(values) as [keyof typeof labels, string][]) {
    await field(page, labels[key]).fill(value);
  }
}

async function save(page: Page): Promise<void> {
  // Returns after the tap, without waiting for the outcome: an alert, a loading overlay or the
  // page beneath. The caller waits for the one it expects.
  await editor(page).getByRole('button', { name: 'Save' }).click();
}

/** The verification's question, after the sentence that says why it failed. */
async function expectInvalidServer(page: Page, why = "We can't contact the server."): Promise<void> {
  // The title is the same for every cause; the reason stands in the message, which has to match in
  // full.
  await expect(alert(page).locator('.alert-title')).toHaveText('Invalid server');
  await expect(alert(page).locator('.alert-message')).toHaveText(`${why} Do you want to save it?`);
}

test.describe('adding a server', () => {
  test('through the editor: it shows up in the list, the side menu and on the home page', async ({ page }) => {
    await page.goto('/');
    await openServers(page);
    await expect(rows(page)).toHaveCount(0);
    await shot(page, 'servers-empty');

    await newServerFromList(page);
    await expect(editor(page).locator('ion-title')).toHaveText('New server');
    await shot(page, 'editor-new');
    await fillForm(page, { name: 'Build box', location: env.agentUrl });
    await save(page);
    await shown(page, list(page), editor(page));
    // Checks that the editor has left the DOM, not merely that the list covers it.
    await expect(editor(page)).toHaveCount(0);

    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('h2')).toHaveText('Build box');
    await expect(rows(page).locator('p.location')).toHaveText(env.agentUrl);
    await shot(page, 'servers-one');

    const [stored] = await storedServers(page);
    // Compares just the fields named here, so the generated key and others may hold anything.
    expect(stored).toMatchObject({ name: 'Build box', location: env.agentUrl, live_updates: false, password: null });
    // A new server starts with these three cards, in this order, without the user choosing any.
    expect(stored.charts.map((c) => c.id)).toEqual(['system.load', 'system.cpu', 'system.ram']);

    await list(page).locator('ion-back-button').click();
    await shown(page, home(page), list(page));
    await expect(home(page)).toContainText('Build box');
    await shot(page, 'home-after-add');
    await openMenu(page);
    // An array has to match the rows one for one, so an extra row in the menu would fail as well.
    await expect(page.locator('ion-menu .server-row h2')).toHaveText(['Build box']);
    await shot(page, 'menu-after-add');
  });

  test("the home page's New Server opens the editor, and Save waits for the agent", async ({ page }) => {
    // The verification asks for the charts, and holding that answer back for 1500 ms keeps its
    // overlay up long enough to be seen.
    const slow = await startAgent({ delays: { '/api/v1/charts': 1500 } });
    try {
      await page.goto('/');
      await home(page).getByRole('button', { name: 'New Server' }).click();
      await shown(page, editor(page), home(page));
      await fillForm(page, { name: 'Slow one', location: slow.url });
      await save(page);
      await expect(page.locator('ion-loading')).toContainText('Verifying server...');
      await shot(page, 'editor-verifying');
      await shown(page, home(page), editor(page));
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(home(page)).toContainText('Slow one');
    } finally {
      // In a finally, so that the agent is closed when a step above fails too.
      await slow.close();
    }
  });

  test('an empty form is refused, name first, then location', async ({ page }) => {
    await page.goto('/');
    await openServers(page);
    await newServerFromList(page);
    await save(page);
    await expect(alert(page).locator('.alert-sub-title')).toHaveText("The name can't be empty.");
    await shot(page, 'editor-name-required');
    // The alert lies over the form and has to go before a field can be filled.
    await tapOverlay(page, 'ion-alert', 'OK');
    // With the name given and the location still empty, the second check is the one that answers.
    await fillForm(page, { name: 'No address' });
    await save(page);
    await expect(alert(page).locator('.alert-sub-title')).toHaveText('The location of the server is required.');
    await tapOverlay(page, 'ion-alert', 'OK');
    // Neither refused attempt may leave a half-filled server behind.
    expect(await storedServers(page)).toEqual([]);
  });

  test('an unreachable address gives "Invalid server"; No keeps the form, Yes saves it', async ({ page }) => {
    const nowhere = await unusedUrl();
    await page.goto('/');
    await openServers(page);
    await newServerFromList(page);
    await fillForm(page, { name: 'Gone', location: nowhere });
    await save(page);
    await expectInvalidServer(page);
    await shot(page, 'editor-invalid-server');

    await tapOverlay(page, 'ion-alert', 'No');
    await expect(editor(page)).toBeVisible();
    await expect(field(page, 'Name')).toHaveValue('Gone');
    // Declining must not store anything, although the form still holds the values.
    expect(await storedServers(page)).toEqual([]);

    // Saves again without typing, which works only if the form was kept as it was.
    await save(page);
    await expectInvalidServer(page);
    await tapOverlay(page, 'ion-alert', 'Yes');
    await shown(page, list(page), editor(page));
    await expect(rows(page).locator('h2')).toHaveText(['Gone']);
    // The address is stored as typed even though nothing answered there.
    expect((await storedServers(page)).map((s) => s.location)).toEqual([nowhere]);
  });
});

test.describe('a password-protected agent', () => {
  // Used both to set up the agent and to sign in, so the two cannot drift apart.
  const user = 'watcher';
  const password = 'Kx7-quiet-harbour-e2e';

  const locked = agentForBlock({ user, password });

  test('fails with a wrong password', async ({ page }) => {
    await page.goto('/');
    await openServers(page);
    await newServerFromList(page);
    await fillForm(page, { name: 'Locked', location: locked.url, user, password: 'not-the-password' });
    await save(page);
    // The sentence differs from the default one because this agent was reached and turned the
    // login down.
    await expectInvalidServer(page, 'The server refused the user name or password.');
  });

  test('verifies with the right one, keeps it out of every browser store, and still has it after a reload', async ({
    page,
  }) => {
    await page.goto('/');
    await openServers(page);
    await newServerFromList(page);
    await fillForm(page, { name: 'Locked', location: locked.url, user, password });
    await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
    await editor(page).getByRole('button', { name: 'Show password' }).click();
    await expect(field(page, 'Password')).toHaveAttribute('type', 'text');
    await shot(page, 'editor-password-shown');
    await save(page);
    await shown(page, list(page), editor(page));
    // Verification problems show as an alert, so none here means the agent accepted the login.
    await expect(alert(page)).toHaveCount(0);

    const [stored] = await storedServers(page);
    // The record holds null although a password was typed: it is kept apart from the server's
    // other fields.
    expect(stored).toMatchObject({ name: 'Locked', user, password: null });
    expect(await dumpBrowserStorage(page)).not.toContain(password);

    // Drops whatever the app held in memory, so the password found in the editor below must have
    // been read back.
    await page.reload();
    await openServers(page);
    await rows(page).filter({ hasText: 'Locked' }).click();
    await tapOverlay(page, 'ion-action-sheet', 'Edit');
    await shown(page, editor(page), list(page));
    await expect(editor(page).locator('ion-title')).toHaveText('Edit server');
    await expect(field(page, 'Password')).toHaveValue(password);
    await save(page);
    // Only the password read back from protected storage gets this agent to answer.
    await shown(page, list(page), editor(page));
    await expect(alert(page)).toHaveCount(0);
    // Looked for again because the second save writes the server anew and could have let the
    // password through.
    expect(await dumpBrowserStorage(page)).not.toContain(password);
  });
});

test.describe('the server list', () => {
  // Functions, so that each test builds its own servers and none sees another's changes.
  const first = () => storedServer({ name: 'First', location: env.agentUrl });
  // The trailing slash makes the location a different text, while requests still go to the same
  // agent.
  const second = () => storedServer({ name: 'Second', location: `${env.agentUrl}/` });

  test('renames a server from its Edit action; the row changes in place', async ({ page }) => {
    const [a, b] = [first(), second()];
    await seedStorage(page, { servers: [a, b] });
    await page.goto('/');
    await openServers(page);
    await expect(rows(page).locator('h2')).toHaveText(['First', 'Second']);

    await rows(page).filter({ hasText: 'First' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('First');
    // A ratio of 1 asks for the whole button within the screen, so a sheet that runs off the
    // bottom fails.
    await expect(sheet.getByRole('button', { name: 'Delete' })).toBeInViewport({ ratio: 1 });
    await shot(page, 'servers-action-sheet');
    await tapOverlay(page, 'ion-action-sheet', 'Edit');
    await shown(page, editor(page), list(page));
    await expect(field(page, 'Name')).toHaveValue('First');
    await fillForm(page, { name: 'First, renamed' });
    await save(page);
    await shown(page, list(page), editor(page));

    await expect(rows(page).locator('h2')).toHaveText(['First, renamed', 'Second']);
    const stored = await storedServers(page);
    // Same keys in the same order: the rename changed the stored server instead of adding a new
    // one or moving it.
    expect(stored.map((s) => [s.key, s.name])).toEqual([
      [a.key, 'First, renamed'],
      [b.key, 'Second'],
    ]);
    // The editor must hand the cards back untouched when only the name was changed.
    expect(stored[0].charts).toEqual(a.charts);
  });

  test('a rename that full storage refuses says so, keeps the form as typed, and saves once there is room', async ({
    page,
  }) => {
    const [a, b] = [first(), second()];
    await seedStorage(page, { servers: [a, b] });
    await page.goto('/');
    await openServers(page);
    await rows(page).filter({ hasText: 'First' }).click();
    await tapOverlay(page, 'ion-action-sheet', 'Edit');
    await shown(page, editor(page), list(page));
    await expect(field(page, 'Name')).toHaveValue('First');

    // Fills the site's localStorage to the last character it takes.
    await page.evaluate(() => {
      let n = 0;
      // Chunks go from 1,048,576 characters down to 1, halving whenever one no longer fits. With
      // room for 2,500,000, two of the largest fit, 524,288 is too much for the rest, and 262,144
      // fits again.
      for (let size = 1 << 20; size >= 1; size >>= 1) {
        const chunk = 'x'.repeat(size);
        try {
          for (;;) {
            // The number goes up even when the write throws, so no name is used twice. Names take
            // room as well, so what finally remains can be up to about the length of one.
            localStorage.setItem(`e2e-filler-${n++}`, chunk);
          }
        } catch {
          // Full for chunks of this size: go on with smaller ones.
        }
      }
    });
    // This name is 28 characters longer than 'First', more than the few that the fillers can leave
    // free.
    await fillForm(page, { name: 'First, renamed with a longer name' });
    await save(page);
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(
      "The server could not be saved: the phone's storage is full.",
    );
    // A single button, unlike the Yes and No of a failed verification: there is nothing to save
    // anyway.
    await expect(alert(page).getByRole('button')).toHaveText(['OK']);
    await shot(page, 'editor-storage-full');
    await tapOverlay(page, 'ion-alert', 'OK');
    await expect(editor(page)).toBeVisible();
    await expect(field(page, 'Name')).toHaveValue('First, renamed with a longer name');
    // The failed write must leave the old record readable, and not cut short or lost.
    expect((await storedServers(page)).map((s) => s.name)).toEqual(['First', 'Second']);

    // Object.keys gives a finished array, so removing entries while going through it skips none.
    // The prefix keeps the app's own entries out of it.
    await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('e2e-filler-'))
        .forEach((k) => localStorage.removeItem(k)),
    );
    // The same form is saved again without retyping, now that there is room.
    await save(page);
    await shown(page, list(page), editor(page));
    await expect(rows(page).locator('h2')).toHaveText(['First, renamed with a longer name', 'Second']);
    expect((await storedServers(page)).map((s) => s.name)).toEqual(['First, renamed with a longer name', 'Second']);
  });

  test('deletes a server after confirmation, and "No" keeps it', async ({ page }) => {
    const [a, b] = [first(), second()];
    // The server to be deleted is also the selected one, so the selection has to be cleared along
    // with it.
    await seedStorage(page, { servers: [a, b], selected: b.key });
    await page.goto('/');
    await openServers(page);

    // Goes as far as the question and leaves it open, so it can be answered first with No and then
    // with Yes.
    const ask = async () => {
      await rows(page).filter({ hasText: 'Second' }).click();
      await tapOverlay(page, 'ion-action-sheet', 'Delete');
      await expect(alert(page).locator('.alert-title')).toHaveText('Confirmation');
      await expect(alert(page).locator('.alert-message')).toHaveText('Do you want to remove the server Second ?');
    };
    await ask();
    await shot(page, 'servers-confirm-delete');
    await tapOverlay(page, 'ion-alert', 'No');
    await expect(rows(page)).toHaveCount(2);

    await ask();
    await tapOverlay(page, 'ion-alert', 'Yes');
    await expect(rows(page).locator('h2')).toHaveText(['First']);
    // Polled, since the row may vanish before the write to storage is done.
    await expect.poll(async () => (await storedServers(page)).map((s) => s.key)).toEqual([a.key]);
    expect(await readStored(page, 'orvane_server_selected')).toBeNull();

    await list(page).locator('ion-back-button').click();
    await shown(page, home(page), list(page));
    await openMenu(page);
    await expect(page.locator('ion-menu .server-row h2')).toHaveText(['First']);
  });

  test('long names and locations end in an ellipsis in the menu, on home and here, and nothing scrolls sideways', async ({
    page,
  }) => {
    const long = storedServer({
      name: 'A server with a name far longer than any phone is wide, '.repeat(3),
      location: `${env.agentUrl}/${'a-very-long-path-segment/'.repeat(8)}`,
    });
    // The long server comes first because the measuring below looks at the first row of a list.
    await seedStorage(page, { servers: [long, first()] });
    await page.goto('/');
    // Each list is measured while it is shown: a page under another is laid out at no size.
    const fits = async (rowsOf: Locator) => {
      // The measuring reads the page once and does not retry, so a row has to be visible before
      // it.
      await expect(rowsOf.locator('h2').first()).toBeVisible();
      return rowsOf.evaluate((host) => {
        const viewport = host.querySelector('cdk-virtual-scroll-viewport')!;
        // The nearer of the two edges counts: a list wider than the window would otherwise pass
        // with its text off the screen.
        const right = Math.min(viewport.getBoundingClientRect().right, window.innerWidth);
        const texts = Array.from(host.querySelector('.server-row')!.querySelectorAll<HTMLElement>('h2, p.location'));
        // A text wider than its box (scrollWidth above clientWidth) is one that gets cut. The half
        // pixel allows for fractional positions.
        return {
          sideways: viewport.scrollWidth - viewport.clientWidth,
          cut: texts.map((t) => t.scrollWidth > t.clientWidth),
          inside: texts.every((t) => t.getBoundingClientRect().right <= right + 0.5),
        };
      });
    };
    // One entry of cut per text in the row, the name and then the location, both too long to fit.
    const fit = { sideways: 0, cut: [true, true], inside: true };
    expect(await fits(page.locator('page-home server-rows')), 'home').toEqual(fit);
    await openMenu(page);
    // The menu's rows show the name without a location, hence a single entry.
    expect(await fits(page.locator('ion-menu server-rows')), 'menu').toEqual({ ...fit, cut: [true] });
    await page.locator('ion-menu ion-item', { hasText: /^\s*Servers\s*$/ }).click();
    await shown(page, list(page), home(page));
    expect(await fits(list(page).locator('server-rows')), 'servers').toEqual(fit);
    await shot(page, 'servers-long-names');
  });

  test("Open selects the row's server and shows its dashboard", async ({ page }) => {
    const [a, b] = [first(), second()];
    // Starts with the other server selected, so that the change to 'Second' can only come from
    // Open.
    await seedStorage(page, { servers: [a, b], selected: a.key });
    await page.goto('/');
    await expect(summary(page).locator('h2')).toHaveText('First');
    await openServers(page);

    await rows(page).filter({ hasText: 'Second' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('button')).toHaveText(['Open', 'Edit', 'Delete']);
    await expect(sheet.getByRole('button', { name: 'Delete' })).toBeInViewport({ ratio: 1 });
    await shot(page, 'servers-row-actions');
    await tapOverlay(page, 'ion-action-sheet', 'Open');
    await shown(page, home(page), list(page));
    // Open takes the Servers page away instead of leaving it beneath the dashboard.
    await expect(list(page)).toHaveCount(0);
    await expect(summary(page).locator('h2')).toHaveText('Second');
    // Polled, because the dashboard may change before the selection is stored.
    await expect.poll(() => readStored(page, 'orvane_server_selected')).toBe(b.key);
  });

  test("the home page's Edit Server opens the selected server in the editor", async ({ page }) => {
    const a = first();
    await seedStorage(page, { servers: [a], selected: a.key });
    await page.goto('/');
    await home(page).getByRole('button', { name: 'Options' }).click();
    await tapOverlay(page, 'ion-popover', 'Edit Server');
    await shown(page, editor(page), home(page));
    await expect(editor(page).locator('ion-title')).toHaveText('Edit server');
    await expect(field(page, 'Name')).toHaveValue('First');
    await expect(field(page, 'Location of this server')).toHaveValue(env.agentUrl);
    await shot(page, 'editor-edit');
  });
});

test.describe('information pages', () => {
  // The number in sections is that of the paragraphs with a bold start that the page should have,
  // so it changes together with the page's text.
  const pages = [
    { entry: 'About', tag: 'page-about', title: 'About', heading: 'Orvane App', sections: 0 },
    { entry: 'Privacy Policy', tag: 'page-privacy', title: 'Privacy', heading: 'Privacy Policy', sections: 10 },
    { entry: 'Terms and Conditions', tag: 'page-terms', title: 'Terms', heading: 'Terms & Conditions', sections: 2 },
  ];
  for (const p of pages) {
    // One test per row of the table. The entry is part of the title, and titles within a block
    // have to differ.
    test(`"${p.entry}" in the side menu opens ${p.title}`, async ({ page }) => {
      await page.goto('/');
      await openMenu(page);
      // A plain string matches any row that contains it, in any case, so an entry must fit a
      // single menu row.
      await page.locator('ion-menu ion-item', { hasText: p.entry }).click();
      const screen = page.locator(p.tag);
      await shown(page, screen, home(page));
      await expect(screen.locator('ion-title')).toHaveText(p.title);
      await expect(screen.locator('h2').first()).toHaveText(p.heading);
      await expect(screen.locator('section > p:first-child > b')).toHaveCount(p.sections);
      // all() takes the links present at that moment without waiting, so it comes after the
      // heading and the sections are there. A page without links passes.
      for (const link of await screen.locator('a').all()) {
        await expect(link).toHaveAttribute('target', '_blank');
      }
      await shot(page, `${p.tag}-top`);
      const content = screen.locator('ion-content');
      let part = 1;
      // Each turn scrolls and then takes a picture, until scrollDown finds the end. The function
      // is sent to the browser as text, so it cannot use anything else from this module.
      while (await content.evaluate(scrollDown)) {
        await shot(page, `${p.tag}-${part++}`);
      }
      await screen.locator('ion-back-button').click();
      await shown(page, home(page), screen);
    });
  }

  test("About shows the build's version in a browser, the one in package.json", async ({ page }) => {
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds package.json.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    // This value would pass the pattern above, so it is ruled out separately.
    expect(version).not.toBe('0.0.0');
    await page.goto('/');
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'About' }).click();
    await expect(page.locator('page-about .version')).toHaveText(`Version ${version}`);
    await expect(page.locator('page-about .paragraphs p')).toHaveCount(6);
  });
});

/** Scrolls an ion-content by most of a screen; false once the end was already reached. */
async function scrollDown(content: Element): Promise<boolean> {
  const ionContent = content as Element & {
    getScrollElement(): Promise<HTMLElement>;
    scrollByPoint(x: number, y: number, ms: number): Promise<void>;
  };
  // ion-content does not scroll itself; the element that does sits inside it and is handed out by
  // this call.
  const el = await ionContent.getScrollElement();
  // The 1 allows for a fractional scrollTop, which might otherwise stay just short of the end.
  // With 2000 of content and 800 in view, the positions are 0, 640 and 1200; at 1200 the sum is
  // 2000, so the third call returns false.
  if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
    return false;
  }
  // Four fifths of a screen, so that neighbouring pictures overlap and no line falls between them.
  // The browser stops the last step at the end of the content.
  await ionContent.scrollByPoint(0, el.clientHeight * 0.8, 0);
  // Gives the page a moment to paint at the new position before the caller takes its picture.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return true;
}
