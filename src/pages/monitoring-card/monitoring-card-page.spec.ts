/*
 * Drives the card editor through its rendered page: the tests tap rows and buttons and read the
 * text, while the agent, the store, navigation and Ionic's alerts are fakes. `fakes` makes a fresh
 * set for each test; `open` mounts the page on a server with three cards, lets the chart list
 * arrive and returns a handle for the usual steps. A metric is chosen by calling the callback
 * handed to the fake push, and an alert stays up until the test resolves its `dismissed` promise.
 * An answer meant for the loading of the charts has to be set before `open`, since the request
 * goes out during it.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions, provideIonicAngular } from '@ionic/angular';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { NavService } from '../../platform/navigation/nav-service';
import { ChartInfo, ChartsAnswer } from '../../providers/agent-types';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ServerGone, ServerProvider } from '../../providers/server-provider';
import { deferred, Deferred } from '../../testing/deferred';
import { MonitoringCardPage } from './monitoring-card-page';
import { withEdit } from '../../testing/edit-command';

/**
 * The dimensions stand in another order than in the stored card (system, user), and the period is
 * 1 against the card's 60, so a test can tell which of the two a value came from.
 */
const CPU: ChartInfo = {
  id: 'system.cpu',
  title: 'Total CPU utilization',
  chart_type: 'stacked',
  units: 'percentage',
  update_every: 1,
  family: 'cpu',
  dimensions: { guest: { name: 'guest' }, user: { name: 'user' }, system: { name: 'system' } },
};
const RAM: ChartInfo = {
  id: 'system.ram',
  title: 'System RAM',
  chart_type: 'stacked',
  units: 'MB',
  update_every: 2,
  dimensions: { free: { name: 'free' }, used: { name: 'used' } },
};
/**
 * Has no dimensions, and its period of 30 is one of the intervals the alert offers; the 1 of CPU
 * and the 2 of RAM are not.
 */
const NET: ChartInfo = { id: 'net.eth0', title: 'eth0', chart_type: 'area', units: 'kilobits/s', update_every: 30 };
/**
 * The key order here is the order the selector has to list the charts in.
 */
const ANSWER: ChartsAnswer = { hostname: 'box', charts: { 'system.cpu': CPU, 'system.ram': RAM, 'net.eth0': NET } };

interface FakeAlert {
  options: AlertOptions;
  present: ReturnType<typeof vi.fn>;
  /** Settled by the test: the alert has gone, with what Ionic reports on closing. */
  dismissed: Deferred<{ role?: string; data?: { values?: string } } | undefined>;
  /**
   * Stays pending until the test settles `dismissed`, which is how an alert remains on screen.
   */
  onDidDismiss(): Promise<unknown>;
}

function fakes() {
  const alerts: FakeAlert[] = [];
  // The fake store's storage: the record the screen was opened with.
  const stored: { server?: Server } = {};
  return {
    alerts,
    stored,
    navCtrl: { push: vi.fn().mockResolvedValue(true), pop: vi.fn().mockResolvedValue(true) },
    alertCtrl: {
      create: vi.fn(async (options: AlertOptions) => {
        // One deferred per alert, so closing the first leaves a later one open.
        const dismissed = deferred<{ role?: string; data?: { values?: string } } | undefined>();
        const alert = { options, present: vi.fn().mockResolvedValue(undefined), dismissed };
        // Recorded on creation, before `present` is called. A mocked rejection of `create` skips
        // this body and so leaves no entry in `alerts`.
        alerts.push({ ...alert, onDidDismiss: () => dismissed.promise });
        return alerts.at(-1)!;
      }),
    },
    serverProvider: withEdit({ update: vi.fn().mockResolvedValue({}) }, () => stored.server, true),
    orvane: { charts: vi.fn().mockResolvedValue(ANSWER) },
  };
}

type Fakes = ReturnType<typeof fakes>;

