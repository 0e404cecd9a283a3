/*
 * Mounts the chart card in Angular's test bed and drives it by hand. The agent, the store, the
 * status store, Ionic's overlay controllers, the app state and the visibility service are
 * replaced, while the card's own helpers, its actions and the dialogs run as they are. Each call
 * to the default `orvane.data` adds a deferred to `requests`, which a test settles by index; fake
 * timers move the ticks and retries, and `inView`, `appState` and `reachability` play the outside
 * world. Whatever the card reads as it is created must be set before `make`; `settle` or `render`
 * must follow a settled promise before its effect is checked.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, provideIonicAngular } from '@ionic/angular';
import type { ActionSheetOptions, AlertOptions } from '@ionic/angular';
import type { Mock } from 'vitest';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { AppState } from '../../platform/shell/app-state';
import { NavService } from '../../platform/navigation/nav-service';
import { DataAnswer } from '../../providers/agent-types';
import { FirstScreen } from '../../platform/shell/first-screen';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ServerProvider } from '../../providers/server-provider';
import { ServerStatusStore } from '../../providers/server-status';
import { AgentRequestError } from '../../platform/agent/agent-request-error';
import { Deferred, deferred } from '../../testing/deferred';
import { FakeAppState } from '../../testing/fake-app-state';
import { Button, fakeOverlays, press } from '../../testing/fake-overlays';
import { CardVisibility } from './card-visibility';
import { ChartCard } from './chart-card';
import { LineConfig, RowPoint } from './chart-config';
import { ChartDrawing, DrawnChart } from './chart-drawing';
import { withEdit } from '../../testing/edit-command';

/**
 * `last_entry` counts seconds and row times count milliseconds, so `answer(100)` carries one row
 * at 100 000. Two answers with the same `last_entry` count as the same answer for the card,
 * whatever their values.
 */
function answer(last_entry: number, value = 1): DataAnswer {
  return { last_entry, result: { labels: ['time', 'load1'], data: [[last_entry * 1000, value]] } };
}

/**
 * `update_every` is in seconds: the default of 10 gives the 10 000 ms period that most of the
 * clock steps below are built on.
 */
function card(id: string, update_every = 10): MonitoringCard {
  return new MonitoringCard({ id, title: `Chart ${id}`, chart_type: 'line', units: 'load', update_every });
}

/**
 * Both methods are mocks, so a test can count the redraws and see that the chart was let go.
 */
interface FakeChart extends DrawnChart {
  update: Mock<(mode?: 'none') => void>;
  destroy: Mock<() => void>;
}

/**
 * The object that stands for the drawn chart. `redraw` and `destroy` of `ChartDrawing` are not
 * replaced and work on it, so a test reads the new datasets straight from `data`.
 */
function fakeChart(): FakeChart {
  return {
    data: { datasets: [] },
    options: { scales: { y: { title: { text: '' } } } },
    update: vi.fn(),
    destroy: vi.fn(),
  };
}

