/*
 * Drives the status store with fake timers and hand-answered requests, to pin down when it asks
 * the agents, in what order, and what it then says of a server. The doubles record a request as it
 * is made and leave its promise open, so a test decides which answer arrives first and can look at
 * the state in between. The usual course is to build the store, show it, release the first screen,
 * then answer requests and let pending work settle before checking. Timings are exact to the
 * millisecond, so advancing the clock is part of what is tested.
 */
import { BehaviorSubject } from 'rxjs';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { AgentRequestError } from '../platform/agent/agent-request-error';
import { AppState } from '../platform/shell/app-state';
import { FakeStoreState } from '../testing/store-state';
import { ServiceScope, serviceScope } from '../testing/service-scope';
import { Deferred, deferred } from '../testing/deferred';
import { FakeAppState } from '../testing/fake-app-state';
import { FirstScreen } from '../platform/shell/first-screen';
import { OrvaneProvider } from './orvane-provider';
import { ServerProvider } from './server-provider';
import { AlarmLogEntry } from './agent-types';
import { AlarmHistory, AskLog } from './alarm-history';
import { ServerStatusStore, statusLine, statusTone } from './server-status';

/**
 * The key is part of the default address, so two servers made this way do not count as the same
 * agent unless a test gives them one location.
 */
const server = (key: string, location = `http://127.0.0.1:1/${key}`) => new Server({ key, name: key, location });

/**
 * The status is untyped on purpose: the rows below also pass undefined and words that are neither
 * of the two known levels.
 */
const alarm = (status: unknown) => ({ status, chart: 'c', value_string: '1', family: 'f', info: 'i' });

