/*
 * Drives EarlyAnswers with a fake sender and a fake clock, so each test decides when a request is
 * answered and when time runs out. A request is started, then taken, dropped or given up, and the
 * tests look at what the taker gets, whether the early request was aborted and when everything
 * counts as settled. The last group uses the real sender over a stubbed fetch, to compare an early
 * request with one of the app's own.
 */
import { AgentRequestError } from './agent-request-error';
import { BrowserAgentTransport } from './browser-agent-transport';
import { EarlyAnswers, EarlySend } from './early-answers';

/**
 * The first two addresses differ only in the `_` stamp, which is cut from the key, so they count
 * as one request; the third asks for another chart.
 */
const URL_A = 'http://127.0.0.1:19999/api/v1/data?points=60&chart=system.cpu&_=1000';
const URL_A_LATER = 'http://127.0.0.1:19999/api/v1/data?points=60&chart=system.cpu&_=2500';
const URL_B = 'http://127.0.0.1:19999/api/v1/data?points=60&chart=system.ram&_=1000';

/**
 * One request held open: the test answers or fails it through `resolve` and `reject`, and sees
 * through `signal` whether it was given up.
 */
interface Sending {
  url: string;
  signal: AbortSignal;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

describe('EarlyAnswers', () => {
  let sent: Sending[];
  let early: EarlyAnswers;
  const send: EarlySend = (url, _headers, signal) =>
    new Promise((resolve, reject) => sent.push({ url, signal, resolve, reject }));

  beforeEach(() => {
    // Must come before any `start`, whose keep timer would otherwise run on the real clock.
    vi.useFakeTimers();
    sent = [];
    early = new EarlyAnswers(send, 5_000);
  });

  afterEach(() => {
    early.stop();
    vi.useRealTimers();
  });

  it('hands its answer to the first identical request only, whatever its time stamp', async () => {
    early.start(URL_A, {});
    sent[0].resolve({ labels: ['time'] });
    await expect(early.take(URL_A_LATER, {})).resolves.toEqual({ labels: ['time'] });
    expect(early.take(URL_A_LATER, {})).toBeNull();
    expect(sent).toHaveLength(1);
  });

  it('serves no request that differs in address or headers', () => {
    early.start(URL_A, {});
    expect(early.take(URL_B, {})).toBeNull();
    expect(early.take(URL_A, { Authorization: 'Basic YTpi' })).toBeNull();
    // The two misses above must leave the waiting answer in place for the request it belongs to.
    expect(early.take(URL_A, {})).not.toBeNull();
  });

  it('sends an identical request only once before the app asks', () => {
    early.start(URL_A, {});
    early.start(URL_A_LATER, {});
    expect(sent).toHaveLength(1);
  });

  it('gives the taker the failure of the early request', async () => {
    early.start(URL_A, {});
    sent[0].reject(new AgentRequestError('status', 503));
    await expect(early.take(URL_A, {})).rejects.toMatchObject({ reason: 'status', status: 503 });
  });

  it('drops an answer nobody took in time: a late taker sends its own, and the early one is given up', async () => {
    early.start(URL_A, {});
    await vi.advanceTimersByTimeAsync(5_000);
    expect(early.take(URL_A, {})).toBeNull();
    expect(sent[0].signal.aborted).toBe(true);
    // The fake request never answers, so it is the drop alone that closes it here.
    await expect(early.settled()).resolves.toBeUndefined();
  });

  it('times a taker out as its own request would, and gives up the early one', async () => {
    early.start(URL_A, {});
    // The taker's limit of 1 second is shorter than the 5 seconds of keeping, so the failure can
    // only come from the taker's own limit.
    const taken = early.take(URL_A, {}, 1_000)!;
    const failed = expect(taken).rejects.toMatchObject({ reason: 'timeout' });
    await vi.advanceTimersByTimeAsync(1_000);
    await failed;
    expect(sent[0].signal.aborted).toBe(true);
  });

  it('is settled once every early request has been answered to the app or dropped', async () => {
    let settled = false;
    early.start(URL_A, {});
    early.start(URL_B, {});
    void early.settled().then(() => (settled = true));
    sent[0].resolve({});
    await early.take(URL_A, {});
    // Moves no time but lets pending promise callbacks run, so a promise settled too early would
    // show. One of two requests is still open here; it closes when its 5 seconds are over.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(settled).toBe(true);
  });
});

describe('a request sent before the start', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('leaves as the app itself sends it', async () => {
    const inits: RequestInit[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      inits.push(init);
      const response = new Response('{}', { status: 200 });
      // A Response made by hand has an empty address, and with that the origin check would be
      // skipped.
      Object.defineProperty(response, 'url', { value: url });
      return Promise.resolve(response);
    });
    const headers = { Authorization: 'Basic YTpi' };
    await new BrowserAgentTransport().get(URL_A, headers);
    const early = new EarlyAnswers();
    early.start(URL_A, headers);
    await early.take(URL_A, headers);
    // Taking an answer leaves its keep timer running; this clears it, as the clock is real here.
    early.stop();
    // The signal is left out, since each request has one of its own.
    const [app, before] = inits.map(({ headers, cache, method, credentials }) => ({
      headers,
      cache,
      method,
      credentials,
    }));
    // Two fetches in all: one by the app and one early, so taking the answer sent nothing more.
    expect(inits).toHaveLength(2);
    expect(before).toEqual(app);
  });
});
