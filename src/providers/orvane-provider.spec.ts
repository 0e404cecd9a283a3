/*
 * Runs one set of expectations about OrvaneProvider's requests over three ways out of the app:
 * fetch, fetch with the request started early, and Capacitor's native HTTP. Each way is a Path, a
 * fake that records what was sent and holds a request open until the test answers, fails or
 * redirects it. Before each test the clock is frozen, a fresh Path is made and its providers go
 * into TestBed, after which the provider is injected. A test calls the provider, lets pending work
 * run so that the request reaches the Path, drives the Path, and then awaits the promise. Awaiting
 * an open request first would hang, since the fake clock does not move by itself.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { MonitoringCard } from '../models/monitoring-card';
import { Server } from '../models/server';
import { AgentTransport, NATIVE_HTTP } from '../platform/agent/agent-transport';
import { BrowserAgentTransport } from '../platform/agent/browser-agent-transport';
import { EarlyAnswers } from '../platform/agent/early-answers';
import { PhoneShell } from '../platform/shell/phone-shell';
import { FailureCause, failureCause } from './failure-cause';
import { cardTimeout, OrvaneProvider } from './orvane-provider';

/**
 * The clock is set to this moment before each provider test, so the `_=` stamp in the expected
 * addresses can be compared exactly. Date.UTC counts months from zero.
 */
const NOW = Date.UTC(2026, 5, 15, 9, 3, 1);
/**
 * The query a server built without its own params sends, already percent-encoded: %7C is the bar
 * between the options. Its order matters, because addresses are compared as whole strings.
 */
const ALL_DEFAULT_PARAMS = 'points=60&group=average&options=ms%7Cflip%7Cjsonwrap%7Cnonzero&after=-600';
const JSON_TYPE = 'application/json; charset=utf-8';

/** One request as it left the app: its address and the headers the app set, by lower-case name. */
interface Sent {
  url: string;
  headers: Record<string, string>;
}

/**
 * Fields left out become status 200, the body '{}' and JSON_TYPE on every path, so a bare reply()
 * is a successful answer with an empty object.
 */
interface Reply {
  status?: number;
  body?: string;
  contentType?: string;
}

/**
 * One way out of the app, driven by the test: the browser's fetch, or the phone's native HTTP
 * plugin. Each answers the oldest request still waiting.
 */
interface Path {
  /**
   * Must be called before the provider is injected. The browser version also replaces the global
   * fetch as a side effect, which afterEach undoes.
   */
  providers(): (Provider | EnvironmentProviders)[];
  /**
   * In the order of sending, with answered and abandoned requests included. The index that
   * pastCache and abandoned take counts in this same list.
   */
  sent(): Sent[];
  /** How many requests wait for an answer. */
  waiting(): number;
  /**
   * Fails the test when no request is waiting, so a test must first let the provider's pending
   * work run.
   */
  reply(reply?: Reply): void;
  /**
   * Rejects with a TypeError for fetch and a plain Error for the plugin; the provider has to
   * report both as the same reason.
   */
  unreachable(): void;
  /** The agent sends the waiting request on to `target`. */
  redirect(target: string): void;
  /** Whether the request was sent past every HTTP cache. */
  pastCache(index: number): boolean;
  /** Whether the request was given up: fetch is aborted; the plugin cannot be, so its connection ends by itself. */
  abandoned(index: number, afterMs: number): boolean;
  /** Whether letting a request go frees its connection at once: fetch is aborted, a plugin call runs on. */
  cancels: boolean;
}

/**
 * Header names are case-insensitive, so a test can look up 'authorization' however the app spelled
 * it. Names that differ only in case fall together, and the later value wins.
 */
