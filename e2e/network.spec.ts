/*
 * Checks what the app makes of an agent's answers, from the verification in the editor to the
 * figures on home and the alarms screen. The editor tests fill the form with `newServer` and press
 * Save through `expectVerified`, `expectRefused` or `save`, depending on the outcome they wait
 * for. An agent logs what it was asked in `requests`, which tells an answer the app refused from a
 * request that was not sent. The alarm and traffic tests bypass the editor and seed a stored
 * server before the page loads.
 */
import { Locator, Page } from '@playwright/test';
import {
  agentForBlock,
  env,
  expect,
  home,
  openServers,
  RunningAgent,
  seedStorage,
  shot,
  shown,
  startAgent,
  storedServer,
  summary,
  tapOverlay,
  test,
} from './fixtures';

const list = (page: Page) => page.locator('page-servers');
const editor = (page: Page) => page.locator('page-server');
const alert = (page: Page) => page.locator('ion-alert');
/**
 * `label` is compared exactly with the attribute, and the native input inside is the element
 * `fill` and `boundingBox` work on.
 */
const field = (page: Page, label: string) => editor(page).locator(`ion-input[label="${label}"] input`);
const alarmsPage = (page: Page) => page.locator('page-alarms');

/**
 * Leaves the form filled but unsaved. A login field that isn't passed is not touched, and the
 * fixed name `Agent` is what `verifiedOnce` later looks for in the list.
 */
async function newServer(page: Page, values: { location: string; user?: string; password?: string }) {
  await page.goto('/');
  await home(page).getByRole('button', { name: 'New Server' }).click();
  await shown(page, editor(page), home(page));
  await field(page, 'Name').fill('Agent');
  await field(page, 'Location of this server').fill(values.location);
  if (values.user !== undefined) {
    await field(page, 'User').fill(values.user);
  }
  if (values.password !== undefined) {
    await field(page, 'Password').fill(values.password);
  }
}

async function save(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: 'Save' }).click();
}

/** Save verifies the agent and, when it answers, closes the editor. */
async function expectVerified(page: Page, below: Locator): Promise<void> {
  // `below` is the screen the editor was pushed on: home after New Server, the list after `edit`.
  await save(page);
  await shown(page, below, editor(page));
  await expect(alert(page)).toHaveCount(0);
}

/** Save verifies the agent, which fails; No keeps the editor open. */
async function expectRefused(page: Page): Promise<void> {
  await save(page);
  await expect(alert(page).locator('.alert-title')).toHaveText('Invalid server');
  await tapOverlay(page, 'ion-alert', 'No');
  await expect(editor(page)).toBeVisible();
}

async function edit(page: Page, name: string): Promise<void> {
  // `hasText` matches a substring and a click fails on several matches, so `name` must fit a
  // single item.
  await list(page).locator('ion-item', { hasText: name }).click();
  await tapOverlay(page, 'ion-action-sheet', 'Edit');
  await shown(page, editor(page), list(page));
}

test.describe('every verification reaches the agent', () => {
  const user = 'watcher';
  const password = 'Kx7-quiet-harbour-e2e';
  let agent: RunningAgent;

  // Each test gets its own agent, because the tests change its login or stop it.
  test.beforeEach(async () => {
    agent = await startAgent({ user, password });
  });

  test.afterEach(async () => {
    // After the stopped-agent test this is the second `close` on the same agent, so closing twice
    // has to work.
    await agent.close();
  });

  /** A server added through the editor, verified once, so that a cache would now have the agent's answer. */
  async function verifiedOnce(page: Page): Promise<void> {
    await newServer(page, { location: agent.url, user, password });
    await expectVerified(page, home(page));
    await openServers(page);
    await edit(page, 'Agent');
  }

  test('after a successful one, a password the agent no longer takes is refused, and the right one passes', async ({
    page,
  }) => {
    await verifiedOnce(page);
    // Only the agent's side changes while the form keeps the old password, so a remembered answer
    // from the first verification would let this Save through.
    agent.setCredentials({ user, password: 'changed-on-the-server' });
    await expectRefused(page);

    agent.setCredentials({ user, password });
    // The refusal left the editor open with its values, so the same form is saved again. It was
    // opened from the list this time, which is why the list is below it.
    await expectVerified(page, list(page));
  });

  test('after a successful one, a stopped agent is refused', async ({ page }) => {
    await verifiedOnce(page);
    await agent.close();
    await expectRefused(page);
  });
});

test.describe('a redirect', () => {
  let target: RunningAgent;
  let redirecting: RunningAgent;

  test.beforeAll(async () => {
    target = await startAgent();
    // `target` has to be running first, since its address goes into the redirect. Two running
    // agents can't share a host and port, which makes the target another origin.
    redirecting = await startAgent({ redirects: { '/api/v1/charts': `${target.url}/api/v1/charts` } });
  });

  test.afterAll(async () => {
    await Promise.all([target.close(), redirecting.close()]);
  });

  test('to another origin fails the verification, whatever that origin answers', async ({ page }) => {
    await newServer(page, { location: redirecting.url });
    await expectRefused(page);
    // The other origin did answer: it is the app that refused the answer.
    expect(target.requests.filter((r) => r.startsWith('/api/v1/charts'))).toHaveLength(1);
  });
});

