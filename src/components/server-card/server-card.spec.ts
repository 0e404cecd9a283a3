/*
 * Drives a ServerCard with fake timers and a fake provider whose requests stay open until the test
 * settles them. An update makes five requests in a fixed order, and each lands in the shared
 * pending list, so the first update holds indexes 0 to 4, the second 5 to 9, and answer(5) settles
 * the second. Fakes for visibility, app state and server status let a test hide the card, send the
 * app to the background or report a server as reachable. After answering, a test has to await
 * settle() before it reads the card's signals, or render() before it reads the DOM. The shared
 * variables are rebuilt before every test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { Mock } from 'vitest';
import { Server } from '../../models/server';
import { AppState } from '../../platform/shell/app-state';
import { AgentRequestError } from '../../platform/agent/agent-request-error';
import { NavService } from '../../platform/navigation/nav-service';
import { AlarmInfo, AlarmsAnswer, CardRef, DataAnswer } from '../../providers/agent-types';
import { FirstScreen } from '../../platform/shell/first-screen';
import { OrvaneProvider, QueryParams } from '../../providers/orvane-provider';
import { ServerStatusStore } from '../../providers/server-status';
import { FakeAppState } from '../../testing/fake-app-state';
import { CardVisibility } from '../chart-card/card-visibility';
import { ServerCard } from './server-card';

/**
 * One request that is out: the very record it was made for, and the two ways to end it.
 */
interface Pending {
  server: Server;
  resolve(value: object): void;
  reject(reason: unknown): void;
}

function alarm(chart: string): AlarmInfo {
  return { chart, status: 'WARNING', value_string: '1', family: 'f', info: 'i', last_status_change: 0 };
}

/** Answers of one update, in request order: cpu, ram, net, io, alarms. */
const GOOD: object[] = [
  { latest_values: [10.5, 1.845] },
  { latest_values: [300, 100, 400, 200] },
  { latest_values: [1, -2] },
  { latest_values: [0.5, -1024] },
  { alarms: { 'system.ram.used': alarm('system.ram'), 'system.cpu.busy': alarm('system.cpu') } },
];

/**
 * Null stands for a figure without an answer, which keeps it apart from a measured zero.
 */
const UNMEASURED = { cpu: null, ram_used: null, network_in: null, network_out: null, disk_in: null, disk_out: null };
/** The figure each data answer measures, in request order. */
const MEASURES = ['cpu', 'ram_used', 'network_in', 'disk_in'] as const;