function lowerCase(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

/**
 * A promise's two ends, kept so that the test can settle it from outside. A promise cannot be
 * asked for its state, so settled is maintained by hand, and waiting() and nextWaiting depend on
 * it.
 */
interface Waiting<T> {
  resolve(value: T): void;
  reject(reason: unknown): void;
  settled: boolean;
}

/**
 * Marks the oldest open entry as settled before the caller resolves or rejects it, so the next
 * call moves on to the following request. With nothing open the expectation fails first, which is
 * why the non-null assertions after it hold.
 */
function nextWaiting<W extends Waiting<never>>(list: W[]): W {
  const entry = list.find((w) => !w.settled);
  expect(entry, 'a request waiting for its answer').toBeDefined();
  entry!.settled = true;
  return entry!;
}

/** fetch as the browser runs it: it follows redirects itself and reports the final address. */
function browserPath(): Path {
  // finalUrl is filled in by redirect alone. It is kept apart from url so that sent() goes on
  // showing the address the app itself asked for.
  const calls: (Waiting<Response> & { url: string; init: RequestInit; finalUrl?: string })[] = [];
  // Never settles by itself: reply, unreachable or an abort of the request's signal has to do it.
  const fetch = (url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const call = { url, init, resolve, reject, settled: false };
      calls.push(call);
      // An aborted call counts as settled, so waiting() drops and a later reply cannot pick it. An
      // abort after the answer changes nothing, because the promise is already settled.
      init.signal?.addEventListener('abort', () => {
        call.settled = true;
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
    });
  return {
    providers: () => {
      // No Angular provider is replaced on this path, so the global stub is the only point where
      // the test gets hold of the requests.
      vi.stubGlobal('fetch', fetch);
      return [];
    },
    sent: () => calls.map(({ url, init }) => ({ url, headers: lowerCase(init.headers as Record<string, string>) })),
    waiting: () => calls.filter((c) => !c.settled).length,
    reply: ({ status = 200, body = '{}', contentType = JSON_TYPE } = {}) => {
      const call = nextWaiting(calls);
      // A Response cannot be made with a status below 200, which a browser never hands over; one is dressed up.
      const nullBody = [204, 304].includes(status) || status < 200;
      // The constructor throws when a 204 or 304 is given a body, even an empty one, hence the
      // null. A 199 is built as a 200 without a body and relabelled below.
      const response = new Response(nullBody ? null : body, {
        status: status < 200 ? 200 : status,
        headers: { 'Content-Type': contentType },
      });
      // status and ok are getters on the prototype; own properties of the same name hide them. A
      // reply of 199 thus reads as status 199 with ok false.
      if (status < 200) {
        Object.defineProperties(response, { status: { value: status }, ok: { value: false } });
      }
      // A constructed Response has an empty url. The address set here is how a followed redirect
      // becomes visible to the app: the redirect's target if there was one, otherwise the address
      // asked for.
      Object.defineProperty(response, 'url', { value: call.finalUrl ?? call.url });
      call.resolve(response);
    },
    unreachable: () => nextWaiting(calls).reject(new TypeError('Failed to fetch')),
    redirect: (target) => {
      // Looked up without nextWaiting, because the request has to stay open: the browser has moved
      // on to the target and still waits for an answer, which the next reply gives.
      const call = calls.find((c) => !c.settled)!;
      call.finalUrl = target;
    },
    pastCache: (index) => calls[index].init.cache === 'no-store',
    // The abort can be seen directly here, so the time passed as afterMs plays no part.
    abandoned: (index) => !!calls[index].init.signal?.aborted,
    cancels: true,
  };
}

/** Capacitor's native HTTP as Android runs it: a JSON content type gets the body parsed, or the text it could not parse. */
function nativePath(): Path {
  const calls: (Waiting<HttpResponse> & { options: HttpOptions })[] = [];
  const plugin = {
    request: (options: HttpOptions) =>
      new Promise<HttpResponse>((resolve, reject) => calls.push({ options, resolve, reject, settled: false })),
  };
  // What the app receives depends on the content type: '[1]' sent as JSON arrives as an array, but
  // sent as text/plain it arrives as the string '[1]', which the app must parse itself. A broken
  // JSON body also arrives as a string.
  const data = (body: string, contentType: string): unknown => {
    if (!contentType.includes('application/json')) {
      return body;
    }
    try {
      return JSON.parse(body);
    } catch {
      return body;
    }
  };
  return {
    // The shell reports a phone and the plugin token yields the fake, so requests are recorded
    // only if the app goes out through NATIVE_HTTP.
    providers: () => [
      { provide: PhoneShell, useValue: { isNativePlatform: () => true } },
      { provide: NATIVE_HTTP, useValue: plugin },
    ],
    sent: () => calls.map(({ options }) => ({ url: options.url, headers: lowerCase(options.headers ?? {}) })),
    waiting: () => calls.filter((c) => !c.settled).length,
    reply: ({ status = 200, body = '{}', contentType = JSON_TYPE } = {}) => {
      const call = nextWaiting(calls);
      // The result is a plain object, so any status passes through unchanged, 199 included, with
      // no dressing up as on the browser path.
      call.resolve({
        status,
        headers: { 'Content-Type': contentType },
        url: call.options.url,
        data: data(body, contentType),
      });
    },
    unreachable: () => nextWaiting(calls).reject(new Error('Could not connect to the server.')),
    // Here a redirect is an answer: the call ends with a 302 and its Location, and the app must
    // send a second request to follow it. After a refused redirect nothing is waiting, whereas the
    // browser path still has its one request open.
    redirect: (target) => {
      const call = nextWaiting(calls);
      call.resolve({ status: 302, headers: { Location: target }, url: call.options.url, data: 'found' });
    },
    // All three are required: both request headers, and disableRedirects, without which the plugin
    // would follow a 302 itself and the app could not check the target first.
    pastCache: (index) => {
      const { options } = calls[index];
      const headers = lowerCase(options.headers ?? {});
      return headers['cache-control'] === 'no-cache' && headers['pragma'] === 'no-cache' && !!options.disableRedirects;
    },
    // Giving up shows only in the limits passed with the request: both must equal the time-out.
    // This is already true when the request is sent, so it says how long the connection may last,
    // not that it has ended.
    abandoned: (index, afterMs) => {
      const { connectTimeout, readTimeout } = calls[index].options;
      return connectTimeout === afterMs && readTimeout === afterMs;
    },
    cancels: false,
  };
}

/**
 * The browser path again, every request sent before the app asks it and taken by the transport: the early
 * request must leave, fail and be given up exactly as the app's own.
 */
function earlyPath(): Path {
  const path = browserPath();
  return {
    ...path,
    // The browser path's own providers() must still run, since that call stubs fetch; the
    // transport is then replaced on top of it.
    providers: () => [
      ...path.providers(),
      {
        provide: AgentTransport,
        // The wrapper and the transport share one EarlyAnswers, so the transport can take over the
        // request that start has just sent. A test that expects exactly one sent request therefore
        // also shows that the early one is not sent a second time.
        useFactory: () => {
          const early = new EarlyAnswers();
          const transport = new BrowserAgentTransport(early);
          return {
            get: (url: string, headers: Record<string, string>, timeoutMs?: number, signal?: AbortSignal) => {
              // A request let go before it is asked is one the first screen never made.
              if (!signal?.aborted) {
                early.start(url, headers);
              }
              return transport.get(url, headers, timeoutMs, signal);
            },
          };
        },
      },
    ],
  };
}

/**
 * Holds factories rather than finished paths, so each test starts with an empty list of calls.
 */
const PATHS = [
  { name: 'in a browser, through fetch', makePath: browserPath },
  { name: 'in a browser, sent before the app started', makePath: earlyPath },
  { name: "on a phone, through Capacitor's native HTTP", makePath: nativePath },
];

// The limit is twice the interval, but at least 30 000 ms and at most 2 147 483 647 ms. So 5 s
// would give 10 s and is raised to 30 s, 15 s gives exactly 30 s, and 60 s gives 120 s. Without an
// interval the lower bound applies.
describe('the time-out of a card that asks every interval', () => {
  // The expected limit stands before the interval because the title fills %s and %i from the first
  // two columns.
  it.each([
    ['no interval', 30_000, null],
    ['5 s', 30_000, 5_000],
    ['15 s', 30_000, 15_000],
    ['60 s', 120_000, 60_000],
    ['5 min', 600_000, 300_000],
    ['beyond what a timer holds', 2_147_483_647, 2_147_483_647],
  ])('with %s is %i ms', (_name, limit, interval) => {
    expect(cardTimeout(interval)).toBe(limit);
  });
});

describe.each(PATHS)('OrvaneProvider $name', ({ makePath }) => {
  let path: Path;
  let orvane: OrvaneProvider;

  // Moving the clock by 0 ms runs pending promise callbacks and timers that are due, so a request
  // the provider sends after some asynchronous steps reaches the path. The time itself stays the
  // same, and so does the stamp.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // The given fields are spread last, so a test overrides the defaults by name. Each call builds a
  // new Server, so no test can change another's.
  const server = (fields: Partial<Server> = {}) =>
    new Server({ name: 'web', location: 'http://127.0.0.1:19999', ...fields });
  const card = (fields: Partial<MonitoringCard> = {}) => new MonitoringCard({ id: 'system.cpu', ...fields });

  /** Answers the one waiting request with a JSON body, and gives back what was sent. */
  async function answer(body: unknown = {}): Promise<Sent> {
    // The list is read before the reply goes out. reply settles the oldest open request while the
    // newest one is returned, so the two match only when the last request is the one waiting.
    await settle();
    const sent = path.sent();
    path.reply({ body: JSON.stringify(body) });
    return sent[sent.length - 1];
  }

  beforeEach(() => {
    // Date is faked together with the timers, so the stamp and the time-outs follow one clock.
    // Promise callbacks are not faked and keep running while time stands still.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    path = makePath();
    TestBed.configureTestingModule({ providers: path.providers() });
    orvane = TestBed.inject(OrvaneProvider);
  });

  // Both are global state: a clock or fetch left replaced would carry over into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  {
    describe('addresses', () => {
      // The rows hold functions, because the provider does not exist yet when the table is built.
      // All but the charts address end in the time stamp; charts has no query, so its freshness
      // rests on the cache settings checked below.
      it.each<[string, (o: OrvaneProvider) => Promise<unknown>, string]>([
        ['charts', (o) => o.charts(server()), 'http://127.0.0.1:19999/api/v1/charts'],
        [
          'data',
          (o) => o.data(server(), card()),
          `http://127.0.0.1:19999/api/v1/data?${ALL_DEFAULT_PARAMS}&chart=system.cpu&_=${NOW}`,
        ],
        [
          'chart',
          (o) => o.chart(server(), { chart: 'system.cpu', v: '2' }),
          `http://127.0.0.1:19999/api/v1/chart?chart=system.cpu&v=2&_=${NOW}`,
        ],
        ['alarms', (o) => o.alarms(server()), `http://127.0.0.1:19999/api/v1/alarms?active=&_=${NOW}`],
      ])('%s asks once, past every cache, at the exact address', async (_name, ask, url) => {
        // Kept as a promise for now: it cannot settle until answer() has replied.
        const result = ask(orvane);

        const sent = await answer({ ok: true });

        expect(sent.url).toBe(url);
        expect(path.sent()).toHaveLength(1);
        expect(path.pastCache(0)).toBe(true);
        await expect(result).resolves.toEqual({ ok: true });
      });

      // The join is plain concatenation, so a location that ends in a slash yields a double slash.
      it.each([
        ['http://h:1/', 'http://h:1//api/v1/charts'],
        ['http://h:1/agent', 'http://h:1/agent/api/v1/charts'],
        ['https://h.example.test/a/b/', 'https://h.example.test/a/b//api/v1/charts'],
      ])('joins the location %s and the path as they are', async (location, url) => {
        const result = orvane.charts(server({ location }));

        expect((await answer()).url).toBe(url);
        await result;
      });

      // Among the refused forms, a query or fragment would swallow the appended path: behind
      // '?q=1' the text '/api/v1/charts' would become part of the value of q.
      it.each([
        '127.0.0.1:19999',
        '/relative',
        '',
        'ftp://h/',
        'http://ann:pw@h:1',
        'http://h:1/?q=1',
        'http://h:1/#f',
      ])('never asks the location %j, which is not an agent address', async (location) => {
        await expect(orvane.charts(server({ location, user: 'ann', password: 's3cret' }))).rejects.toMatchObject({
          reason: 'address',
        });
        // Gives a request sent in spite of the failure the chance to show up before the list is
        // found empty.
        await settle();
        expect(path.sent()).toEqual([]);
      });

      // The keys of the map are sent, not the display names: system stays system although it is
      // named 'sys'. They are joined by a bar, encoded as %7C.
      it('asks for the dimensions of the card, in its order, before the chart', async () => {
        const result = orvane.data(server(), card({ dimensions: { user: {}, system: { name: 'sys' } } }));

        expect((await answer()).url).toBe(
          `http://127.0.0.1:19999/api/v1/data?${ALL_DEFAULT_PARAMS}&dimensions=user%7Csystem&chart=system.cpu&_=${NOW}`,
        );
        await result;
      });

      // Neither case may leave a bare 'dimensions=' in the address, so the parameter's name itself
      // is looked for.
      it.each([
        ['null', null],
        ['an empty map', {}],
      ])('names no dimensions for a card whose dimensions are %s', async (_label, dimensions) => {
        const result = orvane.data(server(), card({ dimensions }));

        expect((await answer()).url).not.toContain('dimensions');
        await result;
      });

      // The third argument replaces the server's params as a whole and is not merged with them:
      // options, which the caller left out, is missing from the address too.
      it("sends the caller's parameters in their order instead of the server's", async () => {
        const result = orvane.data(server(), { id: 'system.net' }, { points: '1', after: '-1', group: 'array' });

        expect((await answer()).url).toBe(
          `http://127.0.0.1:19999/api/v1/data?points=1&after=-1&group=array&chart=system.net&_=${NOW}`,
        );
        await result;
      });

      it("follows the server's own query after the time window has changed", async () => {
        const result = orvane.data(
          server({ params: { points: '60', group: 'average', options: 'ms', after: '-3600' } }),
          card(),
        );

        expect((await answer()).url).toContain('?points=60&group=average&options=ms&after=-3600&chart=');
        await result;
      });

      // A space becomes %20, not the plus sign of form encoding, while a literal plus becomes %2B.
      // The é turns into its two UTF-8 bytes, %C3%A9.
      it('percent-encodes every value and name as a query component', async () => {
        const result = orvane.chart(server(), { 'a&b=c': 'x y&z=1/?#+é' });

        expect((await answer()).url).toBe(
          `http://127.0.0.1:19999/api/v1/chart?a%26b%3Dc=x%20y%26z%3D1%2F%3F%23%2B%C3%A9&_=${NOW}`,
        );
        await result;
      });

      // The stamp is the bare clock value, with no counter to make it unique, so only the chart
      // tells these two addresses apart.
      it('stamps two requests of the same millisecond with the same time', async () => {
        const one = orvane.data(server(), card());
        const two = orvane.data(server(), card({ id: 'system.ram' }));
        await settle();

        const [a, b] = path.sent();
        expect(a.url.split('&_=')[1]).toBe(String(NOW));
        expect(b.url.split('&_=')[1]).toBe(String(NOW));
        // Each reply settles one request, the oldest first, so both are needed before Promise.all
        // can finish.
        path.reply();
        path.reply();
        await Promise.all([one, two]);
      });
    });

    describe('info', () => {
      it('asks once for the info, past every cache, with the Basic rule and no query', async () => {
        const body = { mirrored_hosts: ['parent', 'child'] };
        const result = orvane.info(server({ location: 'http://127.0.0.1:19999/', user: 'ann', password: 's3cret' }));

        const sent = await answer(body);

        expect(sent.url).toBe('http://127.0.0.1:19999//api/v1/info');
        expect(sent.headers['authorization']).toBe(`Basic ${btoa('ann:s3cret')}`);
        expect(path.sent()).toHaveLength(1);
        expect(path.pastCache(0)).toBe(true);
        await expect(result).resolves.toEqual(body);
      });

      // The functions read path when they are called. While the table is being built beforeEach
      // has not run, and path is still undefined.
      it.each<[string, () => void, FailureCause]>([
        ['refused login', () => path.reply({ status: 401 }), 'login'],
        ['forbidden', () => path.reply({ status: 403 }), 'login'],
        [
          'another status',
          () => path.reply({ status: 404, body: 'not found', contentType: 'text/plain' }),
          'unexpected',
        ],
        [
          'a body that is not JSON',
          () => path.reply({ body: '<html>oops</html>', contentType: 'text/html' }),
          'unexpected',
        ],
        ['no connection', () => path.unreachable(), 'unreachable'],
      ])('fails on %s with the cause a user can act on', async (_label, happen, cause) => {
        const result = orvane.info(server());
        await settle();

        happen();

        // failureCause serves as the catch handler and turns the rejection into a resolved cause
        // that can be compared.
        await expect(result.catch(failureCause)).resolves.toBe(cause);
      });

      it('fails on a redirect to another origin, and is never sent there', async () => {
        const result = orvane.info(server());
        // Marks the rejection as handled. On the phone the promise fails during a settle below,
        // before the expectation is attached, and would otherwise be reported as an unhandled
        // rejection.
        result.catch(() => undefined);
        await settle();

        path.redirect('http://192.0.2.7:19999/api/v1/info');
        await settle();
        if (path.waiting()) {
          path.reply({ body: '{}' });
        }

        await expect(result).rejects.toMatchObject({ reason: 'redirect' });
        // In the browser sent() shows the address the app asked for, not the one fetch was led to,
        // so a single entry means the app made no second request of its own.
        expect(path.sent().map((s) => s.url)).toEqual(['http://127.0.0.1:19999/api/v1/info']);
      });

      it('is abandoned after 10 000 ms without an answer, as an agent that cannot be reached', async () => {
        const result = orvane.info(server());
        let settled = false;
        // The catch keeps this side chain from rejecting, and finally sets the flag however the
        // request ends. result itself stays rejected and can be awaited again below.
        result.catch(() => undefined).finally(() => (settled = true));

        // Stops 1 ms short of the limit, so the two steps together pin the time-out to exactly 10
        // 000 ms.
        await vi.advanceTimersByTimeAsync(9_999);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);

        await expect(result).rejects.toMatchObject({ reason: 'timeout' });
        // The reason stays 'timeout', but the cause shown to a user is the same as for a failed
        // connection.
        await expect(result.catch(failureCause)).resolves.toBe('unreachable');
        expect(path.abandoned(0, 10_000)).toBe(true);
      });
    });

    describe('alarm log', () => {
      // The chart holds the HTML entity for a dot. The test below expects 'disk.io', so alarmLog
      // has to decode it before it hands the entry on.
      const entry = { unique_id: 12, when: 1, status: 'CRITICAL', old_status: 'WARNING', chart: 'disk&#46;io' };

      it('asks for what came after an id, past every cache, with the Basic rule, the time last', async () => {
        const result = orvane.alarmLog(server({ user: 'ann', password: 's3cret' }), 1_700_000_042);

        const sent = await answer([entry]);

        expect(sent.url).toBe(`http://127.0.0.1:19999/api/v1/alarm_log?after=1700000042&_=${NOW}`);
        expect(sent.headers['authorization']).toBe(`Basic ${btoa('ann:s3cret')}`);
        expect(path.pastCache(0)).toBe(true);
        await expect(result).resolves.toMatchObject([{ unique_id: 12, chart: 'disk.io' }]);
      });

      // Without an id the after parameter is left out altogether rather than sent with no value.
      it('asks for everything the agent keeps without an id', async () => {
        const result = orvane.alarmLog(server());
        const sent = await answer([]);
        expect(sent.url).toBe(`http://127.0.0.1:19999/api/v1/alarm_log?_=${NOW}`);
        await expect(result).resolves.toEqual([]);
      });

      // Both bodies are valid JSON, so this is a check of form that charts and data do not make.
      // Reason 'shape' and reason 'json' lead to the same cause, 'unexpected'.
      it.each([
        ['an object', { alarms: {} }],
        ['a list of other things', [{ id: 1 }]],
      ])('fails on %s as an unexpected answer', async (_case, body) => {
        const result = orvane.alarmLog(server(), 3);
        await answer(body);
        await expect(result).rejects.toMatchObject({ reason: 'shape' });
        await expect(result.catch(failureCause)).resolves.toBe('unexpected');
      });

      it('is abandoned after 10 000 ms without an answer', async () => {
        const result = orvane.alarmLog(server(), 3);
        let settled = false;
        result.catch(() => undefined).finally(() => (settled = true));

        await vi.advanceTimersByTimeAsync(9_999);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);

        await expect(result).rejects.toMatchObject({ reason: 'timeout' });
        expect(path.abandoned(0, 10_000)).toBe(true);
      });

      it('fails on a redirect to another origin, and is never sent there', async () => {
        const result = orvane.alarmLog(server(), 3);
        result.catch(() => undefined);
        await settle();

        path.redirect('http://192.0.2.7:19999/api/v1/alarm_log?after=3');
        await settle();
        if (path.waiting()) {
          path.reply({ body: '[]' });
        }

        await expect(result).rejects.toMatchObject({ reason: 'redirect' });
        expect(path.sent()).toHaveLength(1);
      });
    });

    describe('authorization', () => {
      // The header is sent only when both user and password are non-empty. A colon in the password
      // stays as it is, since Basic ends the user at the first colon. Characters up to U+00FF
      // count as one byte each, so ö is a single byte and not its UTF-8 pair.
      it.each<[string, string | null, string | null, string | undefined]>([
        ['user and password', 'ann', 's3cret', `Basic ${btoa('ann:s3cret')}`],
        ['a password with a colon', 'ann', 'a:b', 'Basic YW5uOmE6Yg=='],
        ['one-byte characters beyond ASCII', 'jörg', 'pässwört', `Basic ${btoa('j\u00f6rg:p\u00e4ssw\u00f6rt')}`],
        ['a user without a password', 'ann', null, undefined],
        ['a user with an empty password', 'ann', '', undefined],
        ['a password without a user', null, 's3cret', undefined],
        ['an empty user with a password', '', 's3cret', undefined],
        ['no credentials', null, null, undefined],
      ])('with %s sends the header %s', async (_label, user, password, header) => {
        const result = orvane.alarms(server({ user, password }));

        expect((await answer()).headers['authorization']).toBe(header);
        await result;
      });

      // The bytes are E9 for the user, 3A for the colon, then FF FF. The first three, E9 3A FF,
      // encode to '6Tr/', and the remaining FF to '/w=='. UTF-8 bytes would give a different text.
      it('writes the Base64 form byte for byte, with padding', async () => {
        const result = orvane.charts(server({ user: '\u00e9', password: '\u00ff\u00ff' }));

        expect((await answer()).headers['authorization']).toBe('Basic 6Tr//w==');
        await result;
      });

      // These characters lie above U+00FF and have no one-byte form, so the Basic header cannot be
      // built from them.
      it.each([
        ['user', { user: 'Łukasz', password: 's3cret' }],
        ['password', { user: 'ann', password: 'pa€€word' }],
        ['password', { user: 'ann', password: 'emoji 😀' }],
      ])(
        'fails at once, sending nothing, when the %s holds a character beyond one byte',
        async (_part, credentials) => {
          await expect(orvane.charts(server(credentials))).rejects.toMatchObject({ reason: 'credentials' });
          await expect(orvane.data(server(credentials), card()).catch(failureCause)).resolves.toBe('credentials');

          await settle();
          expect(path.sent()).toEqual([]);
        },
      );

      // The € makes the call fail while the header is being built, when the password is at hand
      // and could end up in the message. The catch turns the rejection into a value whose text can
      // be examined.
      it('keeps the password out of the failure it reports', async () => {
        const failure = await orvane.alarms(server({ user: 'ann', password: 'se€ret' })).catch((e: Error) => e);

        expect(String(failure)).not.toContain('se€ret');
      });
    });

    describe('answers and failures', () => {
      // In the phone's JSON case the array arrives already parsed; in its text/plain case it
      // arrives as text. The result must be the same either way.
      it.each([JSON_TYPE, 'text/plain'])('yields whatever JSON the agent sent as %s', async (contentType) => {
        const result = orvane.charts(server());

        await settle();
        path.reply({ body: '[1, "two", null]', contentType });

        await expect(result).resolves.toEqual([1, 'two', null]);
      });

      // Success is 200 to 299 and nothing else; a 204 has no body, so it is no JSON answer either.
      it.each<[number, 'answer' | 'status' | 'json']>([
        [199, 'status'],
        [200, 'answer'],
        [204, 'json'],
        [299, 'answer'],
        [300, 'status'],
        [302, 'status'],
        [304, 'status'],
        [399, 'status'],
        [400, 'status'],
        [401, 'status'],
        [403, 'status'],
        [404, 'status'],
        [499, 'status'],
        [500, 'status'],
        [599, 'status'],
      ])('takes the status %s as %s', async (status, outcome) => {
        const result = orvane.data(server(), card());

        await settle();
        path.reply({ status, body: status === 204 ? '' : '{"sent": true}' });

        if (outcome === 'answer') {
          await expect(result).resolves.toEqual({ sent: true });
        } else if (outcome === 'json') {
          await expect(result).rejects.toMatchObject({ reason: 'json' });
        } else {
          // The failure also carries the status itself, by which a refused login can be told from
          // other statuses.
          await expect(result).rejects.toMatchObject({ reason: 'status', status });
        }
      });

      // On the phone '{"a": 1' arrives as unparsed text even under a JSON type, so a string there
      // can mean a broken body. It must fail and not be handed on as the answer.
      it.each([
        ['', JSON_TYPE],
        ['{"a": 1', JSON_TYPE],
        ['not json', 'text/plain'],
        ['<html>hello</html>', 'text/html'],
      ])('fails on the body %j, sent as %s, that is not JSON', async (body, contentType) => {
        const result = orvane.alarms(server());

        await settle();
        path.reply({ body, contentType });

        await expect(result).rejects.toMatchObject({ reason: 'json' });
      });

      // data must not throw at the call itself, because a caller that handles only the promise
      // would miss it. The inner function lets the test check both: the call does not throw, and
      // the promise it stored rejects.
      it('fails through its promise, sending nothing, for a record whose query is null', async () => {
        let result: Promise<unknown> | undefined;

        expect(
          () => (result = orvane.data(new Server({ location: 'http://127.0.0.1:19999', params: null }), card())),
        ).not.toThrow();
        await expect(result).rejects.toThrow(TypeError);
        expect(path.sent()).toEqual([]);
      });

      it('fails when the agent cannot be reached', async () => {
        const result = orvane.charts(server());

        await settle();
        path.unreachable();

        await expect(result).rejects.toMatchObject({ reason: 'network' });
      });
    });

    describe('redirects', () => {
      it.each(['http://127.0.0.1:19999/moved/api/v1/charts', 'http://127.0.0.1:19999/api/v1/charts?from=old'])(
        'takes the answer of a redirect within the origin, to %s',
        async (target) => {
          const result = orvane.charts(server({ user: 'ann', password: 's3cret' }));
          await settle();

          // In the browser the reply further down answers the same request at its new address; on
          // the phone it answers a second request, which the app has sent to the target.
          path.redirect(target);
          await settle();
          path.reply({ body: '{"charts": {}}' });

          await expect(result).resolves.toEqual({ charts: {} });
          // On the phone this is the request to the target, so the credentials go along within the
          // origin. In the browser it is the single request the app made.
          const last = path.sent()[path.sent().length - 1];
          expect(last.headers['authorization']).toBe(`Basic ${btoa('ann:s3cret')}`);
        },
      );

      // An origin is scheme, host and port. Each row changes just one of them, so a check that
      // left one out would fail its row.
      it.each([
        ['another host', 'http://192.0.2.7:19999/api/v1/charts'],
        ['another port', 'http://127.0.0.1:8080/api/v1/charts'],
        ['https on the same host', 'https://127.0.0.1:19999/api/v1/charts'],
      ])('fails on a redirect to %s, whatever it answers', async (_label, target) => {
        const result = orvane.charts(server());
        result.catch(() => undefined);
        await settle();

        path.redirect(target);
        await settle();
        // A browser has followed it and waits for the answer there; the phone has sent nothing there.
        if (path.waiting()) {
          path.reply({ body: '{"charts": {}}' });
        }

        await expect(result).rejects.toMatchObject({ reason: 'redirect' });
        expect(path.sent().map((s) => s.url)).toEqual(['http://127.0.0.1:19999/api/v1/charts']);
      });
    });

    describe('time-out', () => {
      it('abandons the chart list after 10 000 ms without an answer, and ignores a later one', async () => {
        const result = orvane.charts(server());
        let settled = false;
        result.catch(() => undefined).finally(() => (settled = true));

        await vi.advanceTimersByTimeAsync(9_999);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await expect(result).rejects.toMatchObject({ reason: 'timeout' });
        expect(path.abandoned(0, 10_000)).toBe(true);

        // The browser has aborted the fetch; the phone's late answer lands on nothing.
        if (path.waiting()) {
          path.reply({ body: '{"charts": {}}' });
        }
        await settle();
        await expect(result).rejects.toMatchObject({ reason: 'timeout' });
      });

      it('takes a chart list that comes within 10 000 ms', async () => {
        const result = orvane.charts(server());

        await vi.advanceTimersByTimeAsync(9_000);
        await answer({ charts: {} });

        await expect(result).resolves.toEqual({ charts: {} });
      });

      // 6 000 ms and 4 000 ms make up the whole limit. If the second hop on the phone started a
      // limit of its own, the promise would still be open here until 16 000 ms.
      it('counts the 10 000 ms over every hop of a redirect', async () => {
        const result = orvane.charts(server());
        result.catch(() => undefined);

        await vi.advanceTimersByTimeAsync(6_000);
        path.redirect('http://127.0.0.1:19999/moved/api/v1/charts');
        await vi.advanceTimersByTimeAsync(4_000);

        await expect(result).rejects.toMatchObject({ reason: 'timeout' });
      });

      // Without a limit from the caller these three requests get 30 000 ms. cardTimeout(60 000)
      // gives 120 000 ms, and the undefined before it keeps the server's own params.
      it.each<[string, number, (o: OrvaneProvider) => Promise<unknown>]>([
        ['data', 30_000, (o) => o.data(server(), card())],
        ['chart', 30_000, (o) => o.chart(server(), { chart: 'system.cpu' })],
        ['alarms', 30_000, (o) => o.alarms(server())],
        [
          'data of a card asking every minute',
          120_000,
          (o) => o.data(server(), card(), undefined, cardTimeout(60_000)),
        ],
        ['alarms of a card asking every minute', 120_000, (o) => o.alarms(server(), cardTimeout(60_000))],
      ])('abandons %s after %i ms without an answer', async (_name, limit, ask) => {
        const result = ask(orvane);
        let settled = false;
        result.catch(() => undefined).finally(() => (settled = true));

        await vi.advanceTimersByTimeAsync(limit - 1);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await expect(result).rejects.toMatchObject({ reason: 'timeout' });
        // On the phone this shows that the limit also reached the plugin's connect and read
        // time-outs, and not just the timer that fails the promise.
        expect(path.abandoned(0, limit)).toBe(true);
      });

      it('takes a data answer that comes just within its time', async () => {
        const result = orvane.data(server(), card());

        await vi.advanceTimersByTimeAsync(29_999);
        await answer({ late: true });

        await expect(result).resolves.toEqual({ late: true });
      });
    });

    describe('letting a request go', () => {
      it('fails at once with reason "aborted", frees what it can, and ignores a later answer', async () => {
        // One controller serves both requests, so a single abort has to end them together.
        const ending = new AbortController();
        const data = orvane.data(server(), card(), undefined, 30_000, ending.signal);
        const alarms = orvane.alarms(server(), 30_000, ending.signal);
        await settle();
        expect(path.sent()).toHaveLength(2);

        ending.abort();

        await expect(data).rejects.toMatchObject({ reason: 'aborted' });
        await expect(alarms).rejects.toMatchObject({ reason: 'aborted' });
        // In the browser the abort settles both fetches, leaving 0 open. On the phone both plugin
        // calls run on, leaving 2, although the provider's promises have already failed.
        expect(path.waiting()).toBe(path.cancels ? 0 : 2);
        if (path.waiting()) {
          path.reply({ body: '{"late": true}' });
        }
        await settle();
        await expect(data).rejects.toMatchObject({ reason: 'aborted' });
      });

      // The signal is aborted before the call, so no abort event will follow; the provider has to
      // look at the signal's state first.
      it('sends nothing for a request let go before it is asked', async () => {
        const ending = new AbortController();
        ending.abort();

        await expect(orvane.data(server(), card(), undefined, 30_000, ending.signal)).rejects.toMatchObject({
          reason: 'aborted',
        });
        await settle();
        expect(path.sent()).toEqual([]);
      });

      it('leaves the requests of another caller to the same agent alone', async () => {
        const ending = new AbortController();
        const mine = orvane.data(server(), card(), undefined, 30_000, ending.signal);
        // This promise is never awaited, so its rejection needs a handler of its own.
        mine.catch(() => undefined);
        const other = orvane.data(server(), card({ id: 'system.ram' }));
        await settle();

        ending.abort();
        await settle();
        // Found by its chart, so the check does not depend on the order in which the two requests
        // went out.
        const open = path.sent().findIndex((sent) => sent.url.includes('chart=system.ram'));
        // The browser ignores the 0 and looks at the signal. On the phone both limits would have
        // to be 0 for the request to count as given up.
        expect(path.abandoned(open, 0)).toBe(false);
        // The abandoned plugin call is still the oldest one open, and reply answers the oldest
        // first. This extra reply clears it away so that the next one reaches system.ram.
        if (!path.cancels) {
          path.reply();
        }
        path.reply({ body: '{"ram": true}' });

        await expect(other).resolves.toEqual({ ram: true });
      });
    });
  }
});