/**
 * The middle card is the one most edit tests open. Its old title, empty dimension descriptions and
 * reversed dimension order all differ from CPU, so a save shows what is taken from the chart.
 * Built anew on each call, because saving changes the list in place.
 */
function cards(): MonitoringCard[] {
  return [
    new MonitoringCard({ id: 'system.load', title: 'Load', update_every: 10 }),
    new MonitoringCard({
      id: 'system.cpu',
      title: 'Old CPU title',
      dimensions: { system: {}, user: {} },
      update_every: 60,
    }),
    new MonitoringCard({ id: 'system.ram', title: 'RAM', update_every: 10 }),
  ];
}

// Lets the fakes' promise chains run out: they all settle within a macrotask.
const flush = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Ionic also accepts plain strings as buttons, as the error alerts here use; this shape fits the
 * interval alert, whose buttons are objects.
 */
type Button = { text: string; role?: string; handler?: (value?: string) => unknown };

/** Opens the editor for the given server's card (or a new one) and lets the chart list arrive. */
async function open(f: Fakes, card?: (server: Server) => MonitoringCard | undefined) {
  TestBed.configureTestingModule({
    imports: [MonitoringCardPage],
    providers: [
      provideIonicAngular(),
      { provide: NavService, useValue: f.navCtrl },
      { provide: AlertController, useValue: f.alertCtrl },
      { provide: ServerProvider, useValue: f.serverProvider },
      { provide: OrvaneProvider, useValue: f.orvane },
    ],
  });
  const server = new Server({ key: 'k1', name: 'One', location: 'http://127.0.0.1:1', charts: cards() });
  // The fake store reads this through a function, so it can be filled in after `fakes` has run. It
  // is the same object the page gets as input, which lets the tests look for saved cards in
  // `server.charts`.
  f.stored.server = server;
  const fixture = TestBed.createComponent(MonitoringCardPage);
  fixture.componentRef.setInput('server', server);
  // Undefined without a `card` argument, which opens the editor for a new card. `card` is a
  // function because the server it picks from exists only from here on.
  fixture.componentRef.setInput('card', card?.(server));
  const el: HTMLElement = fixture.nativeElement;
  // Throws when nothing matches the selector, so a row that was not rendered fails the test at the
  // tap.
  const tap = (selector: string) => (el.querySelector(selector) as HTMLElement).click();
  const screen = {
    fixture,
    page: fixture.componentInstance,
    server,
    el,
    tap,
    save: () => tap('ion-buttons[slot="end"] ion-button'),
    text: (selector: string) => el.querySelector(selector)?.textContent?.trim(),
    select: () => el.querySelector('ion-select') as HTMLIonSelectElement,
    options: () => [...el.querySelectorAll('ion-select-option')].map((o) => o.textContent!.trim()),
    // No detectChanges here: what a change has not scheduled by itself does not reach the screen.
    settled: async () => {
      // The flush comes first: the fakes' answers must have reached the page before there is a
      // render to wait for.
      await flush();
      await fixture.whenStable();
    },
    /** Taps the metric row and chooses `chart` on the selector it pushed. */
    chooseMetric: async (chart: ChartInfo) => {
      tap('.metric');
      // Lets the push settle, since the metric row ignores taps until it has.
      await flush();
      // The last call, because a test may choose a metric more than once. Calling the callback
      // does what a pick on the selector screen would do.
      const params = f.navCtrl.push.mock.lastCall![1] as { callback: (item: ChartInfo) => void };
      params.callback(chart);
      await screen.settled();
    },
    /** Taps the interval row and hands back the alert it opened. */
    intervalAlert: async () => {
      tap('.interval');
      // `create` is asynchronous, so the alert is in the list only after a turn of the event loop.
      // It is handed back still open.
      await flush();
      const alert = f.alerts.at(-1)!;
      const button = (text: string) => (alert.options.buttons as Button[]).find((b) => b.text === text)!;
      return { alert, button };
    },
  };
  await screen.settled();
  return screen;
}

