import { expect, Locator, Page, test as base } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { AddressInfo, connect, createServer, Socket } from 'node:net';
import { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createAgent } from '../demo-agent/agent.mjs';
import { createStaticServer } from '../scripts/static-server.mjs';

export { expect };

/** Addresses of what the global setup started. */
export const env = {
  get appUrl(): string {
    return required('E2E_APP_URL');
  },
  get agentUrl(): string {
    return required('E2E_AGENT_URL');
  },
  /** The phone build, when there is one (scripts/test.mjs makes it). */
  get phoneUrl(): string | undefined {
    return process.env['E2E_PHONE_URL'];
  },
};

export const test = base.extend({
  // Playwright reads a fixture's dependencies from the destructuring pattern, so it must stay.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(env.appUrl);
  },
});

function required(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set: the browser tests run through playwright.config.ts`);
  }
  return value;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export interface RunningAgent extends RunningServer {
  /** Path and query of every request the agent has received, in order. */
  requests: string[];
  /** How many requests (by path and query) the agent has received and not yet seen end. */
  open(which?: (path: string) => boolean): number;
  /** Changes the credentials the agent wants (null: none), without a restart. */
  setCredentials(value: { user: string; password: string } | null): void;
  /** Makes one of its alarms change now: a new entry of its history, and its active alarms to match. */
  transition(alarm: AgentAlarm): void;
}

/** An alarm as a test makes it change on an agent. */
export interface AgentAlarm {
  id: number;
  name: string;
  chart: string;
  status: 'CRITICAL' | 'WARNING' | 'CLEAR';
  family?: string;
  info?: string;
  value?: number;
  value_string?: string;
  units?: string;
}

/** An extra demo agent in this worker, e.g. with credentials or a fault mode; on `port` to come back where one was. */
export async function startAgent(options: Record<string, unknown> = {}, port = 0): Promise<RunningAgent> {
  const server = createAgent({ synthetic: true, ...options }) as Server &
    Pick<RunningAgent, 'setCredentials' | 'transition'>;
  const requests: string[] = [];
  const out = new Set<{ url: string }>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const entry = { url: req.url ?? '' };
    requests.push(entry.url);
    out.add(entry);
    res.on('close', () => out.delete(entry));
  });
  const open = (which: (path: string) => boolean = () => true) => [...out].filter(({ url }) => which(url)).length;
  const setCredentials = (value: { user: string; password: string } | null) => server.setCredentials(value);
  const transition = (alarm: AgentAlarm) => server.transition(alarm);
  return { ...(await listenOnLoopback(server, port)), requests, open, setCredentials, transition };
}

export const APP_DIST = process.env['E2E_DIST'] || 'dist/orvane/browser';

/** A server of the app's build (or of `dir`) of its own, for a test that takes the app's origin away. */
export function startAppServer(dir: string = APP_DIST): Promise<RunningServer> {
  return listenOnLoopback(createStaticServer(dir));
}

async function listenOnLoopback(server: Server, port = 0): Promise<RunningServer> {
  const url = await new Promise<string>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

export type ProxyMode = 'pass' | 'refuse' | 'hang';

export interface SwitchableProxy extends RunningServer {
  /** From now on, connections reach the target, are reset as they open, or are held open without an answer. */
  set(mode: ProxyMode): void;
}

/**
 * A TCP proxy on loopback in front of `target`, as a network between the phone and an agent: it passes, refuses or
 * hangs. A switch drops every open connection, so what the browser keeps alive obeys the new mode too.
 */
export async function startProxy(target: string): Promise<SwitchableProxy> {
  const { hostname, port } = new URL(target);
  let mode: ProxyMode = 'pass';
  const open = new Set<Socket>();
  const keep = (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server = createServer((client) => {
    keep(client);
    if (mode === 'refuse') {
      client.resetAndDestroy();
    } else if (mode === 'pass') {
      const upstream = connect(Number(port), hostname);
      keep(upstream);
      client.pipe(upstream).pipe(client);
      upstream.on('close', () => client.destroy());
      client.on('close', () => upstream.destroy());
    }
  });
  const url = await new Promise<string>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
  const dropAll = () => open.forEach((socket) => socket.destroy());
  return {
    url,
    set(next) {
      mode = next;
      dropAll();
    },
    close: () =>
      new Promise<void>((resolve) => {
        dropAll();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address where nothing listens. */
export async function unusedUrl(): Promise<string> {
  const agent = await startAgent();
  await agent.close();
  return agent.url;
}

export interface StoredCard {
  id: string | null;
  title: string | null;
  chart_type: string | null;
  dimensions: Record<string, unknown> | null;
  units: string | null;
  update_every: number;
}

export interface StoredServer {
  key: string;
  name: string | null;
  location: string | null;
  live_updates: boolean;
  user: string | null;
  password: string | null;
  charts: StoredCard[];
  params: { points: string; group: string; options: string; after: string };
}

export function storedCard(card: Partial<StoredCard>): StoredCard {
  return { id: null, title: null, chart_type: null, dimensions: null, units: null, update_every: 5, ...card };
}

/** A server record in the form the app stores it, with the default cards and query. */
export function storedServer(fields: Partial<StoredServer> = {}): StoredServer {
  return {
    key: randomUUID(),
    name: 'Test server',
    location: env.agentUrl,
    live_updates: false,
    user: null,
    password: null,
    charts: [
      storedCard({
        id: 'system.load',
        title: 'System Load Average',
        chart_type: 'line',
        units: 'load',
        update_every: 10,
      }),
      storedCard({
        id: 'system.cpu',
        title: 'Total CPU utilization',
        chart_type: 'stacked',
        units: 'percentage',
        update_every: 10,
      }),
      storedCard({ id: 'system.ram', title: 'System RAM', chart_type: 'stacked', units: 'MB', update_every: 10 }),
    ],
    params: { points: '60', group: 'average', options: 'ms|flip|jsonwrap|nonzero', after: '-600' },
    ...fields,
  };
}

const STORAGE_PREFIX = 'CapacitorStorage.';

/** Plants stored servers and the selection before the app's first load (not again on reload). */
export async function seedStorage(page: Page, seed: { servers?: StoredServer[]; selected?: string | null }) {
  const servers = seed.servers ? Object.fromEntries(seed.servers.map((s) => [s.key, s])) : null;
  await page.addInitScript(
    ({ prefix, servers, selected }) => {
      if (sessionStorage.getItem('e2e-seeded')) {
        return;
      }
      sessionStorage.setItem('e2e-seeded', '1');
      if (servers) {
        localStorage.setItem(prefix + 'orvane_servers', JSON.stringify(servers));
      }
      if (selected) {
        localStorage.setItem(prefix + 'orvane_server_selected', JSON.stringify(selected));
      }
    },
    { prefix: STORAGE_PREFIX, servers, selected: seed.selected ?? null },
  );
}

/** What the app has stored under one of its keys, parsed. */
export async function readStored<T>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((k) => localStorage.getItem(k), STORAGE_PREFIX + key);
  return text === null ? null : (JSON.parse(text) as T);
}

/** The server records the app has stored. */
export async function storedServers(page: Page): Promise<StoredServer[]> {
  return Object.values((await readStored<Record<string, StoredServer>>(page, 'orvane_servers')) ?? {});
}

/** Every value in localStorage, sessionStorage and IndexedDB as text, to look for a secret in the clear. */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        return Array.from(bytes, (b) => String.fromCharCode(b)).join('') + new TextDecoder().decode(bytes);
      }
      if (v && typeof v === 'object') {
        return Object.entries(v as Record<string, unknown>)
          .map(([k, x]) => k + '=' + text(x))
          .join(';');
      }
      return String(v);
    };
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)!;
        out.push(k + '=' + s.getItem(k));
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        out.push(name + ':' + values.map(text).join('|'));
      }
      db.close();
    }
    return out.join('\n');
  });
}

/** Opens the side menu from the home page's toolbar and waits until it is shown. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('page-home ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-content').waitFor({ state: 'visible' });
}

export type OverlayTag = 'ion-alert' | 'ion-action-sheet' | 'ion-popover';

/**
 * Taps an entry of the one open alert, action sheet or popover, then waits until that overlay has left the
 * page: a closing overlay and the next one would otherwise both match the next tap.
 */
export async function tapOverlay(page: Page, overlay: OverlayTag, entry: string | RegExp): Promise<void> {
  const host = page.locator(overlay);
  await expect(host).toHaveCount(1);
  const target =
    overlay === 'ion-popover'
      ? host.locator('ion-item', { hasText: entry })
      : host.getByRole('button', { name: entry, exact: true });
  await target.click();
  await expect(host).toHaveCount(0);
}

/** Lets the test hide and show the page, as a user who switches apps or tabs would; call before the page loads. */
export async function emulateVisibility(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    Object.assign(window, {
      e2eSetHidden: (value: boolean) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
}

export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => (window as unknown as { e2eSetHidden(h: boolean): void }).e2eSetHidden(value), hidden);
}

/** A screenshot among the test's own output files. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Waits until the pushed page is on top and the one below (by default the home page) has been hidden. */
export async function shown(page: Page, top: Locator, below: Locator = home(page)): Promise<void> {
  await expect(top).toBeVisible();
  await expect(below).toBeHidden();
}

/** The home page's options popover, and in it the entry of that exact title. */
export async function homeOption(page: Page, title: string): Promise<void> {
  await home(page).getByRole('button', { name: 'Options' }).click();
  await tapOverlay(page, 'ion-popover', new RegExp(`^${title}$`));
}

/** From the home page, the side menu's "Servers". */
export async function openServers(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: /^Servers$/ }).click();
  await shown(page, page.locator('page-servers'), page.locator('page-home'));
}

/** From the server list, its options' "New Server". */
export async function newServerFromList(page: Page): Promise<void> {
  const list = page.locator('page-servers');
  await list.getByRole('button', { name: 'Options' }).click();
  await tapOverlay(page, 'ion-popover', 'New Server');
  await shown(page, page.locator('page-server'), list);
}

/** The home screen, its summary card and its chart cards. */
export const home = (page: Page) => page.locator('page-home');
export const summary = (page: Page) => home(page).locator('server-card');
export const charts = (page: Page) => home(page).locator('chart-card');

/** True once something has been drawn on the canvas. */
export async function drawn(canvas: Locator): Promise<boolean> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] !== 0) {
        return true;
      }
    }
    return false;
  });
}

/**
 * A demo agent of its own for the enclosing block (with `options`, such as credentials or a fault mode): started
 * before the block's first test, closed after its last.
 */
export function agentForBlock(options: Record<string, unknown> = {}): RunningAgent {
  let running: RunningAgent | null = null;
  const current = () => {
    if (!running) {
      throw new Error('the agent runs only while its block does');
    }
    return running;
  };
  test.beforeAll(async () => {
    running = await startAgent(options);
  });
  test.afterAll(async () => {
    await running?.close();
    running = null;
  });
  return {
    get url() {
      return current().url;
    },
    get requests() {
      return current().requests;
    },
    open: (which) => current().open(which),
    setCredentials: (value) => current().setCredentials(value),
    transition: (alarm) => current().transition(alarm),
    close: () => current().close(),
  };
}

/**
 * Brings each chart card into view in turn, as a user scrolling down the dashboard would (a card off screen asks
 * nothing until it is seen), runs `check` on it there, and scrolls back to the top.
 */
export async function eachCard(page: Page, check: (card: Locator) => Promise<void>): Promise<void> {
  const cards = charts(page);
  const count = await cards.count();
  for (let i = 0; i < count; i++) {
    await cards.nth(i).scrollIntoViewIfNeeded();
    await check(cards.nth(i));
  }
  await home(page)
    .locator('ion-content')
    .evaluate((content) => (content as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
}

/** Collects every Content-Security-Policy violation the page reports, from before its first script. */
export async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) {
      refused.push(message.text());
    }
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)),
    ...refused,
  ];
}