describe('ServerStatusStore', () => {
  // Alarm requests in the order they were made, with the fake time of each. Entries stay after
  // they are answered, so the length counts requests sent, not those in flight.
  let asked: { server: Server; limit: number | undefined; answer: Deferred<unknown>; at: number }[];
  /** How the agents answer, when a test makes them answer on their own. */
  let agents: ((entry: (typeof asked)[number]) => void) | null;
  // Requests to a parent agent about its children, kept apart from the alarm requests although
  // both count against the same limit of four.
  let infos: { server: Server; answer: Deferred<unknown> }[];
  // A behavior subject replays its last notice to a new subscriber; it starts on 'void', which
  // changes no state.
  let stream: BehaviorSubject<ServerChange>;
  let stored: Server[];
  let appState: FakeAppState;
  let firstScreen: FirstScreen;
  let store: ServerStatusStore;
  let scope: ServiceScope | null = null;
  let outOfReach: boolean;

  // Runs pending promise callbacks and timers already due without moving the clock, so it can
  // follow an answer without disturbing a measured delay.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const askedKeys = () => asked.map((a) => a.server.key);
  // Null means the store has no status for the server yet, which is different from a status that
  // reports a failure.
  const line = (key: string) => {
    const status = store.statuses().get(key);
    return status ? statusLine(status) : null;
  };

  // History requests, which follow a server's alarm answer; `after` is the log position the
  // history asked from.
  let logs: { server: Server; after: number | null; answer: Deferred<AlarmLogEntry[]> }[];
  let history: AlarmHistory | null;

  // Builds a store over these servers and ends the scope of the one before, so that two stores do
  // not ask side by side within one test. The doubles and the first screen are read when this
  // runs, so a test sets `history` and `firstScreen` beforehand.
  function make(servers: Server[]): void {
    stored = servers;
    const held = new FakeStoreState(stream);
    scope?.end();
    scope = serviceScope();
    store = scope.make(
      () =>
        new ServerStatusStore(
          {
            alarms: (s: Server, limit?: number) => {
              const answer = deferred<unknown>();
              const entry = { server: s, limit, answer, at: Date.now() };
              // Recorded before the automatic answer is arranged, so the entry is in the list by
              // the time any handler sees it.
              asked.push(entry);
              agents?.(entry);
              return answer.promise;
            },
            info: (s: Server) => {
              const answer = deferred<unknown>();
              infos.push({ server: s, answer });
              return answer.promise;
            },
            alarmLog: (s: Server, after: number | null) => {
              const answer = deferred<AlarmLogEntry[]>();
              logs.push({ server: s, after, answer });
              return answer.promise;
            },
          } as unknown as OrvaneProvider,
          {
            changes: stream,
            state: held.state,
            // Reads `stored` at the moment of the call and puts it in the state double first, as a
            // find on the real provider leaves the servers in its state.
            find: () => Promise.resolve(held.loaded(stored)),
            selected: () => Promise.resolve(held.chosen(null)),
            // A function over the variable, so the value is looked up when the store asks and not
            // fixed at construction.
            passwordsOutOfReach: () => outOfReach,
          } as unknown as ServerProvider,
          appState as unknown as AppState,
          firstScreen,
          history ? () => Promise.resolve(history!) : null,
        ),
    );
  }

  /** Shown at start, with the dashboard's one card answered. */
  async function shownAtStart(servers: Server[], askNow = true): Promise<() => void> {
    make(servers);
    // Registered before the store is shown: with a card expected, the store waits for its answer,
    // and answering it below starts the first round without any time passing. Were none
    // registered, the round would begin 2 s later and shift the timings of the tests.
    const answered = firstScreen.expectAnswer();
    const release = store.show(askNow);
    await settle();
    answered();
    await settle();
    // Calling this tells the store that the screen is gone; several tests release and show again
    // to see what a return asks for.
    return release;
  }

  beforeEach(() => {
    // Installed before a store exists, so its timers and `Date.now` run on the fake clock from the
    // start.
    vi.useFakeTimers();
    asked = [];
    agents = null;
    infos = [];
    logs = [];
    history = null;
    stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
    appState = new FakeAppState();
    firstScreen = new FirstScreen(null);
    outOfReach = false;
  });

  afterEach(() => {
    // The scope ends while the fake timers are still in place, before the real ones return.
    scope?.end();
    scope = null;
    vi.useRealTimers();
  });

  describe('children of a parent agent', () => {
    const parent = 'http://127.0.0.1:2';
    // Children share the parent's address and login and differ in the host segment, which is
    // encoded: 'db 1' becomes 'db%201' and must still be matched to the plain hostname in the
    // parent's answer.
    const child = (key: string, hostname = key) =>
      new Server({
        key,
        name: key,
        location: `${parent}/host/${encodeURIComponent(hostname)}`,
        user: 'u',
        password: 'p',
      });
    // The parent lists itself at 0 hops and the others at 1, since the index is capped; a hostname
    // in `stopped` is listed as unreachable.
    const info = (stopped: string[]) => ({
      mirrored_hosts: ['parent', 'web', 'db 1', 'cache'],
      mirrored_hosts_status: ['parent', 'web', 'db 1', 'cache'].map((hostname, hops) => ({
        hostname,
        hops: Math.min(hops, 1),
        reachable: !stopped.includes(hostname),
      })),
    });

    it('asks each parent once a round; a child it lists as not streaming says so, the others ask their alarms', async () => {
      await shownAtStart([child('w', 'web'), child('d', 'db 1'), server('own'), child('c', 'cache')]);
      // Three children with one address and login make a single request, sent to the bare parent
      // address with the children's own user.
      expect(infos.map((i) => [i.server.location, i.server.user])).toEqual([[parent, 'u']]);
      // The server without a parent need not wait; the children's alarms are held until the parent
      // has said which of them stream.
      expect(askedKeys()).toEqual(['own']);

      infos[0].answer.resolve(info(['db 1']));
      await settle();
      expect(line('d')).toBe('Not streaming to its parent');
      expect(statusTone(store.statuses().get('d')!)).toBe('failure');
      // The stopped child is missing here: its state is already known from the parent, so no alarm
      // request is spent on it.
      expect(askedKeys().sort()).toEqual(['c', 'own', 'w']);
      expect(store.troubledBesides('w')).toBe(true);

      // Setting the system time moves the clock but fires no timer. The advance that follows the
      // answers runs the next round, and that adds one parent request, not one per child.
      vi.setSystemTime(Date.now() + 60_000);
      asked.forEach((a) => a.answer.resolve({ alarms: {} }));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(infos).toHaveLength(2);
    });

    it('a parent that does not answer leaves its children to their own alarms', async () => {
      await shownAtStart([child('w', 'web'), child('d', 'db 1')]);
      infos[0].answer.reject(new AgentRequestError('network'));
      await settle();
      // Without the parent's word neither child can be called stopped, so both are asked, and
      // their rows then depend on their own answers alone.
      expect(askedKeys()).toEqual(['w', 'd']);
      asked[0].answer.reject(new AgentRequestError('network'));
      asked[1].answer.resolve({ alarms: {} });
      await settle();
      expect(line('w')).toBe("Can't reach the agent");
      expect(line('d')).toBe('No active alarms');
    });

    it('holds no request slot while children wait for their parent, and never more than four requests', async () => {
      // Twelve children of one parent, listed ahead of five servers of their own. If waiting
      // children held slots, the four slots would be gone before any of the others was asked.
      const children = Array.from({ length: 12 }, (_, i) => child(`k${i}`, i % 2 ? 'web' : 'cache'));
      await shownAtStart([...children, server('x1'), server('x2'), server('x3'), server('x4'), server('x5')]);
      expect(infos).toHaveLength(1);
      // One parent request and three alarm requests make the four; the children waiting for the
      // parent are not counted.
      expect(asked.length + infos.length).toBe(4);
      infos[0].answer.resolve(info([]));
      await settle();
      // The parent's answer frees its slot for one more alarms request: four in flight again.
      expect(asked).toHaveLength(4);
      expect(infos).toHaveLength(1);
    });
  });

  describe('what a row says', () => {
    // A critical alarm sets the tone even beside a warning, and a count of zero is left out of the
    // text. An `alarms` that is an array, or is absent, is an unexpected answer and must not pass
    // for "no alarms".
    it.each([
      [{ alarms: {} }, 'No active alarms', 'calm'],
      [
        { alarms: { a: alarm('CRITICAL'), b: alarm('WARNING'), c: alarm('CRITICAL') } },
        '2 critical, 1 warning',
        'danger',
      ],
      [{ alarms: { a: alarm('CRITICAL') } }, '1 critical', 'danger'],
      [{ alarms: { a: alarm('WARNING'), b: alarm('WARNING'), c: alarm('WARNING') } }, '3 warning', 'warning'],
      // A status that is neither counts as a warning.
      [{ alarms: { a: alarm('CLEAR'), b: alarm(undefined), c: 'not an alarm' } }, '3 warning', 'warning'],
      [{ alarms: [] }, 'Unexpected answer', 'failure'],
      [{ charts: {} }, 'Unexpected answer', 'failure'],
      [null, 'Unexpected answer', 'failure'],
      ['<html>', 'Unexpected answer', 'failure'],
    ])('answered %j: "%s"', async (body, text, tone) => {
      await shownAtStart([server('a')]);
      asked[0].answer.resolve(body);
      await settle();
      expect(line('a')).toBe(text);
      expect(statusTone(store.statuses().get('a')!)).toBe(tone);
    });

    // No answer at all, a refused login and an answer that makes no sense read differently,
    // because the user can do something different about each; other HTTP errors and unreadable
    // JSON fall in the last group.
    it.each([
      [new AgentRequestError('network'), "Can't reach the agent"],
      [new AgentRequestError('timeout'), "Can't reach the agent"],
      [new AgentRequestError('status', 401), 'Login refused'],
      [new AgentRequestError('status', 403), 'Login refused'],
      [new AgentRequestError('status', 500), 'Unexpected answer'],
      [new AgentRequestError('json'), 'Unexpected answer'],
    ])('failed with %s: "%s"', async (error, text) => {
      await shownAtStart([server('a')]);
      asked[0].answer.reject(error);
      await settle();
      expect(line('a')).toBe(text);
      // Not an alarm's colour.
      expect(statusTone(store.statuses().get('a')!)).toBe('failure');
    });

    it('says nothing of a server not asked yet, and asks with a 10 s time-out', async () => {
      await shownAtStart([server('a')]);
      expect(line('a')).toBeNull();
      // The limit is handed to the request itself; the double does not enforce it, so a request in
      // these tests stays open until it is answered.
      expect(asked[0].limit).toBe(10_000);
    });
  });

  it('says "Password needed" of a server with a user name and no password, unasked, until the password comes', async () => {
    const imported = new Server({ key: 'a', name: 'a', location: 'http://127.0.0.1:1/a', user: 'ann' });
    // The second server is the same without the user name, which shows that the user name without
    // a password is what holds the request back.
    await shownAtStart([imported, new Server({ ...imported, key: 'b', user: null })]);
    expect(askedKeys()).toEqual(['b']);
    expect(line('a')).toBe('Password needed');
    expect(statusTone(store.statuses().get('a')!)).toBe('warning');
    // A missing password is a warning on its own row, but it does not count as trouble elsewhere.
    expect(store.troubledBesides('b')).toBe(false);

    // The update brings the password, so the server is asked at once, without waiting for the next
    // round, and with the new login.
    stream.next({ topic: 'server:update', payload: new Server({ ...imported, password: 'secret' }) });
    await settle();
    expect(asked.map((a) => [a.server.key, a.server.password])).toEqual([
      ['b', null],
      ['a', 'secret'],
    ]);
  });

  it('asks a server with a user name as usual while the stored passwords are out of reach', async () => {
    // While the storage is out of reach a stored password reads as none, so its absence proves
    // nothing; asking for it would be wrong, and the agent is asked instead.
    outOfReach = true;
    await shownAtStart([new Server({ key: 'a', name: 'a', location: 'http://127.0.0.1:1/a', user: 'ann' })]);
    expect(askedKeys()).toEqual(['a']);
    expect(line('a')).toBeNull();
  });

  describe('the dashboard first', () => {
    it('sends nothing until the first cards have their answers', async () => {
      make([server('a')]);
      const summary = firstScreen.expectAnswer();
      const chart = firstScreen.expectAnswer();
      store.show(true);
      // Three seconds is longer than the 2 s wait used when no card is expected, so this also
      // shows that an expected card replaces that shorter wait.
      await vi.advanceTimersByTimeAsync(3000);
      summary();
      await settle();
      // One of two answers is in, and that is not enough: the store waits for both.
      expect(asked).toHaveLength(0);
      chart();
      await settle();
      expect(askedKeys()).toEqual(['a']);
    });

    it('waits a short while for a card when there is none, and at most 10 s for slow ones', async () => {
      make([server('a')]);
      store.show(true);
      // With no card announced the wait is 2000 ms: nothing at 1999, the request at the next
      // millisecond.
      await vi.advanceTimersByTimeAsync(1999);
      expect(asked).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(askedKeys()).toEqual(['a']);

      // The second half needs a first screen with no past, and it must be in place before the
      // store is built because the constructor takes it.
      firstScreen = new FirstScreen(null);
      scope!.end();
      asked = [];
      make([server('b')]);
      firstScreen.expectAnswer();
      store.show(true);
      // An expected card that stays unanswered holds the round back for 10 s and no longer, so a
      // slow dashboard cannot keep the statuses away.
      await vi.advanceTimersByTimeAsync(9999);
      expect(asked).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(askedKeys()).toEqual(['b']);
    });
  });

  describe('politeness', () => {
    it('has at most 4 requests in flight, asks in list order, and a slow agent holds back only its own row', async () => {
      await shownAtStart(['a', 'b', 'c', 'd', 'e', 'f'].map((k) => server(k)));
      expect(askedKeys()).toEqual(['a', 'b', 'c', 'd']);
      // One freed slot lets one waiting server go, here e, whichever of the four was answered.
      asked[2].answer.resolve({ alarms: {} });
      await settle();
      expect(askedKeys()).toEqual(['a', 'b', 'c', 'd', 'e']);
      expect(line('c')).toBe('No active alarms');
      asked[4].answer.resolve({ alarms: { x: alarm('CRITICAL') } });
      asked[1].answer.resolve({ alarms: {} });
      await settle();
      // Two slots are free but only f was left to ask; a, still unanswered, keeps its slot and its
      // empty row without delaying the others.
      expect(askedKeys()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
      expect([line('a'), line('b'), line('e'), line('f')]).toEqual([null, 'No active alarms', '1 critical', null]);
    });

    it("keeps each server's alarm list, and asks its history after its alarms, within the same 4 in flight", async () => {
      const refreshed: { key: string | null; latest: unknown }[] = [];
      history = {
        load: async () => undefined,
        refresh: (s: Server, ask: AskLog, latest?: unknown) => {
          refreshed.push({ key: s.key, latest });
          // The double asks for the log after 41 through the function it is given, so the request
          // passes through the store's own queue and shows up in `logs`.
          return ask(41).then(() => undefined);
        },
      } as unknown as AlarmHistory;
      await shownAtStart(['a', 'b', 'c', 'd', 'e', 'f'].map((k) => server(k)));
      let open = 0;
      // Counts an answer as in flight until it settles. The catch comes first so that a rejected
      // one still reaches the decrement and raises no unhandled rejection.
      const count = (answer: Deferred<unknown>) => {
        open++;
        answer.promise.catch(() => undefined).finally(() => open--);
      };
      asked.forEach((a) => count(a.answer));
      const inFlight = () => open;
      const counted = new Set<unknown>(asked.map((a) => a.answer));
      // Requests made since the last call are unknown to the counter, so this must run after each
      // settle and before `inFlight` is read; the set keeps an answer from being counted twice.
      const countNew = () =>
        [...asked.map((a) => a.answer), ...logs.map((l) => l.answer as Deferred<unknown>)].forEach((answer) => {
          if (!counted.has(answer)) {
            counted.add(answer);
            count(answer);
          }
        });
      const critical = alarm('CRITICAL');
      asked[0].answer.resolve({ alarms: { x: critical }, latest_alarm_log_unique_id: 42 });
      asked[1].answer.reject(new AgentRequestError('network'));
      await settle();
      countNew();
      expect(store.statuses().get('a')).toMatchObject({ state: 'alarms', critical: 1, alarms: [critical] });
      // Just the server that answered has its history refreshed, with the newest log id from its
      // answer; the one that failed has none to follow.
      expect(refreshed).toEqual([{ key: 'a', latest: 42 }]);
      // The two freed slots went to the servers waiting before the history request.
      expect(askedKeys()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
      expect(logs).toHaveLength(0);
      // In flight are c, d, e and f: two requests ended and two servers took their places.
      expect(inFlight()).toBe(4);
      asked[2].answer.resolve({ alarms: {} });
      await settle();
      countNew();
      // With no server left to ask, the slot c frees goes to the history of a. The history of c
      // has to wait, because d, e and f hold the other three.
      expect(logs.map((l) => [l.server.key, l.after])).toEqual([['a', 41]]);
      expect(inFlight()).toBe(4);
      logs[0].answer.resolve([]);
      await settle();
      countNew();
      expect(logs.map((l) => l.server.key)).toEqual(['a', 'c']);
      expect(inFlight()).toBe(4);
    });

    it('sends no new request while rows are scrolled, and goes on once they have been still for 300 ms', async () => {
      await shownAtStart(['a', 'b', 'c', 'd', 'e', 'f'].map((k) => server(k)));
      store.scrolling();
      asked[0].answer.resolve({ alarms: {} });
      await settle();
      // The answer in flight still shows; its slot waits.
      expect([askedKeys(), line('a')]).toEqual([['a', 'b', 'c', 'd'], 'No active alarms']);

      await vi.advanceTimersByTimeAsync(200);
      // A second scroll at 200 ms starts the wait anew: nothing goes out 299 ms later, and the
      // request leaves at 300 ms after this call, not after the first.
      store.scrolling();
      await vi.advanceTimersByTimeAsync(299);
      expect(askedKeys()).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(1);
      // Just one request goes, for the one slot that the answer during the scroll had freed.
      expect(askedKeys()).toEqual(['a', 'b', 'c', 'd', 'e']);
    });

    it('never asks a server again while its request is in flight', async () => {
      const release = await shownAtStart([server('a'), server('b')]);
      asked[1].answer.resolve({ alarms: {} });
      await settle();
      release();
      // Long enough for a return to ask again, as b shows; a is skipped for its open request
      // alone.
      await vi.advanceTimersByTimeAsync(15_000);
      store.show(true);
      await settle();
      expect(askedKeys()).toEqual(['a', 'b', 'b']);
    });

    it.each([
      // Each round's hanging agents are done before the next, so the fast one goes at once.
      [8, 2, 1000],
      // Still hanging from the round before: the fast one takes the first slot one of them frees.
      [40, 3, 10_000],
    ])(
      'with %i hanging agents listed before a fast one, from round %i on the fast row is asked within %i ms',
      async (count, from, within) => {
        const hanging = Array.from({ length: count }, (_, i) => server(`hang${i}`));
        // Set before the store is shown, since the first requests go out during that call. The
        // fast agent answers after 100 ms, the hanging ones fail after 10 s.
        agents = (entry) =>
          entry.server.key === 'fast'
            ? setTimeout(() => entry.answer.resolve({ alarms: {} }), 100)
            : setTimeout(() => entry.answer.reject(new AgentRequestError('timeout')), 10_000);
        const started = Date.now();
        // The fast server is listed last. With eight hanging ones, two turns of four take 20 s, so
        // it waits in round one but leads the next round. Forty need ten turns, 100 s, which is
        // longer than the 60 s period, so rounds start with slots still taken.
        await shownAtStart([...hanging, server('fast')]);
        // Five periods and one second reach just into the sixth round, which starts at (6 - 1) *
        // 60,000 = 300,000 ms.
        await vi.advanceTimersByTimeAsync(5 * 60_000 + 1000);
        const fast = asked.filter((a) => a.server.key === 'fast').map((a) => a.at - started);
        for (let round = from; round <= 6; round++) {
          const start = (round - 1) * 60_000;
          expect(
            fast.some((at) => at >= start && at < start + within),
            `round ${round}: ${fast}`,
          ).toBe(true);
        }
        expect(line('fast')).toBe('No active alarms');
        expect(line('hang0')).toBe("Can't reach the agent");
      },
    );

    it('asks those that answered last time before those that failed', async () => {
      const release = await shownAtStart(['a', 'b', 'c', 'd'].map((k) => server(k)));
      asked[0].answer.reject(new AgentRequestError('network'));
      asked[2].answer.resolve({ alarms: {} });
      await settle();
      release();
      await vi.advanceTimersByTimeAsync(60_000);
      // Replaced after the first round, so the check below sees the new requests alone.
      asked = [];
      store.show(true);
      await settle();
      // b and d are still out from the first round.
      expect(askedKeys()).toEqual(['c', 'a']);
    });

    it('asks every 60 s while something shows it, and stops when nothing does', async () => {
      const release = await shownAtStart([server('a')]);
      asked[0].answer.resolve({ alarms: {} });
      // The period is counted from the round, and the answer that came in at once does not change
      // that.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(asked).toHaveLength(2);
      asked[1].answer.resolve({ alarms: { x: alarm('WARNING') } });
      await settle();
      expect(line('a')).toBe('1 warning');
      release();
      // Three whole periods pass with nothing on screen.
      await vi.advanceTimersByTimeAsync(180_000);
      expect(asked).toHaveLength(2);
    });

    it('asks nothing in the background, and asks at once on return', async () => {
      await shownAtStart([server('a')]);
      asked[0].answer.resolve({ alarms: {} });
      await settle();
      appState.set(false);
      // Three periods pass unasked although the row is still shown; being in the foreground is a
      // condition of its own.
      await vi.advanceTimersByTimeAsync(180_000);
      expect(asked).toHaveLength(1);
      appState.set(true);
      await settle();
      expect(asked).toHaveLength(2);
    });

    it('keeps asking in the background at the period given, and pauses there again without one', async () => {
      await shownAtStart([server('a')]);
      asked[0].answer.resolve({ alarms: {} });
      await settle();
      // The background period takes the place of the 60 s one: nothing is sent at 60 s or at 119
      // s, and the request goes at 120 s.
      store.keepAskingInBackground(120_000);
      appState.set(false);
      await vi.advanceTimersByTimeAsync(119_000);
      expect(asked).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(asked).toHaveLength(2);
      asked[1].answer.resolve({ alarms: {} });
      // Null takes the permission back while the app is still in the background, so the next 600 s
      // pass without a request.
      store.keepAskingInBackground(null);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(asked).toHaveLength(2);
      // Back in the foreground: at once, then every 60 s.
      appState.set(true);
      await settle();
      expect(asked).toHaveLength(3);
    });

    it('says when a round is over: every server answered, its history request included', async () => {
      const keep = vi.fn(async (_s: Server, ask: AskLog) => void (await ask(null)));
      history = { load: () => Promise.resolve(), refresh: keep } as unknown as AlarmHistory;
      const ended = vi.fn();
      // The steps of the start helper are written out here because the listener has to be added
      // after the store is built and before the round begins.
      make([server('a'), server('b')]);
      store.onRoundEnd(ended);
      const answered = firstScreen.expectAnswer();
      store.show(true);
      await settle();
      answered();
      await settle();
      asked[0].answer.resolve({ alarms: {} });
      asked[1].answer.reject(new AgentRequestError('network'));
      await settle();
      // Both servers have answered, one of them with a failure, which counts as done; the history
      // request of a is still open and keeps the round from ending.
      expect(ended).not.toHaveBeenCalled();
      logs[0].answer.resolve([]);
      await settle();
      expect(ended).toHaveBeenCalledTimes(1);
    });

    it('asks as the menu opens only when the last round is 15 s old', async () => {
      const release = await shownAtStart([server('a')]);
      asked[0].answer.resolve({ alarms: {} });
      await settle();
      release();
      const open = async () => {
        const close = store.show(true);
        await settle();
        close();
      };
      // Five openings 2 s apart bring the round to an age of 10 s. None of them asks, and none
      // restarts the count, or the opening at 15 s below would not ask either.
      for (let i = 0; i < 5; i++) {
        await vi.advanceTimersByTimeAsync(2000);
        await open();
      }
      expect(asked).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(5000);
      await open();
      expect(asked).toHaveLength(2);
    });

    it('asks the servers its first round missed, unseen, as soon as the rows show again', async () => {
      make([server('a')]);
      const answered = firstScreen.expectAnswer();
      // The rows are left (another screen over them) before the dashboard has its first answers.
      store.show(true)();
      // Created after the screen was left and before any round ran, so the store must remember it
      // as not asked yet.
      stream.next({ topic: 'server:create', payload: server('n') });
      answered();
      await settle();
      expect(asked).toHaveLength(0);

      store.show(true);
      await settle();
      // Neither server has been asked before, so no age has to be reached first. The showing after
      // the answers asks nothing, as both are then fresh.
      expect(askedKeys()).toEqual(['a', 'n']);
      asked.forEach((a) => a.answer.resolve({ alarms: {} }));
      await settle();
      store.show(true);
      await settle();
      expect(asked).toHaveLength(2);
    });

    it('asks every server again on a pull to refresh, even one asked a moment ago, and only while shown', async () => {
      const release = await shownAtStart([server('a'), server('b')]);
      asked.forEach((a) => a.answer.resolve({ alarms: {} }));
      await settle();
      // Two seconds is far below the 15 s a newly opened menu requires, so these requests come
      // from the refresh and not from age.
      await vi.advanceTimersByTimeAsync(2000);
      store.refresh();
      await settle();
      expect(askedKeys()).toEqual(['a', 'b', 'a', 'b']);
      asked.forEach((a) => a.answer.resolve({ alarms: {} }));
      await settle();
      release();
      // With the rows released, the same call sends nothing.
      store.refresh();
      await settle();
      expect(asked).toHaveLength(4);
    });

    it('asks only when the last round is a period old for a screen that does not ask at once', async () => {
      const release = await shownAtStart([server('a')]);
      asked[0].answer.resolve({ alarms: {} });
      await settle();
      release();
      await vi.advanceTimersByTimeAsync(30_000);
      // Showing with false requires a full 60 s period: at 30 s nothing is asked, though a screen
      // showing with true would ask from 15 s on. At 60 s the request goes.
      const home = store.show(false);
      await settle();
      expect(asked).toHaveLength(1);
      home();
      await vi.advanceTimersByTimeAsync(30_000);
      store.show(false);
      await settle();
      expect(asked).toHaveLength(2);
    });
  });

  describe('one truth about reachability', () => {
    it("tells a server's cards when it answers again after failing, and when it fails after answering", async () => {
      await shownAtStart([server('a'), server('b')]);
      const told: [string, boolean][] = [];
      const stop = store.watchServer('a', (reachable) => told.push(['a', reachable]));
      store.watchServer('b', (reachable) => told.push(['b', reachable]));
      // A first answer changes nothing anyone showed.
      asked[0].answer.reject(new AgentRequestError('network'));
      asked[1].answer.resolve({ alarms: {} });
      await settle();
      expect(told).toEqual([]);

      await vi.advanceTimersByTimeAsync(60_000);
      // Looks the newest request up by key, since the order changes between rounds: a server that
      // answered goes before one that failed.
      const latest = (key: string) => [...asked].reverse().find((a) => a.server.key === key)!.answer;
      latest('a').resolve({ alarms: { x: alarm('CRITICAL') } });
      latest('b').reject(new AgentRequestError('status', 401));
      await settle();
      // A refused login counts as not reachable, like a network failure. The list is sorted
      // because the order of the two calls is not part of the rule.
      expect(told.sort()).toEqual([
        ['a', true],
        ['b', false],
      ]);

      // Alarms coming and going are no change of reachability; a listener that stopped hears nothing.
      stop();
      await vi.advanceTimersByTimeAsync(60_000);
      latest('a').reject(new AgentRequestError('timeout'));
      latest('b').reject(new AgentRequestError('network'));
      await settle();
      // Three rounds of two servers, so both were asked again. Nothing is told: a has no listener
      // any more, and b went from one failure to another.
      expect(asked).toHaveLength(6);
      expect(told).toHaveLength(2);
    });

    it('asks a server at once when its card reports, and once more after the request out, not more', async () => {
      const a = server('a');
      await shownAtStart([a, server('b')]);
      asked[0].answer.resolve({ alarms: {} });
      asked[1].answer.resolve({ alarms: {} });
      await settle();

      store.reported(a);
      await settle();
      // The report is acted on at once, without waiting for the 60 s round.
      expect(askedKeys()).toEqual(['a', 'b', 'a']);
      // Every other card of the server failing meanwhile brings one more request, after this one.
      store.reported(a);
      store.reported(a);
      // Two reports came in while this request was open. They merge into one further request, sent
      // when it ends; that one failing brings no more, or a dead agent would be asked in a loop.
      asked[2].answer.reject(new AgentRequestError('network'));
      await settle();
      expect(askedKeys()).toEqual(['a', 'b', 'a', 'a']);
      asked[3].answer.reject(new AgentRequestError('network'));
      await settle();
      expect(line('a')).toBe("Can't reach the agent");
      expect(asked).toHaveLength(4);
    });

    it('asks nothing for a report before its first round, or without a network', async () => {
      make([server('a')]);
      store.reported(server('a'));
      store.refresh();
      await settle();
      expect(asked).toHaveLength(0);

      // A second store, with the request list still empty, so its first request is entry 0.
      await shownAtStart([server('a')]);
      asked[0].answer.resolve({ alarms: {} });
      await settle();
      // The same two calls after a completed round: now the missing network alone holds them back.
      appState.setOnline(false);
      store.reported(server('a'));
      store.refresh();
      expect(asked).toHaveLength(1);
    });
  });

  describe('following the store', () => {
    it('asks a new server at once and drops a removed one with its late answer', async () => {
      await shownAtStart([server('a')]);
      asked[0].answer.resolve({ alarms: {} });
      stream.next({ topic: 'server:create', payload: server('n') });
      await settle();
      expect(askedKeys()).toEqual(['a', 'n']);
      stream.next({ topic: 'server:remove', payload: 'a' });
      stream.next({ topic: 'server:remove', payload: 'n' });
      // The answer arrives after its server was removed; taking it would bring back a row for a
      // server that is gone.
      asked[1].answer.resolve({ alarms: { x: alarm('CRITICAL') } });
      await settle();
      expect(store.statuses().size).toBe(0);
    });

    it('once the app ends, follows no notice and asks nothing more', async () => {
      await shownAtStart([server('a')]);
      asked[0].answer.resolve({ alarms: {} });
      await settle();
      scope!.end();
      stream.next({ topic: 'server:create', payload: server('n') });
      // Two periods, enough for a round to show itself if a timer had outlived the scope.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(askedKeys()).toEqual(['a']);
    });

    it('asks the children created together in one round: one info request of their parent', async () => {
      const parent = 'http://127.0.0.1:2';
      const child = (i: number) => new Server({ key: `c${i}`, name: `c${i}`, location: `${parent}/host/c${i}` });
      const release = await shownAtStart([server('own')]);
      await vi.advanceTimersByTimeAsync(10_000);
      // The notices come one after another with no pause, so the store gathers them before it asks
      // the parent.
      for (let i = 0; i < 31; i++) {
        stream.next({ topic: 'server:create', payload: child(i) });
      }
      await settle();
      // A second batch while the first is still being asked joins it.
      for (let i = 31; i < 40; i++) {
        stream.next({ topic: 'server:create', payload: child(i) });
      }
      await settle();
      expect(infos).toHaveLength(1);
      // An empty list names no child as stopped, so all forty go on to ask for their alarms.
      infos[0].answer.resolve({ mirrored_hosts_status: [] });
      await settle();
      // Four at a time: each answer lets the next one go.
      for (let i = 0; i < 20 && asked.some((a) => !line(a.server.key!)); i++) {
        // Answering again what was already answered has no effect, so the loop can resolve the
        // whole list each time. The bound of 20 turns ends it should a row stay empty; at four a
        // turn, 41 requests need about eleven.
        asked.forEach((a) => a.answer.resolve({ alarms: {} }));
        await settle();
      }
      expect(asked.filter((a) => a.server.key !== 'own')).toHaveLength(40);

      // The Servers page, shown again after the parent screen, asks the others but not those just asked.
      release();
      // Age is judged per server: own was asked 20 s ago, past the 15 s limit, while the children
      // were asked 10 s ago and are left out.
      await vi.advanceTimersByTimeAsync(10_000);
      asked = [];
      store.show(true);
      await settle();
      expect(askedKeys()).toEqual(['own']);

      // Once they are all in, a later create is a round of its own.
      stream.next({ topic: 'server:create', payload: child(40) });
      await settle();
      // The parent is asked a second time: its earlier answer is not reused for a child created
      // after that batch was finished.
      expect(infos).toHaveLength(2);
    });

    it('asks an edited address, login or password again at once, and an edit of its cards not', async () => {
      await shownAtStart([server('a')]);
      asked[0].answer.resolve({ alarms: {} });
      await settle();
      const cards = server('a');
      cards.charts = [];
      stream.next({ topic: 'server:update', payload: cards });
      await settle();
      // A change of cards alone does not touch what the agent is asked for, so the status stands
      // and no request is spent.
      expect(asked).toHaveLength(1);
      expect(line('a')).toBe('No active alarms');

      const moved = server('a', 'http://127.0.0.1:2');
      stream.next({ topic: 'server:update', payload: moved });
      // Checked before anything settles: the old status goes with the notice itself, so the row
      // does not show the old address's result under the new one.
      expect(line('a')).toBeNull();
      const login = server('a', 'http://127.0.0.1:2');
      login.user = 'me';
      login.password = 'secret';
      stream.next({ topic: 'server:update', payload: login });
      await settle();
      expect(asked.map((a) => [a.server.location, a.server.user])).toEqual([
        ['http://127.0.0.1:1/a', null],
        ['http://127.0.0.1:2', null],
        ['http://127.0.0.1:2', 'me'],
      ]);
      // The answer for the address before the last edit is not this server's any more.
      asked[2].answer.reject(new AgentRequestError('status', 401));
      // The outdated answer is delivered last on purpose. If the store took answers in order of
      // arrival, it would replace the refusal with "No active alarms".
      asked[1].answer.resolve({ alarms: {} });
      await settle();
      expect(line('a')).toBe('Login refused');

      const password = server('a', 'http://127.0.0.1:2');
      password.user = 'me';
      password.password = 'other';
      stream.next({ topic: 'server:update', payload: password });
      await settle();
      // The password alone differs here, and that is enough to drop the refusal and ask again.
      expect(asked).toHaveLength(4);
      expect(line('a')).toBeNull();
    });
  });

  it('lights the toolbar dot for a critical alarm or a failure on a server other than the one on screen', async () => {
    await shownAtStart([server('a'), server('b'), server('c')]);
    asked[0].answer.resolve({ alarms: { x: alarm('WARNING') } });
    asked[1].answer.resolve({ alarms: { x: alarm('CRITICAL') } });
    await settle();
    // Leaving out a, the critical alarm on b counts. Leaving out b, there is a warning, which is
    // not enough, and c, which has not answered. With null no server is left out.
    expect([store.troubledBesides('a'), store.troubledBesides('b'), store.troubledBesides(null)]).toEqual([
      true,
      false,
      true,
    ]);
    asked[2].answer.reject(new AgentRequestError('network'));
    await settle();
    expect(store.troubledBesides('b')).toBe(true);
    // Red only for the alarm: a failure alone has its own look.
    expect([store.alarmedBesides('a'), store.alarmedBesides('b')]).toEqual([true, false]);
  });

  it('without a network asks nothing and counts no failure, then asks every server at once when it is back', async () => {
    await shownAtStart([server('a'), server('b')]);
    asked[0].answer.reject(new AgentRequestError('network'));
    asked[1].answer.resolve({ alarms: {} });
    await settle();
    expect(store.troubledBesides('b')).toBe(true);

    appState.setOnline(false);
    expect(store.offline()).toBe(true);
    // The failure of a is still known, but without a network it says nothing about the agent, so
    // it lights nothing.
    expect(store.troubledBesides('b')).toBe(false);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(asked).toHaveLength(2);

    appState.setOnline(true);
    await settle();
    expect(store.offline()).toBe(false);
    // The first two requests are from before the loss. The rest is sorted, as the server that
    // answered may go ahead of the one that failed.
    expect(askedKeys().slice(2).sort()).toEqual(['a', 'b']);

    // However lately they were asked: what they say may have changed while nothing could be asked.
    asked.slice(2).forEach((a) => a.answer.resolve({ alarms: {} }));
    await settle();
    // No time has passed since the last answers, so a rule based on age would send nothing; coming
    // back online asks both servers regardless.
    appState.setOnline(false);
    appState.setOnline(true);
    await settle();
    expect(askedKeys().slice(4).sort()).toEqual(['a', 'b']);
  });
});