describe('MonitoringCardPage', () => {
  let f: Fakes;
  // New fakes for each test, as the mocks count their calls and many tests replace an answer.
  beforeEach(() => (f = fakes()));

  describe('loading the chart list', () => {
    it('asks the agent of the given server, shows only progress meanwhile, then the metric row alone', async () => {
      // Held open so that `open` returns while the page is still loading.
      const answer = deferred<ChartsAnswer>();
      f.orvane.charts.mockReturnValue(answer.promise);
      const { server, el, text, settled } = await open(f);
      expect(f.orvane.charts).toHaveBeenCalledExactlyOnceWith(server);
      expect(text('ion-title')).toBe('New monitoring card');
      expect(el.querySelector('progress-bar')).not.toBeNull();
      expect(el.querySelector('ion-list')).toBeNull();
      answer.resolve(ANSWER);
      await settled();
      expect(el.querySelector('progress-bar')).toBeNull();
      // The metric row alone: the interval and the dimensions have no row until a chart is chosen.
      expect(el.querySelectorAll('ion-item')).toHaveLength(1);
      expect(text('.metric')).toContain('Select a metric');
    });

    it.each([
      { case: 'the request fails', answer: () => Promise.reject(new Error('timeout')) },
      { case: 'the answer holds no chart map', answer: () => Promise.resolve({ charts: 'none' }) },
    ])('when $case the progress goes and the metric row opens nothing', async ({ answer }) => {
      // The second case resolves, but with a string where the map of charts belongs, so the page
      // has to check the shape of the answer as well as catch a failure.
      f.orvane.charts.mockImplementation(answer);
      const { el, tap, text } = await open(f);
      expect(el.querySelector('progress-bar')).toBeNull();
      tap('.metric');
      await flush();
      expect(f.navCtrl.push).not.toHaveBeenCalled();
      expect(text('.metric')).toContain('Select a metric');
    });
  });

  describe('editing preloads the card', () => {
    it.each([
      { case: 'its own interval', update_every: 60, shown: '60 second(s)' },
      { case: "the chart's interval when the card's is 0", update_every: 0, shown: '1 second(s)' },
      { case: "the chart's interval when the card's is absent", update_every: undefined, shown: '1 second(s)' },
    ])(
      'with $case, its metric and its dimensions among the chart’s in the agent order',
      async ({ update_every, shown }) => {
        // Changes the stored card before the page receives it. An interval of 60 is kept; 0 and an
        // absent one give way to the period of the CPU chart, 1.
        const { text, select, options } = await open(f, (server) => Object.assign(server.charts[1], { update_every }));
        expect(text('ion-title')).toBe('Edit monitoring card');
        expect(text('.metric')).toContain('Total CPU utilization');
        expect(text('.interval')).toContain(shown);
        expect(select().placeholder).toBe('Add one or more dimension');
        // The value keeps the card's own key order, while the options below follow the chart:
        // guest, user, system.
        expect(select().value).toEqual(['system', 'user']);
        expect(options()).toEqual(['guest', 'user', 'system']);
      },
    );

    it('shows no metric when the agent no longer offers the chart', async () => {
      // This id is in neither the agent's answer nor the server's cards. The card's interval of 60
      // is not shown either, as there is no chart to show it for.
      const { page, el, text } = await open(f, () => new MonitoringCard({ id: 'gone.chart', update_every: 60 }));
      expect(text('.metric')).toContain('Select a metric');
      expect(el.querySelector('.interval')).toBeNull();
      expect(page.dimensions()).toEqual([]);
    });
  });

  describe('choosing the metric', () => {
    it('opens the selector with every chart in the agent order and the current choice', async () => {
      const { tap } = await open(f, (server) => server.charts[1]);
      tap('.metric');
      // Checked without a flush: the push happens within the tap itself.
      expect(f.navCtrl.push).toHaveBeenCalledExactlyOnceWith('selector', {
        title: 'Select Metric',
        items: [CPU, RAM, NET],
        selected: 'system.cpu',
        callback: expect.any(Function),
      });
    });

    it('shows the chosen chart at once, with its interval and its dimensions, none of them picked', async () => {
      const { page, text, select, options, chooseMetric } = await open(f, (server) => server.charts[1]);
      await chooseMetric(RAM);
      expect(text('.metric')).toContain('System RAM');
      expect(text('.interval')).toContain('2 second(s)');
      expect(options()).toEqual(['free', 'used']);
      // The picks of the edited card, system and user, belong to CPU and mean nothing for RAM.
      // They are cleared to null, not to an empty array.
      expect(page.dimensions()).toBeNull();
      expect(select().value).toBeNull();
    });

    it('keeps a number of seconds when the chart has no usable interval', async () => {
      const { text, chooseMetric } = await open(f);
      // The cast lets through what an agent's JSON could hold at run time. `seconds` rejects the
      // string, so `intervalOf` gives the interval of a blank card, expected here to be 5.
      await chooseMetric({ id: 'x', title: 'X', update_every: 'soon' as unknown as number });
      expect(text('.interval')).toContain('5 second(s)');
    });

    it('a second tap before the selector is up opens it once; it opens again once pushed, or after a failed push', async () => {
      const pushed = deferred<boolean>();
      // Scripts three pushes: the first is held, the second rejects, and the third falls back to
      // the default that resolves.
      f.navCtrl.push.mockReturnValueOnce(pushed.promise).mockRejectedValueOnce(new Error('no nav'));
      const { tap } = await open(f);
      tap('.metric');
      tap('.metric');
      expect(f.navCtrl.push).toHaveBeenCalledTimes(1);
      pushed.resolve(true);
      await flush();
      // This push rejects; the tap after it gets through only if the failure also frees the row.
      tap('.metric');
      await flush();
      tap('.metric');
      expect(f.navCtrl.push).toHaveBeenCalledTimes(3);
    });
  });

  describe('the interval alert', () => {
    it('offers the six intervals with the current one on', async () => {
      const { chooseMetric, intervalAlert } = await open(f);
      // NET brings an interval of 30, so exactly one of the six radios is checked.
      await chooseMetric(NET);
      const { alert, button } = await intervalAlert();
      expect(alert.options.header).toBe('Update Interval');
      expect(alert.options.inputs).toEqual(
        [5, 10, 30, 60, 120, 300].map((n) => ({
          type: 'radio',
          label: `${n} seconds`,
          value: String(n),
          checked: n === 30,
        })),
      );
      expect(button('Cancel').role).toBe('cancel');
      expect(alert.present).toHaveBeenCalledTimes(1);
    });

    it('opens one alert at a time: taps while it opens or shows do nothing, and it opens again once gone', async () => {
      const { tap, chooseMetric } = await open(f);
      await chooseMetric(NET);
      // Two taps while `create` is pending, then a third once the alert is up: the row has to stay
      // blocked through both phases, until the dismissal.
      tap('.interval');
      tap('.interval');
      await flush();
      tap('.interval');
      await flush();
      expect(f.alerts).toHaveLength(1);
      f.alerts[0].dismissed.resolve({ role: 'cancel' });
      await flush();
      tap('.interval');
      await flush();
      expect(f.alerts).toHaveLength(2);
    });

    it('takes taps again after an alert that could not open', async () => {
      const { tap, chooseMetric } = await open(f);
      await chooseMetric(NET);
      f.alertCtrl.create.mockRejectedValueOnce(new Error('no overlay'));
      tap('.interval');
      await flush();
      tap('.interval');
      await flush();
      // Two calls but one recorded alert, because the rejected call never reached the fake's body.
      expect(f.alertCtrl.create).toHaveBeenCalledTimes(2);
      expect(f.alerts).toHaveLength(1);
    });

    it.each([
      { button: 'OK', value: '120', shown: '120 second(s)' },
      { button: 'OK', value: undefined, shown: '30 second(s)' },
      { button: 'Cancel', value: '120', shown: '30 second(s)' },
      { button: 'a tap beside it', value: '120', shown: '30 second(s)' },
    ])('$button with $value closes the alert and the row shows $shown at once', async ({ button, value, shown }) => {
      const { text, settled, chooseMetric, intervalAlert } = await open(f);
      await chooseMetric(NET);
      const { alert } = await intervalAlert();
      // A label that matches no button falls back to 'backdrop', the role Ionic reports for a tap
      // outside the alert. The OK button therefore needs a role of its own: without one its rows
      // would be dismissed as 'backdrop' too, and could not be told from that case.
      const role = (alert.options.buttons as Button[]).find((b) => b.text === button)?.role ?? 'backdrop';
      // No button handler is called here: the page has to take the choice from the role and the
      // values of the dismissal. Cancel and the backdrop carry 120 as well, so the role is what
      // decides.
      alert.dismissed.resolve({ role, data: { values: value } });
      await settled();
      expect(text('.interval')).toContain(shown);
    });
  });

  describe('Save', () => {
    it('refuses without a metric and writes nothing', async () => {
      const { server, save } = await open(f);
      save();
      await flush();
      expect(f.alerts.map((a) => a.options)).toEqual([
        { subHeader: 'The metric of the card is required.', buttons: ['OK'] },
      ]);
      expect(f.serverProvider.written).not.toHaveBeenCalled();
      expect(server.charts).toHaveLength(3);
    });

    it('appends a new card made from the chart to the stored record and pops once the write is done', async () => {
      // Held open to separate two moments: the record changes during the tap, but the screen
      // closes only after the write.
      const written = deferred<void>();
      f.serverProvider.written.mockReturnValue(written.promise);
      const { server, save, chooseMetric } = await open(f);
      const charts = server.charts;
      await chooseMetric(CPU);
      save();
      // The same array as before the save, so the card was appended in place, and with no flush in
      // between.
      expect(server.charts).toBe(charts);
      expect(server.charts).toHaveLength(4);
      const card = server.charts[3];
      expect(card).toBeInstanceOf(MonitoringCard);
      // The spread compares plain fields. CPU's `family` is not among them, so the card does not
      // copy everything the chart holds; `dimensions` is empty because none was picked.
      expect({ ...card }).toEqual({
        id: 'system.cpu',
        title: 'Total CPU utilization',
        chart_type: 'stacked',
        dimensions: {},
        units: 'percentage',
        update_every: 1,
      });
      expect(card.dimensions).not.toBe(CPU.dimensions);
      expect(f.serverProvider.written).toHaveBeenCalledExactlyOnceWith('k1', server);
      await flush();
      expect(f.navCtrl.pop).not.toHaveBeenCalled();
      written.resolve();
      await flush();
      expect(f.navCtrl.pop).toHaveBeenCalledTimes(1);
    });

    it('stays open with an error alert when the server was removed meanwhile', async () => {
      // Rejects the next write alone, with the error that marks a server removed in the meantime.
      f.serverProvider.written.mockRejectedValueOnce(new ServerGone('k1'));
      const { save, chooseMetric } = await open(f);
      await chooseMetric(CPU);
      save();
      await flush();
      expect(f.alerts.map((a) => a.options)).toEqual([{ subHeader: 'This server no longer exists.', buttons: ['OK'] }]);
      expect(f.navCtrl.pop).not.toHaveBeenCalled();
    });

    it('puts the edited card in its place with the dimensions picked on screen, in the chart order', async () => {
      const { server, el, save, settled } = await open(f, (s) => s.charts[1]);
      const [first, , third] = server.charts;
      // Sends what the select would emit. 'gone' is not a dimension of the chart, and the picks
      // are out of chart order: system, gone, guest becomes guest, system.
      el.querySelector('ion-select')!.dispatchEvent(
        new CustomEvent('ionChange', { detail: { value: ['system', 'gone', 'guest'] } }),
      );
      await settled();
      save();
      expect(server.charts).toHaveLength(3);
      expect(server.charts[0]).toBe(first);
      expect(server.charts[2]).toBe(third);
      expect(server.charts[1].title).toBe('Total CPU utilization');
      expect(server.charts[1].update_every).toBe(60);
      // Compared as entries because `toEqual` on two objects ignores the order of their keys.
      expect(Object.entries(server.charts[1].dimensions!)).toEqual([
        ['guest', { name: 'guest' }],
        ['system', { name: 'system' }],
      ]);
    });

    it('saving an unchanged edit stores the same dimension entries in the chart order', async () => {
      const { server, save } = await open(f, (s) => s.charts[1]);
      save();
      // The stored card had empty descriptions; the saved one has the chart's, so the keys stay
      // while their contents are refreshed.
      expect(server.charts[1].dimensions).toEqual({ user: { name: 'user' }, system: { name: 'system' } });
      expect(Object.keys(server.charts[1].dimensions!)).toEqual(['user', 'system']);
    });

    it('adds the edited card again when it has left the list meanwhile', async () => {
      const { server, save } = await open(f, (s) => s.charts[1]);
      // Takes the card out behind the open editor. With no place left to put it back, the save
      // appends it, and it ends up last instead of second.
      server.charts.splice(1, 1);
      save();
      expect(server.charts.map((c) => c.id)).toEqual(['system.load', 'system.ram', 'system.cpu']);
    });

    it('left by the back control while the write is under way, it pops nothing when the write ends', async () => {
      const written = deferred<void>();
      f.serverProvider.written.mockReturnValue(written.promise);
      const { fixture, server, save, chooseMetric } = await open(f);
      await chooseMetric(RAM);
      save();
      // Destroying the page plays the part of the back control. The card stays saved, but a pop
      // after this would act on a screen the user has already left.
      fixture.destroy();
      written.resolve();
      await flush();
      expect(f.navCtrl.pop).not.toHaveBeenCalled();
      expect(server.charts.at(-1)!.id).toBe('system.ram');
    });

    it.each([
      {
        case: 'the write is under way',
        // Never settles, so the second tap falls inside the write and no pop is due yet.
        write: () => new Promise(() => undefined),
        pop: () => Promise.resolve(true),
        pops: 0,
      },
      {
        case: 'the screen is leaving',
        write: () => Promise.resolve({}),
        // The write is done and the pop was asked for but never ends, so the second tap reaches a
        // screen on its way out.
        pop: () => new Promise(() => undefined),
        pops: 1,
      },
    ])('writes once and pops at most once for a second tap while $case', async ({ write, pop, pops }) => {
      f.serverProvider.written.mockImplementation(write);
      f.navCtrl.pop.mockImplementation(pop);
      const { server, save, chooseMetric } = await open(f);
      await chooseMetric(RAM);
      save();
      await flush();
      save();
      await flush();
      // Three cards from `cards` and one from the first tap; a second save would make five.
      expect(server.charts).toHaveLength(4);
      expect(f.serverProvider.written).toHaveBeenCalledTimes(1);
      expect(f.navCtrl.pop).toHaveBeenCalledTimes(pops);
    });

    it('stays open when the write fails, and trying again replaces the card instead of adding another', async () => {
      // Fails the first write alone, so the second try goes through to the pop.
      f.serverProvider.written.mockRejectedValueOnce(new Error('disk full'));
      const { server, save, chooseMetric } = await open(f);
      await chooseMetric(RAM);
      save();
      await flush();
      expect(f.serverProvider.written).toHaveBeenCalledTimes(1);
      expect(f.navCtrl.pop).not.toHaveBeenCalled();
      await chooseMetric(CPU);
      save();
      // Four cards, not five: the retry put CPU where the first try had put RAM. The CPU card in
      // second place is untouched, so sharing a chart id does not make it the card being edited.
      expect(server.charts.map((c) => c.id)).toEqual(['system.load', 'system.cpu', 'system.ram', 'system.cpu']);
      await flush();
      expect(f.navCtrl.pop).toHaveBeenCalledTimes(1);
    });
  });
});
