/*
 * Pins the requests sent ahead of the app to the ones its own code builds. Plain objects stand in
 * for web storage, and `firstScreenRequests` turns the JSON they hold into a list of URLs and
 * headers for a given window height. The expected values come from the request builders and models
 * themselves or are spelled out as chart names. The clock is frozen because the alarms URL carries
 * the current time.
 */
import { MonitoringCard } from '../models/monitoring-card';
import { Server } from '../models/server';
import { DEMO_LOCATION } from '../models/server-location';
import { EventBus } from '../base/event-bus';
import { CredentialStore } from '../platform/storage/credential-store';
import { KeyValueStore, webStorageKey } from '../platform/storage/key-value-store';
import { TabSync } from '../platform/storage/tab-sync';
import { dataRequest, SUMMARY_QUERIES } from '../providers/agent-request';
import { ServerProvider } from '../providers/server-provider';
import { cardsInView, EARLY_SELECTED_KEY, EARLY_SERVERS_KEY, firstScreenRequests } from './early-requests';

const NOW = Date.UTC(2026, 5, 15, 9, 3, 1);
/**
 * Just under one and a third card steps remain below the first card's top, (839 - 459) / 286, so
 * two cards are in view.
 */
const PIXEL_7_HEIGHT = 839;

/**
 * Holds four charts, more than the usual test height shows, so a missing cut-off would be noticed.
 * `fields` is spread last and replaces whole members, `params` included.
 */
function record(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    key: 'k1',
    name: 'web',
    location: 'http://127.0.0.1:19999',
    live_updates: true,
    user: null,
    password: null,
    charts: ['system.load', 'system.cpu', 'system.ram', 'system.net'].map((id) => ({
      id,
      title: id,
      dimensions: null,
    })),
    params: { points: '60', group: 'average', options: 'ms|flip|jsonwrap|nonzero', after: '-3600' },
    ...fields,
  };
}

/**
 * Answers null for an absent key, as web storage does.
 */
function storage(values: Record<string, unknown>): Pick<Storage, 'getItem'> {
  return { getItem: (key) => (key in values ? (values[key] as string) : null) };
}

/**
 * Both values are stored as JSON, so a `selected` of null becomes the text `null`, which parses
 * but is not a string key.
 */
function stored(server: Record<string, unknown>, selected: unknown = 'k1'): Pick<Storage, 'getItem'> {
  return storage({
    [EARLY_SERVERS_KEY]: JSON.stringify({ k1: server }),
    [EARLY_SELECTED_KEY]: JSON.stringify(selected),
  });
}

/**
 * Chart requests shrink to their chart's name; the alarms request has no `chart` parameter and
 * keeps its full URL.
 */
const paths = (requests: { url: string }[]) => requests.map(({ url }) => new URL(url).searchParams.get('chart') ?? url);

describe('the first screen asked before the app starts', () => {
  beforeEach(() => {
    // Only `Date` is faked, so real timers still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  afterEach(() => vi.useRealTimers());

  it('reads the store where the store itself keeps the servers and the selection', () => {
    const tabs = { watch: () => undefined, heard: () => undefined } as unknown as TabSync;
    const store = new ServerProvider({} as KeyValueStore, {} as EventBus, {} as CredentialStore, tabs);
    expect([EARLY_SERVERS_KEY, EARLY_SELECTED_KEY]).toEqual([
      webStorageKey(store.prefix),
      webStorageKey(store.prefix_selected),
    ]);
  });

  // The edge is at 459 pixels: 460 shows one pixel of the first card, and ceil(1 / 286) counts it.
  // At 2000 pixels six would fit, but only the three that exist are counted.
  it.each([
    { height: 400, cards: 4, seen: 0 },
    { height: 460, cards: 4, seen: 1 },
    { height: PIXEL_7_HEIGHT, cards: 4, seen: 2 },
    { height: PIXEL_7_HEIGHT, cards: 1, seen: 1 },
    { height: 2000, cards: 3, seen: 3 },
    { height: PIXEL_7_HEIGHT, cards: 0, seen: 0 },
  ])('counts $seen of $cards cards in view in a window $height px high', ({ height, cards, seen }) => {
    expect(cardsInView(cards, height)).toBe(seen);
  });

  it("asks the summary and the cards in view exactly as the cards will, with the server's window", () => {
    const requests = firstScreenRequests(stored(record()), PIXEL_7_HEIGHT);
    // Four summary charts, then the alarms, then the cards in view. `system.cpu` is there twice,
    // once for the summary and once for the second card.
    expect(paths(requests)).toEqual([
      'system.cpu',
      'system.ram',
      'system.net',
      'system.io',
      'http://127.0.0.1:19999/api/v1/alarms?active=&_=' + NOW,
      'system.load',
      'system.cpu',
    ]);
    const server = new Server(record());
    // Index 5 is the first card's request, after four summary requests and the alarms.
    expect(requests[5]).toEqual(dataRequest(server, new MonitoringCard((record()['charts'] as object[])[0])));
    expect(requests[5].url).toContain('after=-3600');
  });

  it('asks for a record stored without cards or window what the app shows in their place', () => {
    // With no usable `charts` or `params`, the cards and the window come from defaults, here two
    // cards and the last 600 seconds.
    const requests = firstScreenRequests(stored(record({ charts: null, params: 'none' })), PIXEL_7_HEIGHT);
    expect(paths(requests).slice(SUMMARY_QUERIES.length + 1)).toEqual(['system.load', 'system.cpu']);
    expect(requests.at(-1)!.url).toContain('after=-600');
  });

  // A user name alone is enough to hold the requests back: that record's password is still null.
  it.each([
    { why: 'nothing is stored', values: storage({}) },
    { why: 'no server is selected', values: stored(record(), null) },
    { why: 'the selected key names no server', values: stored(record(), 'k2') },
    {
      why: 'the servers are not readable',
      values: storage({ [EARLY_SERVERS_KEY]: '{', [EARLY_SELECTED_KEY]: '"k1"' }),
    },
    { why: 'the location is one the app refuses', values: stored(record({ location: '/relative' })) },
    { why: 'the server has a user, so maybe a password still in the vault', values: stored(record({ user: 'ann' })) },
    {
      why: 'the server is the built-in demo, answered inside the app',
      values: stored(record({ location: DEMO_LOCATION })),
    },
  ])('asks nothing when $why', ({ values }) => {
    expect(firstScreenRequests(values, PIXEL_7_HEIGHT)).toEqual([]);
  });
});
