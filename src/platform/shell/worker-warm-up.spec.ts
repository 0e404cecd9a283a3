/*
 * Tests the warm-up at two levels, both fed by the same manifest with five lazy files.
 * `warmLazyFiles` runs on the seams from `harness`, whose fetch holds each file back until the
 * test answers it, so that order, concurrency and quiet moments can be counted. `WorkerWarmUp`
 * comes from TestBed with faked neighbours and a stubbed global fetch that answers at once; there
 * the clock and the `active` flag decide how far it gets.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate } from '@angular/service-worker';
import { AppState } from './app-state';
import { FirstScreen } from './first-screen';
import { WARM_UP_AT_ONCE, WARM_UP_DELAY_MS, WarmUpSeams, WorkerWarmUp, warmLazyFiles } from './worker-warm-up';

const ORIGIN = 'https://app.example';
/**
 * The image is listed as lazy but has no entry in `hashTable`. It is still warmed, because that
 * table only serves to recognise the page's own scripts.
 */
const MANIFEST = {
  assetGroups: [
    { installMode: 'prefetch', urls: ['/index.html', '/main-A.js'] },
    { installMode: 'lazy', urls: ['/a-page-1.js', '/b-page-2.js', '/chunk-3.js', '/chunk-4.js'] },
    { installMode: 'lazy', urls: ['/assets/imgs/new.png'] },
  ],
  hashTable: Object.fromEntries(
    ['/index.html', '/main-A.js', '/a-page-1.js', '/b-page-2.js', '/chunk-3.js', '/chunk-4.js'].map((p) => [p, 'h']),
  ),
};

/** A worker that answers the manifest at once and each file when the test lets it. */
function harness(options: { scripts?: string[]; failing?: string } = {}) {
  const asked: string[] = [];
  const pending: (() => void)[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let quietCalls = 0;
  const seams: WarmUpSeams = {
    manifestUrl: `${ORIGIN}/ngsw.json`,
    origin: ORIGIN,
    scripts: options.scripts ?? [`${ORIGIN}/main-A.js`],
    quiet: async () => void quietCalls++,
    fetch: (url) => {
      if (url === `${ORIGIN}/ngsw.json`) {
        return Promise.resolve(new Response(JSON.stringify(MANIFEST)));
      }
      asked.push(url);
      // Counted up before the comparison, so the peak includes the request being made; the count
      // goes down again only when the test answers it.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      return new Promise((resolve, reject) =>
        pending.push(() => {
          inFlight--;
          if (url === options.failing) {
            reject(new TypeError('Failed to fetch'));
          } else {
            resolve(new Response('file'));
          }
        }),
      );
    },
  };
  const answerAll = async () => {
    // Each round yields to a real timer, so the code under test can reach its next fetches, and
    // then answers what is waiting. Five files take two rounds of answers, three and then two; the
    // other rounds find nothing to do.
    for (let round = 0; round < 10; round++) {
      await new Promise((resolve) => setTimeout(resolve));
      // `splice(0)` empties the list before the answers run, so no request is answered twice.
      pending.splice(0).forEach((answer) => answer());
    }
  };
  return {
    seams,
    asked,
    answerAll,
    // A getter, because a plain property would copy the number as it stood when `harness`
    // returned, which is 0.
    get mostInFlight() {
      return mostInFlight;
    },
    get quietCalls() {
      return quietCalls;
    },
  };
}

describe('warmLazyFiles', () => {
  it('asks for every lazy file and none of the prefetched ones, a few at a time, each few at a quiet moment', async () => {
    const run = harness();
    const done = warmLazyFiles(run.seams);
    await run.answerAll();
    await done;
    expect(run.asked).toEqual(
      ['/a-page-1.js', '/b-page-2.js', '/chunk-3.js', '/chunk-4.js', '/assets/imgs/new.png'].map((p) => ORIGIN + p),
    );
    expect(run.mostInFlight).toBe(WARM_UP_AT_ONCE);
    // Five files in groups of three make two groups, so `quiet` is awaited twice: before files 1
    // to 3 and before files 4 and 5.
    expect(run.quietCalls).toBe(Math.ceil(5 / WARM_UP_AT_ONCE));
  });

  it('goes on past a file that fails', async () => {
    const run = harness({ failing: `${ORIGIN}/a-page-1.js` });
    const done = warmLazyFiles(run.seams);
    await run.answerAll();
    await expect(done).resolves.toBeUndefined();
    // The failing file is in the first group. Its rejection is dropped inside `warmOne`, so the
    // group still completes and the last two files are asked for.
    expect(run.asked).toHaveLength(5);
  });

  it("leaves a newer version's files alone: the page's worker would not keep them", async () => {
    const run = harness({ scripts: [`${ORIGIN}/main-B.js`] });
    // No `answerAll` is needed: `main-B.js` is not in the manifest's table, so the call returns
    // before it asks for a file.
    await warmLazyFiles(run.seams);
    expect(run.asked).toEqual([]);
  });
});

describe('WorkerWarmUp', () => {
  let asked: string[];
  let active: boolean;
  let listeners: ((active: boolean) => void)[];
  let enabled: boolean;

  // Moves the clock 2 000 ms in all, which covers the last millisecond of the start delay and the
  // short idle timers before the two groups.
  const settle = async () => {
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(100);
    }
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    asked = [];
    active = true;
    listeners = [];
    enabled = true;
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(new URL(url).pathname);
      return Promise.resolve(new Response(url.endsWith('ngsw.json') ? JSON.stringify(MANIFEST) : 'file'));
    });
    // With a controller in place the wait for the worker ends at once. `configurable` is what lets
    // `afterEach` delete the property again.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: {} } });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SwUpdate,
          useValue: {
            // A getter, so a test can still change `enabled` after the providers are set up;
            // `start` reads it when it is called.
            get isEnabled() {
              return enabled;
            },
          },
        },
        { provide: FirstScreen, useValue: { drawn: Promise.resolve() } },
        {
          provide: AppState,
          useValue: {
            get active() {
              return active;
            },
            watch: (listener: (active: boolean) => void) => {
              listeners.push(listener);
              return () => listeners.splice(listeners.indexOf(listener), 1);
            },
          },
        },
      ],
    });
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits a while after the worker took over, and asks for nothing while nobody sees the page', async () => {
    active = false;
    TestBed.inject(WorkerWarmUp).start();
    await vi.advanceTimersByTimeAsync(WARM_UP_DELAY_MS - 1);
    expect(asked).toEqual([]);
    await settle();
    // The manifest is fetched without waiting for a quiet moment; only the files wait until the
    // page is seen.
    expect(asked).toEqual(['/ngsw.json']);

    // Both are needed: the listener releases the group that is already waiting, and the next group
    // reads `active` afresh.
    active = true;
    listeners.forEach((listener) => listener(true));
    await settle();
    expect(asked).toHaveLength(1 + 5);
  });

  it('does nothing without a worker (the phone, the dev server)', async () => {
    enabled = false;
    TestBed.inject(WorkerWarmUp).start();
    await vi.advanceTimersByTimeAsync(WARM_UP_DELAY_MS * 2);
    expect(asked).toEqual([]);
  });
});