describe('ChartCard', () => {
  // One entry for each call to the default `data` mock, in order: `requests[0]` is the first load.
  // A test that gives `orvane.data` another implementation adds no more entries.
  let requests: Deferred<DataAnswer>[];
  let orvane: {
    data: Mock<
      (
        server: Server,
        card: MonitoringCard,
        params?: unknown,
        timeoutMs?: number,
        signal?: AbortSignal,
      ) => Promise<DataAnswer>
    >;
  };
  // `update` is what the card calls; `written` records the key and the server that an edit ends up
  // storing, and stays uncalled when the edit changes nothing.
  let serverProvider: { update: Mock; written: Mock<(key: string, server: Server) => Promise<object>> };
  let navCtrl: { open: Mock<(page: unknown, params?: object) => void> };
  let sheets: ReturnType<typeof fakeOverlays<ActionSheetOptions>>;
  let alerts: ReturnType<typeof fakeOverlays<AlertOptions>>;
  let drawing: ChartDrawing;
  // The promise `drawing.ready()` hands out. It is resolved by default; a test about a late or
  // failed kit puts a new one here before `make`.
  let kit: Deferred<void>;
  let drawn: FakeChart;
  let appState: FakeAppState;
  /** Tells the cards whether they are on screen, as the page's observer would. */
  let inView: (seen: boolean) => void;
  /** Whether a card off screen stands within a screen of the view. */
  let near: boolean;
  /** Whether the observer's first look finds the card on screen. */
  let startsInView: boolean;
  let server: Server;
  let fixture: ComponentFixture<ChartCard>;
  /** What the status store tells each server's cards, and what they report to it. */
  let reachability: Map<string, (reachable: boolean) => void>;
  let reported: Mock<(server: Server) => void>;

  // Advancing by 0 ms leaves the clock where it is but lets waiting promise callbacks run, so a
  // settled request reaches the card without bringing a tick nearer.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Views are OnPush, so this redraws only what a signal or an input has marked as changed.
  const render = async () => {
    // Promises first, then the view: the answer must have changed the card's signals before change
    // detection looks at them.
    await settle();
    fixture.detectChanges();
  };
  const element = () => fixture.nativeElement as HTMLElement;

  // `position` is the card's index in `server.charts`. A second call in one test replaces
  // `fixture` but does not destroy the earlier card, which the test must do itself.
  function make(position = 0): ChartCard {
    fixture = TestBed.createComponent(ChartCard);
    // Both inputs go in before the first change detection, which is when Angular runs the card's
    // init hooks.
    fixture.componentRef.setInput('server', server);
    fixture.componentRef.setInput('server_chart', position);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Clicks the button in the template rather than calling a method, so the binding is tested as
  // well.
  function tapHeader(): void {
    (element().querySelector('.header button') as HTMLElement).click();
  }

  beforeEach(() => {
    // Installed before any card exists, so its timers are set on the fake clock. `Date` is faked
    // too, which the retry test uses to measure waits.
    vi.useFakeTimers();
    requests = [];
    // A request stays open until the test settles it, however far the clock moves: the time-out is
    // just an argument to this mock.
    orvane = {
      data: vi.fn(() => {
        const request = deferred<DataAnswer>();
        requests.push(request);
        return request.promise;
      }),
    };
    // The server is passed as a function because `server` is assigned further down and differs
    // from test to test; it is read when an edit runs.
    serverProvider = withEdit({ update: vi.fn(async () => ({})) }, () => server);
    navCtrl = { open: vi.fn() };
    sheets = fakeOverlays<ActionSheetOptions>();
    alerts = fakeOverlays<AlertOptions>();
    drawn = fakeChart();
    drawing = new ChartDrawing();
    kit = deferred<void>();
    kit.resolve();
    // Reads `kit` when called, not now, so a test that swaps the deferred before `make` gets its
    // own promise used.
    vi.spyOn(drawing, 'ready').mockImplementation(() => kit.promise);
    // No real chart is made: the canvas and the settings are recorded as arguments, and the card
    // holds `drawn` as its chart.
    vi.spyOn(drawing, 'create').mockReturnValue(drawn);
    appState = new FakeAppState();
    // The listeners of the cards now mounted. `inView` tells them all at once, and a destroyed
    // card must have taken its own out.
    const seen = new Set<(seen: boolean) => void>();
    inView = (value) => seen.forEach((listener) => listener(value));
    near = true;
    startsInView = true;
    const views = {
      watch: (_: Element, listener: (seen: boolean) => void) => {
        seen.add(listener);
        // Reports within the `watch` call itself, where a browser's observer reports later, so a
        // test need not wait for the card to learn where it stands.
        listener(startsInView);
        return () => seen.delete(listener);
      },
      near: () => near,
    };
    // The default scene is one live card with a period of 10 s. Tests change this object before
    // `make`.
    server = new Server({ key: 'k1', name: 'web', location: 'http://127.0.0.1:1', live_updates: true });
    server.charts = [card('system.load')];
    reachability = new Map();
    reported = vi.fn();
    const status = {
      // Keeps one listener for a server key, which is enough as a test has one card standing at a
      // time. The returned call removes it, so the map's size shows whether a card has cleaned up.
      watchServer: (key: string, listener: (reachable: boolean) => void) => {
        reachability.set(key, listener);
        return () => reachability.delete(key);
      },
      reported,
    };
    // The dialogs are cut off at Ionic's two controllers, so the sheet's buttons and the delete
    // question come from the code that runs in the app. `FirstScreen` is left as it is, except
    // where one test overrides it.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: OrvaneProvider, useValue: orvane },
        { provide: ServerProvider, useValue: serverProvider },
        { provide: NavService, useValue: navCtrl },
        { provide: ActionSheetController, useValue: { create: sheets.create } },
        { provide: AlertController, useValue: { create: alerts.create } },
        { provide: ChartDrawing, useValue: drawing },
        { provide: AppState, useValue: appState },
        { provide: CardVisibility, useValue: views },
        { provide: ServerStatusStore, useValue: status },
      ],
    });
  });

  // Spies such as the one on `window.getComputedStyle` sit on shared objects and would reach into
  // the next test if they were not restored.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks for its card with the server params, then draws the answer once and shows its time', async () => {
    const component = make();
    expect(component.loading()).toBe(true);
    // No params of its own, and the least time-out, as it asks every 10 s.
    expect(orvane.data.mock.calls).toEqual([[server, server.charts[0], undefined, 30_000, expect.any(AbortSignal)]]);

    requests[0].resolve(answer(1_700_000_000, 2.5));
    await settle();

    expect(component.loading()).toBe(false);
    expect(component.error()).toBe(false);
    // `last_entry` in seconds times 1000: the card shows the time of the agent's newest data, not
    // the time the answer came.
    expect(component.updatedOn()?.getTime()).toBe(1_700_000_000_000);
    expect(drawing.create).toHaveBeenCalledTimes(1);
    const [canvas, settings] = vi.mocked(drawing.create).mock.calls[0];
    expect(canvas).toBe(element().querySelector('canvas'));
    // Each value at its row's time.
    expect(settings.data.datasets.map((s) => [s.label, s.data])).toEqual([
      ['load1', [{ x: 1_700_000_000_000, y: 2.5 }]],
    ]);
    expect(settings.options?.scales?.['y']?.title?.text).toBe('load');
  });

  it('redraws in place without animation on every tick of its period, reading no style', async () => {
    const component = make();
    requests[0].resolve(answer(100));
    await settle();
    // Set after the first draw, so it counts just what the redraw reads. Asking for computed
    // styles can force the browser to recalculate them, a cost that would return with each tick.
    const styles = vi.spyOn(window, 'getComputedStyle');

    // One millisecond short of the period, then the last one: a timer that runs early fails the
    // first check, one that runs late the second.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(orvane.data).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(orvane.data).toHaveBeenCalledTimes(2);

    requests[1].resolve(answer(110, 7));
    await settle();
    expect(component.updatedOn()?.getTime()).toBe(110_000);
    // The new points are in the object that `create` returned, so the chart was updated and not
    // replaced.
    expect(drawn.data.datasets).toMatchObject([{ label: 'load1', data: [{ x: 110_000, y: 7 }] }]);
    expect(drawn.update).toHaveBeenCalledWith('none');
    expect(drawing.create).toHaveBeenCalledTimes(1);
    expect(styles).not.toHaveBeenCalled();
  });

  it('keeps asking for its own card after the cards before it have moved', async () => {
    server.charts = [card('a'), card('b')];
    // The second record, held by reference. After the reversal position 1 belongs to `a`, so a
    // card that looked itself up by position on each tick would ask for the wrong chart.
    const [, own] = server.charts;
    make(1);
    requests[0].resolve(answer(100));
    server.charts.reverse();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(orvane.data.mock.calls.map(([, asked]) => asked)).toEqual([own, own]);
  });

  it('never has two requests out: ticks while one is in flight are skipped, the next one after it asks', async () => {
    const component = make();
    // Six ticks of 10 s pass while the first request is open. They are dropped, not saved up: the
    // answer at 60 s sets off no request, and the second goes out with the tick at 70 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(orvane.data).toHaveBeenCalledTimes(1);
    expect(component.loading()).toBe(true);

    requests[0].resolve(answer(150));
    await settle();
    expect(drawing.create).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(orvane.data).toHaveBeenCalledTimes(2);
  });

  // `CardAnswers` resolves to true as long as it holds an earlier answer, so a failed tick does
  // not count as a failure in `CardRefresh` and the wait is not doubled: the requests keep going
  // out 10 s apart.
  it('ignores failed ticks and tick answers it cannot draw, and asks again on the next tick', async () => {
    const component = make();
    requests[0].resolve(answer(100));
    await settle();

    await vi.advanceTimersByTimeAsync(10_000);
    requests[1].reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(10_000);
    // Without `result` the answer is not drawable, and its newer `last_entry` must not move the
    // time shown either.
    requests[2].resolve({ last_entry: 130 });
    await settle();

    expect(component.updatedOn()?.getTime()).toBe(100_000);
    expect(component.error()).toBe(false);
    expect(drawn.update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(orvane.data).toHaveBeenCalledTimes(4);
  });

  describe('after a failed first load', () => {
    const refused = new AgentRequestError('status', 401);
    const unreachable = new AgentRequestError('network');

    // Each row settles the first request in its own way. Rejections get their line from the
    // error's kind and status; an answer that arrives but cannot be drawn is no rejection, and
    // `CardAnswers` gives it the cause `unexpected` itself.
    it.each<[string, (request: Deferred<DataAnswer>) => void, string]>([
      ['the agent cannot be reached', (request) => request.reject(unreachable), "Can't reach the agent"],
      ['the agent refuses the login', (request) => request.reject(refused), 'Login refused'],
      ['the agent answers 500', (request) => request.reject(new AgentRequestError('status', 500)), 'Unexpected answer'],
      ['the answer is not JSON', (request) => request.reject(new AgentRequestError('json')), 'Unexpected answer'],
      ['the answer lacks result', (request) => request.resolve({ last_entry: 5 }), 'Unexpected answer'],
      [
        'the answer lacks last_entry',
        (request) => request.resolve({ result: { labels: [], data: [] } }),
        'Unexpected answer',
      ],
    ])('shows the failure picture with its cause when %s', async (_, fail, line) => {
      const component = make();
      fail(requests[0]);
      await render();
      expect(component.error()).toBe(true);
      expect(component.loading()).toBe(false);
      expect(element().querySelector('img.taken')).not.toBeNull();
      expect(element().querySelector('.failure .cause')?.textContent?.trim()).toBe(line);
      // The picture takes the canvas's place, so a first draw after a failure has to wait until
      // the view has put a canvas back.
      expect(element().querySelector('canvas')).toBeNull();
    });

    // The wait is the period times 2 to the power of failures minus one: 10, 20, 40, 80 and 160 s,
    // and the sixth, 320 s, is cut to 300 s. The tries fall at 10, 30, 70, 150, 310, 610 and 910
    // s, so seven fit into the 1 000 s.
    it('tries again after its period, then twice as long each time up to five minutes; an answer draws it', async () => {
      const component = make();
      const times: number[] = [];
      orvane.data.mockImplementation(async () => {
        times.push(Date.now());
        throw unreachable;
      });
      const start = Date.now();
      requests[0].reject(unreachable);
      await vi.advanceTimersByTimeAsync(1_000_000);
      // The first wait is measured from the moment the first load failed, the others from the try
      // before.
      expect(times.map((t, i) => t - (i === 0 ? start : times[i - 1]))).toEqual([
        10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000,
      ]);
      expect(component.error()).toBe(true);

      // The agent is back: the next try draws, and the card is back on its period.
      orvane.data.mockImplementation(async () => (times.push(Date.now()), answer(500)));
      // The next try is due 300 s after the one at 910 s and succeeds at 1 210 s; the clock then
      // runs on to 1 300 s with the card back on its short period. That is why `recovered` is read
      // afterwards rather than written as a number.
      await vi.advanceTimersByTimeAsync(300_000);
      await render();
      expect(component.error()).toBe(false);
      // The answers repeat `last_entry` 500, so the ticks after recovery draw nothing more.
      expect(drawing.create).toHaveBeenCalledTimes(1);
      expect(element().querySelector('.cause')).toBeNull();
      const recovered = times.length;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(times).toHaveLength(recovered + 1);
    });

    it('tries at once on a tap on the picture or its line, also with live updates off, one request at a time', async () => {
      server.live_updates = false;
      const component = make();
      requests[0].reject(unreachable);
      await render();
      // Without live updates there is no period and so no retry by itself: ten minutes bring no
      // second request.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(orvane.data).toHaveBeenCalledTimes(1);

      (element().querySelector('img.taken') as HTMLElement).click();
      expect(orvane.data).toHaveBeenCalledTimes(2);
      await render();
      // Still asking: the picture stays, under the bar, and another tap sends nothing more.
      expect(element().querySelector('progress-bar')).not.toBeNull();
      (element().querySelector('.failure .cause') as HTMLElement).click();
      expect(orvane.data).toHaveBeenCalledTimes(2);

      requests[1].reject(refused);
      await render();
      expect(element().querySelector('.failure .cause')?.textContent?.trim()).toBe('Login refused');
      // The tap made during the request must leave nothing owed. `CardRefresh.now` would remember
      // it and ask again as soon as the refusal came in, making this 3.
      expect(orvane.data).toHaveBeenCalledTimes(2);
      (element().querySelector('.failure .cause') as HTMLElement).click();
      requests[2].resolve(answer(100));
      await render();
      expect(component.error()).toBe(false);
      expect(drawing.create).toHaveBeenCalledTimes(1);
    });

    it('tries again only while it is on screen and the app in the foreground', async () => {
      make();
      requests[0].reject(unreachable);
      await settle();
      inView(false);
      // The retry falls due at 10 s while the card is out of view. It is held back, not lost, and
      // goes out in the same call that brings the card into view.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(orvane.data).toHaveBeenCalledTimes(1);
      inView(true);
      expect(orvane.data).toHaveBeenCalledTimes(2);

      requests[1].reject(unreachable);
      await settle();
      // The second failure has set a wait of 20 s, which passes in the background without a
      // request; the return to the foreground asks at once.
      appState.set(false);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(orvane.data).toHaveBeenCalledTimes(2);
      appState.set(true);
      expect(orvane.data).toHaveBeenCalledTimes(3);
    });

    it('keeps its drawing dimmed with the stale line when a tick fails after a drawn answer; a tap retries, an answer clears it', async () => {
      // Keeps ticks out of the way, so the requests counted here come from the retries alone.
      server.live_updates = false;
      // Today at 14:32 local time, in seconds as the agent sends it. The pattern below accepts the
      // hour in 12-hour or 24-hour form, so only the minutes are fixed.
      const lastEntry = new Date().setHours(14, 32, 0, 0) / 1000;
      const component = make();
      requests[0].resolve(answer(lastEntry));
      await render();
      // Called directly because the card looks fine at this point and has no failure picture or
      // stale line to tap.
      component.onRetry();
      requests[1].reject(unreachable);
      await render();
      // A failure after a drawn answer sets `stale`, not `cause`: the drawing stays, and the stale
      // line takes the place of the update time.
      expect(component.error()).toBe(false);
      expect(element().querySelector('.surface.stale canvas')).not.toBeNull();
      expect(element().querySelector('.updated')).toBeNull();
      const line = () => element().querySelector('.stale-line')?.textContent?.trim();
      expect(line()).toMatch(/^Not updated since \d{1,2}:32( PM)? · Can't reach the agent$/);
      // Without a network, that is what it says; a tap then asks nothing.
      appState.setOnline(false);
      // The lost network covers the cause of the last failure without replacing it, so the earlier
      // line returns once the network is back.
      await render();
      expect(line()).toMatch(/· No network$/);
      (element().querySelector('.stale-line') as HTMLElement).click();
      expect(orvane.data).toHaveBeenCalledTimes(2);
      appState.setOnline(true);
      await render();
      expect(line()).toMatch(/· Can't reach the agent$/);

      // An answer it cannot draw is a failure of its own; the tap asks at once, and the line holds until an answer.
      (element().querySelector('.stale-line') as HTMLElement).click();
      requests[2].resolve({ last_entry: 5 });
      await render();
      expect(line()).toMatch(/· Unexpected answer$/);
      (element().querySelector('.stale-line') as HTMLElement).click();
      expect(orvane.data).toHaveBeenCalledTimes(4);
      await render();
      // A request under way does not clear the line; `stale` goes back to null when a drawable
      // answer is taken.
      expect(line()).toMatch(/· Unexpected answer$/);
      requests[3].resolve(answer(lastEntry + 60));
      await render();
      expect(element().querySelector('.stale-line')).toBeNull();
      expect(element().querySelector('.surface.stale')).toBeNull();
      expect(element().querySelector('.updated')?.textContent).toMatch(/^Updated on /);
    });
  });

  it("agrees with its server's row, live or not: asks again when the server answers after failing or fails after answering; reports each change", async () => {
    // With live updates off, a second request can come only from what the status store says, not
    // from a tick.
    server.live_updates = false;
    make();
    // Calls the listener the card registered under its server's key, as the store would on a
    // change.
    const tell = (reachable: boolean) => reachability.get('k1')!(reachable);
    requests[0].reject(new AgentRequestError('network'));
    await settle();
    expect(reported.mock.calls).toEqual([[server]]);

    // The store sees the server again: the failed card asks at once, and its answer is reported.
    tell(true);
    expect(orvane.data).toHaveBeenCalledTimes(2);
    requests[1].resolve(answer(100));
    await settle();
    expect(reported).toHaveBeenCalledTimes(2);
    // The card already shows an answer, so news that the server is reachable tells it nothing new
    // and costs no request.
    tell(true);
    expect(orvane.data).toHaveBeenCalledTimes(2);

    // The store sees it fail: the card that looks fine asks, and shows what it gets.
    tell(false);
    expect(orvane.data).toHaveBeenCalledTimes(3);
    requests[2].reject(new AgentRequestError('network'));
    await render();
    expect(element().querySelector('.stale-line')).not.toBeNull();
    expect(reported).toHaveBeenCalledTimes(3);
    // The same the other way round: a card that shows its failure does not ask again when the
    // store agrees with it.
    tell(false);
    expect(orvane.data).toHaveBeenCalledTimes(3);

    fixture.destroy();
    // A listener left behind would keep the destroyed card reachable through the store.
    expect(reachability.size).toBe(0);
  });

  it('without a network asks nothing and says so on its failure picture; the network back, it asks at once', async () => {
    appState.setOnline(false);
    make();
    await render();
    expect(orvane.data).not.toHaveBeenCalled();
    expect(element().querySelector('img.taken')).not.toBeNull();
    // No request is out, so a progress bar would promise an answer that is not on its way.
    expect(element().querySelector('progress-bar')).toBeNull();
    expect(element().querySelector('.failure .cause')?.textContent?.trim()).toBe('No network');

    appState.setOnline(true);
    await render();
    expect(orvane.data).toHaveBeenCalledTimes(1);
    expect(element().querySelector('progress-bar')).not.toBeNull();
    requests[0].resolve(answer(100));
    await render();
    expect(element().querySelector('canvas')).not.toBeNull();
  });

  it('with live updates off is drawn once and never asks again', async () => {
    server.live_updates = false;
    make();
    requests[0].resolve(answer(100));
    await vi.advanceTimersByTimeAsync(600_000);
    // One request in ten minutes: a null period gives no ticks while the app stays in the
    // foreground.
    expect(orvane.data).toHaveBeenCalledTimes(1);
    expect(drawing.create).toHaveBeenCalledTimes(1);
  });

  it('refreshes at least every 5000 ms whatever its update_every', async () => {
    // `update_every` 1 would mean a request each second; the period is raised to 5 000 ms, checked
    // here at both sides of the edge.
    server.charts = [card('system.load', 1)];
    make();
    requests[0].resolve(answer(100));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(orvane.data).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(orvane.data).toHaveBeenCalledTimes(2);
  });

  it('lets the request it has out go when it ends, so the agent connection is free for the others', () => {
    make();
    // The fifth argument of `data`. `CardAnswers` passes the signal of a controller that it aborts
    // when the card's `DestroyRef` fires, so the abort is visible right after `destroy`.
    const signal = orvane.data.mock.calls[0][4] as AbortSignal;
    expect(signal.aborted).toBe(false);
    fixture.destroy();
    expect(signal.aborted).toBe(true);
  });

  it('on destruction stops its timer, drops late answers and destroys its chart', async () => {
    make();
    requests[0].resolve(answer(100));
    await settle();
    fixture.destroy();
    expect(drawn.destroy).toHaveBeenCalledTimes(1);

    // A second card on the same mocks, so `requests[1]` is its first load. If the first card's
    // timer had survived, the next 10 s would add a third call to the count below.
    const pending = make();
    await vi.advanceTimersByTimeAsync(10_000);
    fixture.destroy();
    // The answer arrives after the card's end. `CardAnswers` checks that the card still stands
    // before it touches a signal, so nothing is drawn and the time stays null.
    requests[1].resolve(answer(110));
    await vi.advanceTimersByTimeAsync(60_000);

    expect(orvane.data).toHaveBeenCalledTimes(2);
    expect(drawing.create).toHaveBeenCalledTimes(1);
    expect(pending.updatedOn()).toBeNull();
  });

  describe('while nobody looks', () => {
    it('in the background neither ticks nor asks; on return it asks at once and counts its period from there', async () => {
      make();
      requests[0].resolve(answer(100));
      // Half a period is used up before the app leaves. On return the card does not wait for the
      // other half: it asks at once, and a full 10 s follow.
      await vi.advanceTimersByTimeAsync(5_000);
      appState.set(false);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(orvane.data).toHaveBeenCalledTimes(1);

      appState.set(true);
      expect(orvane.data).toHaveBeenCalledTimes(2);
      requests[1].resolve(answer(110));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(orvane.data).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(orvane.data).toHaveBeenCalledTimes(3);
    });

    // Live, the minute after the return holds the first request and six ticks of 10 s, seven in
    // all; not live, the first request is all there is.
    it.each([
      [true, 7],
      [false, 1],
    ])(
      'made in the background with live updates %s, loads on return and then asks %s times a minute',
      async (live, asked) => {
        server.live_updates = live;
        // Set as a field, since no card is listening yet that would have to be told of a change.
        appState.active = false;
        make();
        await vi.advanceTimersByTimeAsync(60_000);
        expect(orvane.data).not.toHaveBeenCalled();

        appState.set(true);
        expect(orvane.data).toHaveBeenCalledTimes(1);
        requests[0].resolve(answer(100));
        // From here on answers come by themselves with the same `last_entry`, so the ticks can run
        // on while the chart is drawn just once.
        orvane.data.mockImplementation(async () => answer(100));
        await vi.advanceTimersByTimeAsync(60_000);
        expect(drawing.create).toHaveBeenCalledTimes(1);
        expect(orvane.data).toHaveBeenCalledTimes(asked);
      },
    );

    it('off screen at start asks nothing until it comes into view, then asks at once', async () => {
      startsInView = false;
      const component = make();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(orvane.data).not.toHaveBeenCalled();
      // The kit is loaded although the card is out of view and asks nothing, so the first answer
      // need not wait for it later.
      expect(drawing.ready).toHaveBeenCalled();
      // `loading` starts as true and stays so without a request out: it says that no answer has
      // come yet, not that one is on its way.
      expect(component.loading()).toBe(true);
      // Its bar's animation would cost a layout every frame for a card nobody sees.
      await render();
      expect(element().querySelector('progress-bar')).toBeNull();

      inView(true);
      await render();
      expect(element().querySelector('progress-bar')).not.toBeNull();
      expect(orvane.data).toHaveBeenCalledTimes(1);
      requests[0].resolve(answer(100));
      await settle();
      expect(drawing.create).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['its first answer', true, (request: Deferred<DataAnswer>) => request.resolve(answer(100))],
      ['its first failure', true, (request: Deferred<DataAnswer>) => request.reject(new Error('refused'))],
      ['being off screen at start', false, () => undefined],
    ])('tells the first screen of %s', async (_, onScreen, end) => {
      // The function `expectAnswer` hands to the card, which calls it once the first screen need
      // not wait for this card any longer. A failure counts as much as an answer, or one dead
      // agent would hold the screen up.
      const reported = vi.fn();
      // Must come before `make`: Angular refuses to override a provider once the test module has
      // been instantiated.
      TestBed.overrideProvider(FirstScreen, { useValue: { expectAnswer: () => reported } });
      startsInView = onScreen;
      make();
      // A card off screen may report straight away, so the check that nothing was reported yet
      // applies to the other two rows.
      if (onScreen) {
        expect(reported).not.toHaveBeenCalled();
        end(requests[0]);
      }
      await settle();
      expect(reported).toHaveBeenCalled();
    });

    it('off screen skips its ticks; in view again it asks once for what it missed', async () => {
      make();
      inView(false);
      requests[0].resolve(answer(100));
      // Three ticks are missed out of view. They leave one debt, not three, so coming into view
      // sends a single request.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(orvane.data).toHaveBeenCalledTimes(1);
      expect(drawing.create).toHaveBeenCalledTimes(1);

      inView(true);
      expect(orvane.data).toHaveBeenCalledTimes(2);
      requests[1].resolve(answer(100));
      await settle();
      // Out and back in before the next tick: nothing was missed.
      inView(false);
      inView(true);
      expect(orvane.data).toHaveBeenCalledTimes(2);
      // The period has kept its beat through the changes of view: the next tick is due at 40 s and
      // goes out then.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(orvane.data).toHaveBeenCalledTimes(3);
    });

    // A card a screen ahead is ready when the user scrolls to it; one further down waits until it comes into view.
    it.each([
      ['a screen below the view draws its first answer at once', true, 1],
      ['further down draws its first answer when it comes into view', false, 0],
    ])('off screen, a card %s', async (_, close, at) => {
      // `near` decides about the first drawing alone; the request is already out, as the card is
      // on screen when it is made.
      near = close;
      make();
      inView(false);
      requests[0].resolve(answer(100));
      await settle();
      expect(drawing.create).toHaveBeenCalledTimes(at);
      inView(true);
      await settle();
      expect(drawing.create).toHaveBeenCalledTimes(1);
    });

    it('draws an answer that lands while it is off screen only once it is seen again', async () => {
      make();
      requests[0].resolve(answer(100));
      // The tick at 10 s sends the second request while the card is in view; its answer then lands
      // after the card has left.
      await vi.advanceTimersByTimeAsync(10_000);
      inView(false);
      requests[1].resolve(answer(110, 4));
      await settle();
      // `near` is true here, yet nothing is redrawn: being a screen away is reason enough for a
      // first drawing, but not for an update.
      expect(drawn.update).not.toHaveBeenCalled();

      inView(true);
      await settle();
      expect(drawn.update).toHaveBeenCalledTimes(1);
      expect(drawn.data.datasets).toMatchObject([{ data: [{ x: 110_000, y: 4 }] }]);
      // The tick had its request before the card left, so nothing is owed and coming back draws
      // without asking.
      expect(orvane.data).toHaveBeenCalledTimes(2);
    });

    it('stops listening to the app and the screen when destroyed', async () => {
      make();
      fixture.destroy();
      expect(appState.watchers).toBe(0);
      // Leaving, returning and coming into view would each reach a card that still listened; the
      // count of one shows that none of them does.
      appState.set(false);
      appState.set(true);
      inView(true);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(orvane.data).toHaveBeenCalledTimes(1);
    });
  });

  describe('redrawing', () => {
    it('redraws nothing for a tick whose answer has the same last_entry', async () => {
      const component = make();
      requests[0].resolve(answer(100, 1));
      await vi.advanceTimersByTimeAsync(10_000);
      // The value differs but `last_entry` does not, and that alone decides: `CardAnswers` keeps
      // the earlier answer object, so the chart has nothing new to draw.
      requests[1].resolve(answer(100, 9));
      await settle();
      expect(drawn.update).not.toHaveBeenCalled();
      expect(component.updatedOn()?.getTime()).toBe(100_000);
    });

    it('draws at most the points its server asks for, from an answer of 300 000 rows', async () => {
      // The server keeps its params as text; `rowLimit` turns '30' into the number that the answer
      // is cut to.
      server.params.points = '30';
      make();
      const rows = Array.from({ length: 300_000 }, (_, i) => [i * 1000, i]);
      requests[0].resolve({ last_entry: 300_000, result: { labels: ['time', 'load1'], data: rows } });
      await settle();
      const settings: LineConfig = vi.mocked(drawing.create).mock.calls[0][1];
      const points: RowPoint[] = settings.data.datasets[0].data;
      expect(points).toHaveLength(30);
      // The first and the last row survive the cut, so the chart spans the whole answer: 30 points
      // from row 0 to row 299 999.
      expect([points[0].y, points[29].y]).toEqual([0, 299_999]);
    });
  });

  describe('drawing kit', () => {
    it.each(['the answer', 'the kit'])(
      'asks before the kit has loaded and draws once both are there, %s first',
      async (first) => {
        kit = deferred<void>();
        const component = make();
        // The request does not wait for the kit, so the two loads overlap and the slower one alone
        // sets the time to the first drawing.
        expect(orvane.data).toHaveBeenCalledTimes(1);
        expect(drawing.ready).toHaveBeenCalled();
        const byAnswer = () => requests[0].resolve(answer(100));
        const byKit = () => kit.resolve();
        // Puts the two events in the order the row names. Either one alone must draw nothing; the
        // second one draws.
        const [one, two] = first === 'the answer' ? [byAnswer, byKit] : [byKit, byAnswer];
        one();
        await settle();
        expect(drawing.create).not.toHaveBeenCalled();
        two();
        await settle();
        expect(drawing.create).toHaveBeenCalledTimes(1);
        expect(component.error()).toBe(false);
      },
    );

    it('draws nothing once destroyed, however late the kit arrives', async () => {
      kit = deferred<void>();
      make();
      requests[0].resolve(answer(100));
      await settle();
      // Destroyed between the answer and the kit, when everything but the kit is there for a
      // drawing. Without a check after the load, the card would create a chart that nobody
      // destroys.
      fixture.destroy();
      kit.resolve();
      await settle();
      expect(drawing.create).not.toHaveBeenCalled();
    });

    it('shows the failure picture when the kit cannot be loaded', async () => {
      kit = deferred<void>();
      const component = make();
      requests[0].resolve(answer(100));
      kit.reject(new Error('offline'));
      await render();
      expect(component.error()).toBe(true);
      expect(element().querySelector('img.taken')).not.toBeNull();
      await vi.advanceTimersByTimeAsync(60_000);
      // The card is live and six periods pass, but without a kit no answer could be shown, so it
      // stops asking.
      expect(orvane.data).toHaveBeenCalledTimes(1);
    });
  });

  describe('header actions', () => {
    // Two taps come before the sheet exists, as overlays open asynchronously, and a third while it
    // stands. Checking for a visible sheet would not be enough to stop the second.
    it('opens one action sheet for taps while it opens or shows, and another once it has gone', async () => {
      make();
      tapHeader();
      tapHeader();
      await settle();
      tapHeader();
      await settle();
      expect(sheets.create).toHaveBeenCalledTimes(1);

      sheets.shown[0].dismiss();
      await settle();
      tapHeader();
      await settle();
      expect(sheets.shown).toHaveLength(2);
    });

    it('takes the next tap after a sheet that could not open', async () => {
      // Fails once, then the fake works as before. If the header were freed only by a sheet that
      // closes, this failure would leave it dead for good.
      sheets.create.mockRejectedValueOnce(new Error('no overlay'));
      make();
      tapHeader();
      await settle();
      tapHeader();
      await settle();
      expect(sheets.create).toHaveBeenCalledTimes(2);
      expect(sheets.shown).toHaveLength(1);
    });

    it('offers Edit, which opens the card editor with its server and card', async () => {
      make();
      tapHeader();
      await settle();
      const { options } = sheets.shown[0];
      expect(options.header).toBe('Chart system.load');
      expect((options.buttons as Button[]).map((b) => [b.text, b.role])).toEqual([
        ['Edit', undefined],
        ['Delete', 'destructive'],
      ]);
      press(options.buttons, 'Edit');
      expect(navCtrl.open).toHaveBeenCalledWith('monitoringCard', { server, card: server.charts[0] });
    });

    it("names the card in its sheet and in the delete question by the agent's text, decoded", async () => {
      // Entities as an agent may send them: `&lt;` becomes `<`, `&amp;&amp;` becomes `&&`, and the
      // hexadecimal one becomes U+263A. Sheet and question each decode the title, so both are
      // checked.
      server.charts[0].title = 'Load &lt; 1 &amp;&amp; &#x263A;';
      make();
      tapHeader();
      await settle();
      const { options } = sheets.shown[0];
      expect(options.header).toBe('Load < 1 && \u263A');
      press(options.buttons, 'Delete');
      await settle();
      expect(alerts.shown[0].options.message).toBe('Do you want to delete the chart Load < 1 && \u263A ?');
    });
  });

  describe('Delete', () => {
    // Goes from the header through the sheet to the delete question and returns its options
    // without answering it. Each overlay opens asynchronously, so the next step has to wait for
    // `settle`.
    async function confirm(): Promise<AlertOptions> {
      tapHeader();
      await settle();
      press(sheets.shown.at(-1)!.options.buttons, 'Delete');
      await settle();
      return alerts.shown.at(-1)!.options;
    }

    // Runs after the outer `beforeEach` and replaces its one-card list; a test then picks its card
    // by position with `make`.
    beforeEach(() => {
      server.charts = ['a', 'b', 'c', 'd', 'e'].map((id) => card(id));
    });

    it('asks first, naming the chart, and changes nothing on "No"', async () => {
      make(2);
      const alert = await confirm();
      expect(alert.header).toBe('Confirmation');
      expect(alert.message).toBe('Do you want to delete the chart Chart c ?');
      expect((alert.buttons as Button[]).map((b) => b.text)).toEqual(['No', 'Yes']);
      press(alert.buttons, 'No');
      expect(server.charts).toHaveLength(5);
      expect(serverProvider.written).not.toHaveBeenCalled();
    });

    it('on "Yes" removes the third of five cards and writes the server once', async () => {
      // The fourth and fifth records themselves. Finding them by `indexOf` in the written list
      // shows that the cards left over are the same objects, in their old order.
      const [, , , d, e] = server.charts;
      make(2);
      press((await confirm()).buttons, 'Yes');
      expect(serverProvider.written).toHaveBeenCalledTimes(1);
      const [key, written] = serverProvider.written.mock.calls[0] as unknown as [string, Server];
      expect(key).toBe('k1');
      expect(written.charts.map((c) => c.id)).toEqual(['a', 'b', 'd', 'e']);
      expect(written.charts.indexOf(d)).toBe(2);
      expect(written.charts.indexOf(e)).toBe(3);
      // The record on screen is the store's: the edit went to a copy.
      expect(server.charts).toHaveLength(5);
    });

    // The card's position input can lag the list it was made from; "Yes" must still take the card the user named.
    it.each<[string, (charts: MonitoringCard[]) => void, string[], number]>([
      ['a card before it was deleted', (charts) => charts.splice(0, 1), ['b', 'd', 'e'], 1],
      ['the cards were reordered', (charts) => charts.reverse(), ['e', 'd', 'b', 'a'], 1],
      ['it was deleted already', (charts) => charts.splice(2, 1), ['a', 'b', 'd', 'e'], 0],
    ])('on "Yes" after %s removes its own record only', async (_, change, left, writes) => {
      make(2);
      const alert = await confirm();
      // Runs between the question and the answer, on the very list the card was made from. With
      // `a` gone, position 2 holds `d`, so deleting by position would take the wrong card.
      change(server.charts);
      press(alert.buttons, 'Yes');
      expect(serverProvider.written).toHaveBeenCalledTimes(writes);
      // When the card is already gone the edit has nothing to remove and nothing is written, so
      // the list to compare is the one on screen.
      const stored = writes ? (serverProvider.written.mock.calls[0] as unknown as [string, Server])[1] : server;
      expect(stored.charts.map((c) => c.id)).toEqual(left);
    });
  });

  describe('on screen', () => {
    it('shows the bar while loading, then the chart and its time, a tick moving the time; the title as plain text', async () => {
      server.charts[0].title = '<b>Load</b> & more';
      // Built from local date parts, so the text expected below is the same in whatever time zone
      // the tests run.
      const lastEntry = new Date(2019, 2, 5, 21, 41, 7).getTime() / 1000;
      make();
      expect(element().querySelector('progress-bar')).not.toBeNull();
      expect(element().querySelector('.updated')?.textContent).toBe('Updated on ');

      requests[0].resolve(answer(lastEntry));
      await render();
      expect(element().querySelector('progress-bar')).toBeNull();
      expect(element().querySelector('h2')?.textContent).toBe('<b>Load</b> & more');
      // The tags must show as letters: a title comes from outside and must not become elements of
      // the page.
      expect(element().querySelector('h2 b')).toBeNull();
      expect(element().querySelector('canvas')).not.toBeNull();
      // `\s` accepts a narrow no-break space before PM as well as an ordinary one, as locale data
      // differs on this.
      expect(element().querySelector('.updated')?.textContent).toMatch(/^Updated on Mar 5, 2019, 9:41:07\sPM$/);
      expect(drawing.create).toHaveBeenCalledTimes(1);

      await vi.advanceTimersByTimeAsync(10_000);
      // The clock has moved 10 s but `last_entry` 60 s, and the text moves by a full minute: it
      // follows the agent's data, not the device's clock.
      requests[1].resolve(answer(lastEntry + 60));
      await render();
      expect(element().querySelector('.updated')?.textContent).toMatch(/^Updated on Mar 5, 2019, 9:42:07\sPM$/);
    });

    it('shows the failure picture instead of the chart and the time', async () => {
      make();
      // A plain error without a kind or status, which must still lead to the failure picture.
      requests[0].reject(new Error('down'));
      await render();
      expect(element().querySelector('img')?.getAttribute('src')).toBe('assets/imgs/taken.png');
      expect(element().querySelector('canvas')).toBeNull();
      expect(element().querySelector('.updated')).toBeNull();
      expect(element().querySelector('progress-bar')).toBeNull();
    });
  });
});