test.describe('the location', () => {
  const agent = agentForBlock();

  test('must be an absolute http or https address, without query, # part or credentials', async ({ page }) => {
    const host = agent.url.slice('http://'.length);
    const cases = [
      [host, 'The location must start with http:// or https://.'],
      [`ftp://${host}`, 'The location must start with http:// or https://.'],
      [`${agent.url}/#frag`, 'The location can\'t contain "#" or what follows it.'],
      [`${agent.url}/?q=1`, 'The location can\'t contain "?" or what follows it.'],
      [`http://ann:pw@${host}`, 'Put the user name and password in the User and Password fields, not in the location.'],
    ];
    // One editor serves all the cases: a refused location leaves it open after OK, and the next
    // `fill` replaces only that field.
    await newServer(page, { location: '' });
    for (const [location, message] of cases) {
      await field(page, 'Location of this server').fill(location);
      await save(page);
      await expect(alert(page).locator('.alert-sub-title')).toHaveText(message);
      if (location === host) {
        await shot(page, 'location-refused');
      }
      await tapOverlay(page, 'ion-alert', 'OK');
    }
    // An empty log shows that the five locations were refused before the agent was contacted, not
    // because of its answer.
    expect(agent.requests).toEqual([]);

    // A bare trailing slash is accepted, unlike the slash followed by `#frag` or `?q=1` above.
    await field(page, 'Location of this server').fill(`${agent.url}/`);
    await expectVerified(page, home(page));
  });

  test('on plain http says once, under the password, that the password travels unencrypted', async ({ page }) => {
    const note = editor(page).getByText('This address uses http: the password is sent unencrypted.');
    await newServer(page, { location: agent.url });
    // The address is already http here, so the scheme alone must not bring up the note; it takes a
    // password too.
    await expect(note).toHaveCount(0);
    await field(page, 'Password').fill('s3cret');
    await expect(note).toHaveCount(1);
    await expect(note).toBeVisible();
    const below = await note.boundingBox();
    const input = await field(page, 'Password').boundingBox();
    // Allows one pixel of overlap: for an input at y 300 with a height of 40, the note must start
    // below 339.
    expect(below!.y).toBeGreaterThan(input!.y + input!.height - 1);
    await shot(page, 'password-unencrypted');

    // The password stays filled in, so only the new location can have removed the note.
    await field(page, 'Location of this server').fill('https://myserver.example.com');
    await expect(note).toHaveCount(0);
  });
});

test.describe('an agent with 10 000 active alarms', () => {
  const agent = agentForBlock({ alarms: 10_000 });

  test('the summary counts them all; the alarms screen shows the first 200, says how many more, and scrolls', async ({
    page,
  }) => {
    const server = storedServer({ name: 'Noisy', location: agent.url });
    await seedStorage(page, { servers: [server], selected: server.key });
    await page.goto('/');
    const button = summary(page).locator('ion-button', { hasText: 'Active Alarm(s)' });
    // The anchors make the whole label count, so neither `110000` nor a figure with a thousands
    // separator would pass.
    await expect(button).toHaveText(/^\s*10000 Active Alarm\(s\)\s*$/);

    await button.click();
    await shown(page, alarmsPage(page), home(page));
    await expect(alarmsPage(page).locator('ion-card')).toHaveCount(200);
    const more = alarmsPage(page).locator('.more');
    // 200 cards and 9800 more add up to the 10000 on the summary's button.
    await expect(more).toHaveText('and 9800 more');
    // The line is in the page but out of sight. Together with the check after scrolling, this
    // proves that the content really scrolls.
    await expect(more).not.toBeInViewport();

    await alarmsPage(page)
      .locator('ion-content')
      .evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect(more).toBeInViewport();
    await shot(page, 'alarms-capped');

    await alarmsPage(page).locator('ion-back-button').click();
    await shown(page, home(page), alarmsPage(page));
  });
});

test('the summary shows the network traffic the agent sent in kilobits as bytes', async ({ page }) => {
  let sent: number[] | undefined;
  // Registered before the page loads, so that the first traffic reply is caught too. The reply is
  // passed on with the body that was read, so the app works with the same numbers the test keeps
  // in `sent`.
  await page.route(
    (url) => url.href.startsWith(env.agentUrl) && url.searchParams.get('chart') === 'system.net',
    async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      sent = (JSON.parse(body) as { latest_values: number[] }).latest_values;
      await route.fulfill({ response, body });
    },
  );
  const server = storedServer({ name: 'Traffic' });
  await seedStorage(page, { servers: [server], selected: server.key });
  await page.goto('/');

  // `sent` is undefined until a matching reply has passed through the route, so the poll also
  // waits for that reply.
  await expect.poll(() => sent).toHaveLength(2);
  const [received, transmitted] = sent!;
  // Kilobits (1000 bits) per second, shown as bytes in steps of 1024.
  const bytes = (kilobits: number) => {
    const units = ['bytes', 'KB', 'MB', 'GB'];
    // A kilobit of 1000 bits is 125 bytes, so 100 kilobits are 12500 bytes; one division by 1024
    // gives `12.21 KB`.
    let value = kilobits * 125;
    let unit = 0;
    // Exactly 1024 already moves up a unit, to `1.00 KB`. GB is the last unit, so larger values
    // stay in it.
    while (value >= 1024 && unit < units.length - 1) {
      value /= 1024;
      unit++;
    }
    return `${value.toFixed(2)} ${units[unit]}`;
  };
  // The second value is negated before conversion: -8 becomes 1000 bytes, shown as `1000.00
  // bytes`. The dots are escaped because the text goes into a regular expression, where a bare dot
  // would match any character.
  const figure = `${bytes(received)} / ${bytes(-transmitted)}`.replace(/[.]/g, '\\.');
  await expect(summary(page).locator('.figure').nth(2)).toHaveText(new RegExp(`^\\s*Network IO\\s*${figure}\\s*$`));
});