describe('ServerCard', () => {
  let pending: Pending[];
  let orvane: {
    data: Mock<
      (
        server: Server,
        card: CardRef,
        params?: QueryParams,
        timeoutMs?: number,
        signal?: AbortSignal,
      ) => Promise<DataAnswer>
    >;
    alarms: Mock<(server: Server, timeoutMs?: number, signal?: AbortSignal) => Promise<AlarmsAnswer>>;
  };
  /** Tells the card whether it is seen, as the page's observer would. */
  let seen: (value: boolean) => void;
  let navCtrl: { open: Mock<(page: unknown, params?: object) => void> };
  let appState: FakeAppState;
  let fixture: ComponentFixture<ServerCard>;
  let web: Server;
  let db: Server;
  // Holds the listener the card registered under each server key. Unsubscribing deletes the key,
  // so the keys show which servers are being followed at the moment.
  let reachability: Map<string, (reachable: boolean) => void>;
  let reported: Mock<(server: Server) => void>;

  // Advancing by 0 ms runs the pending promise callbacks without moving the clock, so minute
  // counts in the tests stay exact.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const element = () => fixture.nativeElement as HTMLElement;
  // Each row's parts joined by one blank, so a figure reads "CPU 0%".
  const text = (selector: string) =>
    [...element().querySelectorAll(selector)].map((row) =>
      [...row.querySelectorAll('h2, h3, .value, ion-button')]
        .concat(row.matches('h2, ion-button') ? [row] : [])
        .map((part) => part.textContent?.replace(/\s+/g, ' ').trim())
        .join(' '),
    );
  // Views are OnPush, so this redraws only what a signal or an input has marked as changed.
  const render = async () => {
    // Promise callbacks have to run first: they set the signals that the redraw then picks up.
    await settle();
    fixture.detectChanges();
  };

  // The promise executor runs synchronously, so the request is in pending as soon as the card has
  // made it, and a test can count requests without waiting. The casts let one helper serve both
  // data and alarms.
  function request(server: Server): Promise<never> {
    return new Promise((resolve, reject) => pending.push({ server, resolve: resolve as never, reject }));
  }

  /** Answers the five requests of the update that starts at `from`. */
  function answer(from: number, answers: (object | Error)[] = GOOD): void {
    // An Error rejects its request, and anything else resolves it. A shorter list leaves the rest
    // open: answer(0, GOOD.slice(0, 4)) settles the data requests and lets the alarms request at
    // index 4 hang.
    answers.forEach((value, i) =>
      value instanceof Error ? pending[from + i].reject(value) : pending[from + i].resolve(value),
    );
  }

  // Replaces the shared fixture, so after a second call the element and text helpers read the
  // newer card.
  function make(server: Server | null): ServerCard {
    fixture = TestBed.createComponent(ServerCard);
    give(server);
    return fixture.componentInstance;
  }

  /** A new input, as the home page binds it; its update starts right away. */
  function give(server: Server | null): void {
    fixture.componentRef.setInput('server', server);
    // Makes the new input take effect before give returns; its requests can then be answered on
    // the next line.
    fixture.detectChanges();
  }

  beforeEach(() => {
    // Has to come before the card is created, so that its timers and dates run on the fake clock.
    vi.useFakeTimers();
    pending = [];
    orvane = { data: vi.fn((server) => request(server)), alarms: vi.fn((server) => request(server)) };
    navCtrl = { open: vi.fn() };
    appState = new FakeAppState();
    web = new Server({ key: 'k1', name: 'web', location: 'http://127.0.0.1:1', live_updates: true });
    db = new Server({ key: 'k2', name: 'db', location: 'http://127.0.0.1:2', live_updates: true });
    reachability = new Map();
    reported = vi.fn();
    // Stands in for the store of server states. The function returned by watchServer removes the
    // entry, which lets a test see that the card stopped following a server.
    const status = {
      watchServer: (key: string, listener: (reachable: boolean) => void) => {
        reachability.set(key, listener);
        return () => reachability.delete(key);
      },
      reported,
    };
    const listeners = new Set<(value: boolean) => void>();
    seen = (value) => listeners.forEach((listener) => listener(value));
    const views = {
      watch: (_: Element, listener: (value: boolean) => void) => {
        listeners.add(listener);
        // Reports the card as seen on registration, so tests start with a visible card unless they
        // call seen(false).
        listener(true);
        return () => listeners.delete(listener);
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: ServerStatusStore, useValue: status },
        { provide: CardVisibility, useValue: views },
        { provide: OrvaneProvider, useValue: orvane },
        { provide: NavService, useValue: navCtrl },
        { provide: AppState, useValue: appState },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('asks for the latest point of four charts, every dimension kept, and the alarms, without the window', () => {
    make(web);
    const options = 'ms|flip|jsonwrap';
    // Each waits the time of any data or alarms request, not two of the card's minutes, and can be let go.
    const signal = expect.any(AbortSignal);
    // The order is part of the check: GOOD and answer() address requests by position. CPU and RAM
    // ask for an average, network and disk for the 'array' grouping.
    expect(orvane.data.mock.calls).toEqual([
      [web, { id: 'system.cpu' }, { points: '1', group: 'average', options }, 30_000, signal],
      [web, { id: 'system.ram' }, { points: '1', group: 'average', options }, 30_000, signal],
      [web, { id: 'system.net' }, { points: '1', group: 'array', options }, 30_000, signal],
      [web, { id: 'system.io' }, { points: '1', group: 'array', options }, 30_000, signal],
    ]);
    expect(orvane.alarms.mock.calls).toEqual([[web, 30_000, signal]]);
  });

  it('tells the first screen when its first update has answered, failed or never will', async () => {
    // Shadows the outer reported mock; these two functions are what the card calls back once its
    // first answer is settled.
    const reported = [vi.fn(), vi.fn()];
    // The current call is already recorded while the mock runs, so the first card gets reported[0]
    // and the second reported[1].
    const expectOne = vi.fn(() => reported[expectOne.mock.calls.length - 1]);
    TestBed.overrideProvider(FirstScreen, { useValue: { expectAnswer: expectOne } });
    make(web);
    // Four answers and a refused alarms request: a failed first update counts as answered too.
    answer(0, [...GOOD.slice(0, 4), new Error('refused')]);
    await settle();
    expect(reported[0]).toHaveBeenCalled();
    make(db);
    // Destroyed while its five requests are still open. The report has to come anyway, or whoever
    // waits for the first answers would wait on a card that is gone.
    fixture.destroy();
    expect(reported[1]).toHaveBeenCalled();
  });

  it('shows each figure once its own answer is in, and the time once all five have answered', async () => {
    const card = make(web);
    answer(0, GOOD.slice(0, 1));
    await settle();
    // CPU is the sum of its dimensions: 10.5 + 1.845 = 12.345. The other figures stay null until
    // their own answers land.
    expect(card.figures()).toEqual({ ...UNMEASURED, cpu: 12.345 });
    answer(1, GOOD.slice(1, 4));
    await settle();
    expect(card.loading()).toBe(true);
    expect(card.updatedOn()).toBeNull();
    expect(card.alarms()).toEqual([]);

    // Moves the clock just before the last answer, so the expected time proves that updatedOn is
    // taken when the update completes and not when it starts.
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5));
    answer(4, GOOD.slice(4));
    await settle();
    expect(card.loading()).toBe(false);
    expect(card.error()).toBe(false);
    // RAM is the second value as a share of the sum: 100 of 300 + 100 + 400 + 200 gives 10
    // percent. Network values are multiplied by 125 (1 gives 125, -2 gives -250) and disk values
    // by 1024 (0.5 gives 512). The sign of the outgoing direction is kept here and dropped on
    // screen.
    expect(card.figures()).toMatchObject({
      cpu: 12.345,
      ram_used: 10,
      network_in: 125,
      network_out: -250,
      disk_in: 512,
      disk_out: -1048576,
    });
    // The names come from each alarm's chart field, not from its key in the answer, and keep the
    // answer's order.
    expect(card.alarms().map((a) => a.chart)).toEqual(['system.ram', 'system.cpu']);
    expect(card.updatedOn()).toEqual(new Date(2024, 0, 2, 3, 4, 5));
  });

  it('fails the whole update when any one request fails, and keeps what it showed', async () => {
    const card = make(web);
    answer(0);
    await settle();
    const shown = card.updatedOn();

    card.onUpdate();
    expect([card.loading(), card.error()]).toEqual([true, false]);
    // The second update sits at indexes 5 to 9, so the refused request is the network one at index
    // 7.
    answer(5, [GOOD[0], GOOD[1], new Error('refused'), GOOD[3], GOOD[4]]);
    await settle();
    expect([card.loading(), card.error()]).toEqual([false, true]);
    expect(card.figures().cpu).toBe(12.345);
    expect(card.alarms()).toHaveLength(2);
    // Compares identity: a failed update must leave the earlier Date object in place.
    expect(card.updatedOn()).toBe(shown);

    // The next update shows the earlier figures again while it runs.
    card.onUpdate();
    expect([card.loading(), card.error()]).toEqual([true, false]);
  });

  it.each<[string, number, unknown]>([
    ['no CPU values', 0, { latest_values: [] }],
    ['CPU values that are not numbers', 0, { latest_values: [1, null] }],
    ['one RAM value', 1, { latest_values: [100] }],
    ['a RAM total of zero', 1, { latest_values: [0, 0, 0] }],
    ['one network value', 2, { latest_values: [1] }],
    ['no disk values at all', 3, {}],
    ['an alarms answer that is not an object', 4, 'none'],
  ])('counts an answer with %s as a failed update', async (_, index, broken) => {
    const card = make(web);
    // GOOD is shared by the tests, so the broken answer replaces an entry in a copy.
    const answers = [...GOOD];
    answers[index] = broken as object;
    answer(0, answers);
    await settle();
    expect(card.error()).toBe(true);
    expect(card.loading()).toBe(false);
    // Indexes 0 to 3 are data answers with a figure to check; index 4 is the alarms answer.
    if (index < MEASURES.length) {
      expect(card.figures()[MEASURES[index]]).toBeNull();
    } else {
      expect(card.alarms()).toEqual([]);
    }
    expect(card.updatedOn()).toBeNull();
  });

  it('takes an alarms answer without alarms as none', async () => {
    const card = make(web);
    // An object that lacks the alarms field means no alarms, unlike the non-object answer above,
    // which fails the update.
    answer(0, [...GOOD.slice(0, 4), { status: true }]);
    await settle();
    expect(card.error()).toBe(false);
    expect(card.alarms()).toEqual([]);
  });

  it('drops the answers of an update overtaken by a new input, whenever they arrive', async () => {
    const card = make(web);
    give(db);
    expect(pending.slice(5).map((p) => p.server)).toEqual([db, db, db, db, db]);

    // The value 99 would show up as the CPU figure if an answer to the replaced server got
    // through.
    answer(0, [{ latest_values: [99] }, ...GOOD.slice(1)]);
    await settle();
    expect(card.figures().cpu).toBeNull();
    expect(card.loading()).toBe(true);

    answer(5);
    await settle();
    expect(card.figures().cpu).toBe(12.345);

    // A failure of the earlier update after the later one has shown its figures changes nothing either.
    give(web);
    give(db);
    // The two inputs just given took indexes 10 to 14 and 15 to 19. The later update is answered
    // first, so the failure at index 10 arrives after its figures are shown.
    answer(15, GOOD);
    await settle();
    answer(10, [new Error('late'), ...GOOD.slice(1)]);
    await settle();
    expect(card.error()).toBe(false);
    expect(card.figures().cpu).toBe(12.345);
  });

  // The second case is a different object with the same key: the card tells servers apart by key
  // here and not by object identity.
  it.each<[string, boolean, () => Server]>([
    ['another server', false, () => db],
    ['the same server read again', true, () => new Server(web)],
  ])('given %s, keeps the figures it shows while the new update runs: %s', async (_, kept, next) => {
    const card = make(web);
    answer(0);
    await settle();
    const shown = card.updatedOn();

    give(next());
    expect(card.loading()).toBe(true);
    if (kept) {
      // The values are still those of the first update, since the second has no answer yet.
      expect([card.figures().cpu, card.alarms().length, card.updatedOn()]).toEqual([12.345, 2, shown]);
    } else {
      expect(card.figures()).toEqual(UNMEASURED);
      expect(card.alarms()).toEqual([]);
      expect(card.updatedOn()).toBeNull();
    }

    // Its own answers fill the card again.
    answer(5);
    await settle();
    expect([card.figures().cpu, card.alarms().length]).toEqual([12.345, 2]);
  });

  it('updates once per new record and not when given the same record again; a new record lets the update out go', async () => {
    make(web);
    // Setting an input to the same reference does not count as a change, so no second update
    // follows.
    give(web);
    expect(orvane.alarms).toHaveBeenCalledTimes(1);
    // The signal is the third argument of an alarms request. It is fetched before the new record
    // arrives, to show that this very request is let go.
    const first = orvane.alarms.mock.calls[0][2]!;
    give(new Server(web));
    expect(first.aborted).toBe(true);
    expect(orvane.alarms).toHaveBeenCalledTimes(2);
    // The new requests must carry the record now bound, not the equal one it replaced.
    expect(pending[5].server).toBe(fixture.componentInstance.server());
    expect(orvane.alarms.mock.calls[1][2]!.aborted).toBe(false);
  });

  it('with live updates on starts an update every 60 s from its creation', async () => {
    make(web);
    answer(0);
    // Stops one millisecond short of the minute, so the next step pins the tick to exactly 60 s.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(orvane.alarms).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(orvane.alarms).toHaveBeenCalledTimes(2);
    answer(5);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(orvane.alarms).toHaveBeenCalledTimes(3);
  });

  it('never starts an update while one is out: a hanging request holds its ticks, and no more than five are out', async () => {
    make(web);
    // The alarms request hangs; the four data requests answer.
    answer(0, GOOD.slice(0, 4));
    // Ten minutes of ticks pass while the alarms request hangs, and none of them adds requests.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(pending).toHaveLength(5);

    // A failure of one request shows at once, but the next update waits until the last one has ended.
    answer(5, []);
    const card = fixture.componentInstance;
    expect(card.loading()).toBe(true);
    // Index 4 is the hanging alarms request, the last one open, so its rejection ends the update
    // and frees the next one to start.
    pending[4].reject(new AgentRequestError('timeout'));
    await settle();
    expect([card.loading(), card.error()]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pending).toHaveLength(10);

    // One fails while the other four hang: the failure shows, and no update starts beside them.
    pending[5].reject(new AgentRequestError('network'));
    await settle();
    expect([card.loading(), card.error()]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(600_000);
    // Four requests of the failed update are still open, and they hold back both ticks and
    // retries.
    expect(pending).toHaveLength(10);
  });

  it('a failed summary says why where its figures were, and tries again after 1, 2, 4 and then every 5 minutes', async () => {
    const card = make(web);
    const times: number[] = [];
    // The first update is already waiting in pending, so these replacements affect the retries
    // alone. They reject at once, which makes the recorded gaps pure waiting time.
    orvane.alarms.mockImplementation(async () => {
      times.push(Date.now());
      throw new AgentRequestError('status', 403);
    });
    orvane.data.mockImplementation(async () => GOOD[0] as DataAnswer);
    const start = Date.now();
    // The first failure has status 401 and the retries 403.
    answer(0, [...GOOD.slice(0, 4), new AgentRequestError('status', 401)]);
    await render();
    expect(element().querySelector('.cause')?.textContent?.trim()).toBe('Login refused');
    expect(element().querySelectorAll('.figure')).toHaveLength(0);
    expect(text('h2')).toEqual(['web']);

    // Tries fall at 60, 180, 420, 720, 1020 and 1320 s; the next would be due at 1620 s, past
    // these 1500 s, so exactly six gaps are expected.
    await vi.advanceTimersByTimeAsync(1_500_000);
    expect(times.map((t, i) => t - (i === 0 ? start : times[i - 1]))).toEqual([
      60_000, 120_000, 240_000, 300_000, 300_000, 300_000,
    ]);

    // A tap on the line tries at once; the answer brings the figures back, and the minute's ticks with it.
    orvane.alarms.mockImplementation((server) => request(server));
    orvane.data.mockImplementation((server) => request(server));
    (element().querySelector('.cause') as HTMLElement).click();
    // The tap starts its update synchronously, so its requests are the last five in the list.
    const from = pending.length - 5;
    answer(from);
    await render();
    expect(card.error()).toBe(false);
    expect(element().querySelectorAll('.figure')).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(60_000);
    // Five requests from the tap and five from a tick one minute later: a success has brought the
    // wait back down from five minutes.
    expect(pending).toHaveLength(from + 10);
  });

  it.each<[string, Error, string]>([
    ['cannot be reached', new AgentRequestError('network'), "Can't reach the agent"],
    ['does not answer in time', new AgentRequestError('timeout'), "Can't reach the agent"],
    ['answers 500', new AgentRequestError('status', 500), 'Unexpected answer'],
  ])('when the agent %s, says so under the name', async (_, error, line) => {
    make(web);
    // One failed request is enough to name the cause, though the other four answer.
    answer(0, [error, ...GOOD.slice(1)]);
    await render();
    expect(element().querySelector('.cause')?.textContent?.trim()).toBe(line);
  });

  it("agrees with its server's row, live or not: retries at once when the server answers again, reports each change", async () => {
    web.live_updates = false;
    const card = make(web);
    answer(0);
    await settle();
    // A first success is not reported. The failure after it is, and so is the recovery further
    // down.
    expect(reported).not.toHaveBeenCalled();
    card.onUpdate();
    answer(5, [new AgentRequestError('network'), ...GOOD.slice(1)]);
    await settle();
    expect(reported.mock.calls).toEqual([[web]]);

    // The server is reachable again, so the failed card retries at once, even though live updates
    // are off and no timer would do it.
    reachability.get('k1')!(true);
    expect(pending).toHaveLength(15);
    answer(10);
    await settle();
    expect(reported).toHaveBeenCalledTimes(2);
    expect(card.staleLine()).toBeNull();

    // Told the server stopped answering, the summary that looks fine asks again.
    reachability.get('k1')!(true);
    expect(pending).toHaveLength(15);
    // News that contradicts what the card shows makes it ask again, while the matching news just
    // before started nothing.
    reachability.get('k1')!(false);
    expect(pending).toHaveLength(20);

    // Another server: only its own row is followed.
    give(db);
    // The listener for k1 has to go when the input changes; otherwise news about the old server
    // would start updates for the new one.
    expect([...reachability.keys()]).toEqual(['k2']);
    fixture.destroy();
    expect(reachability.size).toBe(0);
  });

  it('asks a new server at once, letting every request of the update out to the one before go', () => {
    make(web);
    give(db);
    expect(pending.map((p) => p.server.key)).toEqual(['k1', 'k1', 'k1', 'k1', 'k1', 'k2', 'k2', 'k2', 'k2', 'k2']);
    const calls = [
      ...orvane.data.mock.calls.map(([server, , , , signal]) => ({ server, signal })),
      ...orvane.alarms.mock.calls.map(([server, , signal]) => ({ server, signal })),
    ];
    const letGo = (key: string) => calls.filter(({ server, signal }) => server.key === key && signal?.aborted).length;
    expect([letGo('k1'), letGo('k2')]).toEqual([5, 0]);
  });

  it('under a pushed screen ticks on, but once failed tries again only when it is seen', async () => {
    const card = make(web);
    answer(0);
    await settle();
    seen(false);
    // While the last update was good, the ticks go on although the card is hidden.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(orvane.alarms).toHaveBeenCalledTimes(2);
    answer(5, [...GOOD.slice(0, 4), new AgentRequestError('network')]);
    await settle();
    expect(card.error()).toBe(true);

    // The retry falls due during these ten minutes but is held back, because nobody would see its
    // result.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(orvane.alarms).toHaveBeenCalledTimes(2);

    // Seen again, it pays the try it owes at once.
    seen(true);
    expect(orvane.alarms).toHaveBeenCalledTimes(3);
  });

  it('does not restart its timer for a new input, and follows the live switch of the current server', async () => {
    make(web);
    await vi.advanceTimersByTimeAsync(30_000);
    db.live_updates = false;
    // The swap comes 30 s after creation. The timer keeps its rhythm, so its ticks still fall at
    // 60, 120 and 180 s and not a minute after the swap.
    give(db);
    expect(orvane.alarms).toHaveBeenCalledTimes(2);
    answer(5);
    // Now at 150 s: the ticks at 60 and 120 s passed without an update, because db is not live.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(orvane.alarms).toHaveBeenCalledTimes(2);

    // Changed on the same record without a new input, so the switch has to be read at each tick.
    // The one at 180 s, 30 s from here, finds it on.
    db.live_updates = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(orvane.alarms).toHaveBeenCalledTimes(3);
  });

  it('in the background starts no update; on return it starts one at once and counts its minute from there', async () => {
    make(web);
    answer(0);
    await vi.advanceTimersByTimeAsync(30_000);
    appState.set(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(orvane.alarms).toHaveBeenCalledTimes(1);

    // The app returns at 630 s. The next update is due at 690 s, a full minute later, and not at
    // 660 s, where the old rhythm would have put it.
    appState.set(true);
    expect(orvane.alarms).toHaveBeenCalledTimes(2);
    answer(5);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(orvane.alarms).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(orvane.alarms).toHaveBeenCalledTimes(3);
  });

  it.each([true, false])(
    'shows a record given in the background on return, once, with live updates %s',
    async (live) => {
      web.live_updates = live;
      make(web);
      answer(0);
      await settle();
      appState.set(false);
      // The record arrives while the app is in the background, so its update is put off and no
      // request goes out.
      give(new Server(web));
      expect(orvane.alarms).toHaveBeenCalledTimes(1);

      appState.set(true);
      // One update and not two: the waiting record and the return of a live card must not both
      // start one.
      expect(orvane.alarms).toHaveBeenCalledTimes(2);
      expect(pending.at(-1)?.server).toBe(fixture.componentInstance.server());
      await vi.advanceTimersByTimeAsync(59_999);
      expect(orvane.alarms).toHaveBeenCalledTimes(2);
    },
  );

  it('when destroyed lets its requests go, stops its timer and ignores answers that come afterwards', async () => {
    const card = make(web);
    fixture.destroy();
    // The fake provider ignores the abort signal, so the promises are still open here. The card
    // itself has to end the update, and it ends it as a failure.
    expect([card.loading(), card.error()]).toEqual([false, true]);
    expect(orvane.alarms.mock.calls[0][2]!.aborted).toBe(true);
    expect(orvane.data.mock.calls.every((call) => call[4]!.aborted)).toBe(true);
    // Settles the abandoned requests with good answers; the figures must stay unmeasured all the
    // same.
    answer(0);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(card.figures()).toEqual(UNMEASURED);
    expect(orvane.alarms).toHaveBeenCalledTimes(1);
  });

  describe('on screen', () => {
    it('shows nothing and asks nothing without a server', () => {
      make(null);
      expect(element().querySelector('article')).toBeNull();
      // With a null server the card renders no article and makes no data request.
      expect(orvane.data).not.toHaveBeenCalled();
    });

    it('shows an empty place for each figure under the bar before the first answer, without time or alarms', () => {
      make(web);
      expect(element().querySelector('progress-bar')).not.toBeNull();
      expect(text('.figure')).toEqual([
        'CPU Not measured yet',
        'Used RAM Not measured yet',
        'Network IO Not measured yet',
        'Disk IO Not measured yet',
      ]);
      expect(element().querySelectorAll('.figure .unmeasured')).toHaveLength(4);
      expect(element().querySelector('.updated')).toBeNull();
      expect(element().querySelector('ion-button')).toBeNull();
    });

    it('shows the figures, the time with the live marker and the alarms button', async () => {
      make(web);
      answer(0);
      await render();
      expect(element().querySelector('progress-bar')).toBeNull();
      // On screen 12.345 is rounded to 12.35%, the outgoing values lose their minus sign, and
      // 1048576 bytes read as 1.00 MB.
      expect(text('.figure')).toEqual([
        'CPU 12.35%',
        'Used RAM 10%',
        'Network IO 125.00 bytes / 250.00 bytes',
        'Disk IO 512.00 bytes / 1.00 MB',
      ]);
      expect(element().querySelector('.updated .live')).not.toBeNull();
      expect(text('ion-button')).toEqual(['2 Active Alarm(s)']);
    });

    it('shows the measured figures while the alarms request hangs, and no made-up ones', async () => {
      make(web);
      // Settles CPU and RAM alone; network and disk have to say so instead of showing a zero.
      answer(0, [GOOD[0], GOOD[1]]);
      await render();
      expect(text('.figure')).toEqual([
        'CPU 12.35%',
        'Used RAM 10%',
        'Network IO Not measured yet',
        'Disk IO Not measured yet',
      ]);
      answer(2, [GOOD[2], GOOD[3]]);
      await render();
      expect(text('.figure')).toEqual([
        'CPU 12.35%',
        'Used RAM 10%',
        'Network IO 125.00 bytes / 250.00 bytes',
        'Disk IO 512.00 bytes / 1.00 MB',
      ]);
      // The alarms request is still out, so the bar stays although every figure is shown.
      expect(element().querySelector('progress-bar')).not.toBeNull();
    });

    it('shows the figures of each live update as it lands, without a tap', async () => {
      make(web);
      answer(0);
      await render();
      await vi.advanceTimersByTimeAsync(60_000);
      answer(5, [{ latest_values: [40, 2] }, ...GOOD.slice(1, 4), { alarms: { one: alarm('system.load') } }]);
      await render();
      // 40 + 2 = 42, shown without decimals. The change reaches the view through signals alone,
      // with no new input.
      expect(text('.figure')[0]).toBe('CPU 42%');
      expect(text('ion-button')).toEqual(['1 Active Alarm(s)']);
    });

    it('after a failure keeps the figures and alarms dimmed, the time replaced by the stale line; a tap retries and an answer clears it', async () => {
      web.live_updates = false;
      // Markup in the name makes the check below tell: parsed as HTML, the tags would be missing
      // from the heading's text.
      web.name = '<i>web</i>';
      vi.setSystemTime(new Date(2026, 5, 15, 14, 32, 10));
      const card = make(web);
      answer(0);
      await render();
      card.onUpdate();
      answer(5, [new AgentRequestError('network'), ...GOOD.slice(1)]);
      await render();
      expect(text('h2')).toEqual(['<i>web</i>']);
      const line = () => element().querySelector('.stale-line')?.textContent?.trim();
      // The hour depends on the locale, so both 2:32 PM and 14:32 are accepted.
      expect(line()).toMatch(/^Not updated since \d{1,2}:32( PM)? · Can't reach the agent$/);
      expect(element().querySelector('.live')).toBeNull();
      expect(element().querySelectorAll('.stale .figure')).toHaveLength(4);
      expect(element().querySelector('.alarms.stale ion-button')).not.toBeNull();
      // The line with the cause belongs to a card that has no figures to show; here the stale line
      // carries the reason instead.
      expect(element().querySelector('.cause')).toBeNull();

      // The retry keeps the line until its answer; the answer clears it.
      (element().querySelector('.stale-line') as HTMLElement).click();
      await render();
      expect(pending).toHaveLength(15);
      expect(line()).toMatch(/^Not updated since/);
      answer(10);
      await render();
      expect(element().querySelector('.stale-line')).toBeNull();
      expect(element().querySelector('.stale')).toBeNull();
      expect(element().querySelector('.updated')?.textContent).toMatch(/2026/);
    });

    it('without an earlier success says why where the figures were', async () => {
      make(web);
      // The very first update fails, so there is no earlier time for a stale line to name and no
      // figure to dim.
      answer(0, [new AgentRequestError('network'), ...GOOD.slice(1)]);
      await render();
      expect(element().querySelector('.stale-line')).toBeNull();
      expect(element().querySelectorAll('.figure')).toHaveLength(0);
      expect(element().querySelector('.cause')?.textContent?.trim()).toBe("Can't reach the agent");
    });

    it('opens the alarms screen with the alarms it holds when the button is tapped', async () => {
      const card = make(web);
      answer(0);
      await render();
      (element().querySelector('.alarms ion-button') as HTMLElement).click();
      expect(navCtrl.open).toHaveBeenCalledTimes(1);
      // The alarms screen gets the list the card already holds, so the tap needs no request of its
      // own.
      expect(navCtrl.open).toHaveBeenCalledWith('alarms', { alarms: card.alarms() });
      expect(card.alarms().map((a) => a.chart)).toEqual(['system.ram', 'system.cpu']);
    });
  });
});
