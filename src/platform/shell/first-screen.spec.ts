/*
 * Checks at which millisecond the `drawn` promise of a FirstScreen settles, on a faked clock and
 * with a page whose frames and idle moments are plain timers. Each test builds its own
 * EarlyAnswers, hands the FirstScreen to `watch`, and then moves the clock. `drawnAt` stays null
 * until `drawn` settles, and then holds the faked time of that moment.
 */
import { EarlyAnswers, EarlySend } from '../agent/early-answers';
import { FirstScreen } from './first-screen';

describe('FirstScreen', () => {
  let drawnAt: number | null;
  const watch = (screen: FirstScreen) => void screen.drawn.then(() => (drawnAt = Date.now()));

  beforeEach(() => {
    // Date is faked along with the timers and starts at 0, so `Date.now()` reads as the
    // milliseconds a test has advanced.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: 0 });
    // A frame every 16 ms; the page goes idle 50 ms after it is asked.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 50));
    drawnAt = null;
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('counts as drawn a frame and a quiet moment after the early answers reached the cards', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const send: EarlySend = () => new Promise((resolve) => answers.push(resolve));
    const early = new EarlyAnswers(send);
    early.start('http://127.0.0.1:19999/api/v1/alarms?active=&_=1', {});
    watch(new FirstScreen(early));

    answers[0]({});
    await vi.advanceTimersByTimeAsync(1_000);
    // The answer is in, but nothing has taken it yet, so a whole second passes without `drawn`
    // settling.
    expect(drawnAt).toBeNull();
    await early.take('http://127.0.0.1:19999/api/v1/alarms?active=&_=2', {});
    const takenAt = Date.now();
    await vi.advanceTimersByTimeAsync(100);
    // 16 ms for the frame plus 50 ms for the idle callback, counted from the take and not from the
    // answer.
    expect(drawnAt).toBe(takenAt + 66);
    early.stop();
  });

  it('waits a few seconds when nothing was asked before the start', async () => {
    watch(new FirstScreen(new EarlyAnswers()));
    await vi.advanceTimersByTimeAsync(3_999);
    expect(drawnAt).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(drawnAt).toBe(4_000);
  });

  it('never waits longer than its limit, however the first answers go', async () => {
    // The request is never answered and 60 000 lies well past the 15 000 ms limit, so the limit
    // wins the race.
    const early = new EarlyAnswers(() => new Promise(() => undefined), 60_000);
    early.start('http://127.0.0.1:19999/api/v1/alarms?active=&_=1', {});
    watch(new FirstScreen(early));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(drawnAt).toBe(15_000);
    early.stop();
  });
});
