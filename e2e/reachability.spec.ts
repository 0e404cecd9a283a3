import { Page } from '@playwright/test';
import {
  charts,
  drawn,
  expect,
  seedStorage,
  shot,
  startProxy,
  storedCard,
  StoredServer,
  storedServer,
  summary,
  SwitchableProxy,
  test,
  env,
} from './fixtures';

const fast = (id: string, title: string, units: string) =>
  storedCard({ id, title, chart_type: 'line', units, update_every: 5 });

async function openDashboard(page: Page, server: StoredServer): Promise<void> {
  await seedStorage(page, { servers: [server], selected: server.key });
  await page.goto('/');
  await expect(charts(page)).toHaveCount(server.charts.length);
}

test.describe('an agent behind a network that can refuse and hang', () => {
  let proxy: SwitchableProxy;
  test.beforeEach(async () => {
    proxy = await startProxy(env.agentUrl);
  });
  test.afterEach(async () => {
    await proxy.close();
  });

  test('a drawn card shows its stale line within one request of a refusal, and the next answer clears it', async ({
    page,
  }) => {
    const server = storedServer({
      name: 'Behind a proxy',
      location: proxy.url,
      live_updates: true,
      charts: [fast('system.load', 'System Load Average', 'load'), fast('system.io', 'Disk I/O', 'KiB/s')],
    });
    await openDashboard(page, server);
    const card = charts(page).first();
    await expect.poll(() => drawn(card.locator('canvas'))).toBe(true);
    await expect(card.locator('.updated')).toHaveText(/^Updated on /);

    proxy.set('refuse');
    // The card asks every 5 s: its next request is refused.
    const line = card.locator('.stale-line');
    await expect(line).toHaveText(/^Not updated since \d{1,2}:\d\d( [AP]M)? · Can't reach the agent$/, {
      timeout: 8000,
    });
    await expect(card.locator('.surface.stale canvas')).toBeVisible();
    await expect(card.locator('.updated')).toHaveCount(0);
    await shot(page, 'stale-card');

    proxy.set('pass');
    await expect(line).toHaveCount(0, { timeout: 8000 });
    await expect(card.locator('.surface.stale')).toHaveCount(0);
    await expect(card.locator('.updated')).toHaveText(/^Updated on /);
    await expect(summary(page).locator('.stale-line')).toHaveCount(0);
  });
});
