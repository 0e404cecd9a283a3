import { TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions, provideIonicAngular } from '@ionic/angular';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { NavService } from '../../platform/nav-service';
import { ChartInfo, ChartsAnswer } from '../../providers/agent-types';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ServerProvider } from '../../providers/server-provider';
import { SelectorPage } from '../selector/selector-page';
import { MonitoringCardPage } from './monitoring-card-page';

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
const NET: ChartInfo = { id: 'net.eth0', title: 'eth0', chart_type: 'area', units: 'kilobits/s', update_every: 30 };
const ANSWER: ChartsAnswer = { hostname: 'box', charts: { 'system.cpu': CPU, 'system.ram': RAM, 'net.eth0': NET } };

function fakes() {
  const alerts: { options: AlertOptions; present: ReturnType<typeof vi.fn> }[] = [];
  return {
    alerts,
    navCtrl: { push: vi.fn().mockResolvedValue(true), pop: vi.fn().mockResolvedValue(true) },
    alertCtrl: {
      create: vi.fn(async (options: AlertOptions) => {
        const alert = { options, present: vi.fn().mockResolvedValue(undefined) };
        alerts.push(alert);
        return alert;
      }),
    },
    serverProvider: { update: vi.fn().mockResolvedValue({}) },
    orvane: { charts: vi.fn().mockResolvedValue(ANSWER) },
  };
}

type Fakes = ReturnType<typeof fakes>;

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

async function open(f: Fakes, params: { card?: (server: Server) => MonitoringCard | undefined } = {}) {
  const server = new Server({ key: 'k1', name: 'One', location: 'http://127.0.0.1:1', charts: cards() });
  const page = new MonitoringCardPage(
    f.navCtrl as unknown as NavService,
    f.alertCtrl as unknown as AlertController,
    f.serverProvider as unknown as ServerProvider,
    f.orvane as unknown as OrvaneProvider,
  );
  page.server = server;
  page.card = params.card?.(server);
  page.ngOnInit();
  await vi.waitFor(() => expect(page.loading).toBe(false));
  return { page, server };
}

/** Opens the selector from the metric row and chooses the chart there. */
function chooseMetric(f: Fakes, page: MonitoringCardPage, chart: ChartInfo): void {
  page.onSelectMetric();
  const params = f.navCtrl.push.mock.lastCall![1] as { callback: (item: ChartInfo) => void };
  params.callback(chart);
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

async function intervalAlert(f: Fakes, page: MonitoringCardPage) {
  await settle(); // the selector's push is done before the interval row can be tapped
  await page.onSelectInterval();
  const alert = f.alerts.at(-1)!;
  const button = (text: string) =>
    (alert.options.buttons as { text: string; handler?: (v?: string) => void }[]).find((b) => b.text === text)!;
  return { alert, button };
}

describe('MonitoringCardPage', () => {
  let f: Fakes;
  beforeEach(() => (f = fakes()));

  describe('loading the chart list', () => {
    it('shows progress while the list loads and asks the agent of the given server', async () => {
      let answer: (a: ChartsAnswer) => void = () => undefined;
      f.orvane.charts.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const page = new MonitoringCardPage(
        f.navCtrl as unknown as NavService,
        f.alertCtrl as unknown as AlertController,
        f.serverProvider as unknown as ServerProvider,
        f.orvane as unknown as OrvaneProvider,
      );
      page.server = new Server({ key: 'k1' });
      page.ngOnInit();
      expect(page.loading).toBe(true);
      expect(f.orvane.charts).toHaveBeenCalledWith(page.server);
      answer(ANSWER);
      await vi.waitFor(() => expect(page.loading).toBe(false));
      expect(page.charts).toBe(ANSWER);
    });

    it.each([
      { case: 'the request fails', answer: () => Promise.reject(new Error('timeout')) },
      { case: 'the answer holds no chart map', answer: () => Promise.resolve({ charts: 'none' }) },
    ])('when $case the metric row opens nothing', async ({ answer }) => {
      f.orvane.charts.mockImplementation(answer);
      const { page } = await open(f);
      page.onSelectMetric();
      expect(f.navCtrl.push).not.toHaveBeenCalled();
      expect(page.chart).toBeUndefined();
    });
  });

  describe('editing preloads the card', () => {
    it.each([
      { case: 'its own interval', update_every: 60, shown: 60 },
      { case: "the chart's interval when the card's is 0", update_every: 0, shown: 1 },
      { case: "the chart's interval when the card's is absent", update_every: undefined, shown: 1 },
    ])('with $case', async ({ update_every, shown }) => {
      const { page } = await open(f, {
        card: (server) => Object.assign(server.charts[1], { update_every }),
      });
      expect(page.chart).toBe(CPU);
      expect(page.dimensions).toEqual(['system', 'user']);
      expect(page.choices).toEqual(['guest', 'user', 'system']);
      expect(page.update_every).toBe(shown);
    });

    it('shows no metric when the agent no longer offers the chart', async () => {
      const { page } = await open(f, { card: () => new MonitoringCard({ id: 'gone.chart', update_every: 60 }) });
      expect(page.chart).toBeUndefined();
      expect(page.dimensions).toEqual([]);
    });
  });

  describe('choosing the metric', () => {
    it('opens the selector with every chart in the agent order and the current choice', async () => {
      const { page } = await open(f, { card: (server) => server.charts[1] });
      page.onSelectMetric();
      expect(f.navCtrl.push).toHaveBeenCalledWith(SelectorPage, {
        title: 'Select Metric',
        items: [CPU, RAM, NET],
        selected: 'system.cpu',
        callback: expect.any(Function),
      });
    });

    it('clears the picked dimensions and takes the new chart’s interval', async () => {
      const { page } = await open(f, { card: (server) => server.charts[1] });
      chooseMetric(f, page, RAM);
      expect(page.chart).toBe(RAM);
      expect(page.dimensions).toBeNull();
      expect(page.choices).toEqual(['free', 'used']);
      expect(page.update_every).toBe(2);
    });

    it('a second tap before the selector is up opens it once; it opens again once back', async () => {
      let pushed: (done: boolean) => void = () => undefined;
      f.navCtrl.push.mockReturnValueOnce(new Promise((resolve) => (pushed = resolve)));
      const { page } = await open(f);
      page.onSelectMetric();
      page.onSelectMetric();
      expect(f.navCtrl.push).toHaveBeenCalledTimes(1);
      pushed(true);
      await vi.waitFor(() => {
        page.onSelectMetric();
        expect(f.navCtrl.push).toHaveBeenCalledTimes(2);
      });
    });

    it('keeps a number of seconds when the chart has no usable interval', async () => {
      const { page } = await open(f);
      chooseMetric(f, page, { id: 'x', title: 'X', update_every: 'soon' as unknown as number });
      expect(page.update_every).toBe(5);
    });
  });

  describe('the interval alert', () => {
    it('offers the six intervals with the current one on', async () => {
      const { page } = await open(f);
      chooseMetric(f, page, NET);
      const { alert } = await intervalAlert(f, page);
      expect(alert.options.header).toBe('Update Interval');
      expect(alert.options.inputs).toEqual(
        [5, 10, 30, 60, 120, 300].map((n) => ({
          type: 'radio',
          label: `${n} seconds`,
          value: String(n),
          checked: n === 30,
        })),
      );
      expect(alert.present).toHaveBeenCalled();
    });

    it('opens once for a double tap on the interval row', async () => {
      const { page } = await open(f);
      chooseMetric(f, page, NET);
      await settle();
      await Promise.all([page.onSelectInterval(), page.onSelectInterval()]);
      expect(f.alerts).toHaveLength(1);
      await page.onSelectInterval();
      expect(f.alerts).toHaveLength(2);
    });

    it.each([
      { button: 'OK', value: '120', interval: 120 },
      { button: 'OK', value: undefined, interval: 30 },
      { button: 'Cancel', value: '120', interval: 30 },
    ])('$button with $value leaves $interval seconds', async ({ button, value, interval }) => {
      const { page } = await open(f);
      chooseMetric(f, page, NET);
      const alert = await intervalAlert(f, page);
      alert.button(button).handler?.(value);
      expect(page.update_every).toBe(interval);
    });
  });

  describe('Save', () => {
    it('refuses without a metric and writes nothing', async () => {
      const { page, server } = await open(f);
      page.onSave();
      await vi.waitFor(() => expect(f.alerts).toHaveLength(1));
      expect(f.alerts[0].options).toEqual({ subHeader: 'The metric of the card is required.', buttons: ['OK'] });
      expect(f.serverProvider.update).not.toHaveBeenCalled();
      expect(server.charts).toHaveLength(3);
    });

    it('appends a new card made from the chart and pops once the write is done', async () => {
      let written: () => void = () => undefined;
      f.serverProvider.update.mockReturnValue(new Promise<void>((resolve) => (written = resolve)));
      const { page, server } = await open(f);
      chooseMetric(f, page, CPU);
      page.onSave();
      expect(server.charts).toHaveLength(4);
      const card = server.charts[3];
      expect(card).toBeInstanceOf(MonitoringCard);
      expect({ ...card }).toEqual({
        id: 'system.cpu',
        title: 'Total CPU utilization',
        chart_type: 'stacked',
        dimensions: {},
        units: 'percentage',
        update_every: 1,
      });
      expect(card.dimensions).not.toBe(CPU.dimensions);
      expect(f.serverProvider.update).toHaveBeenCalledWith('k1', server);
      expect(f.navCtrl.pop).not.toHaveBeenCalled();
      written();
      await vi.waitFor(() => expect(f.navCtrl.pop).toHaveBeenCalledTimes(1));
    });

    it('puts the edited card in its place with the picked dimensions in the chart order', async () => {
      const { page, server } = await open(f, { card: (s) => s.charts[1] });
      const [first, , third] = server.charts;
      page.onChangeDimensions({ detail: { value: ['system', 'gone', 'guest'] } });
      page.onSave();
      expect(server.charts).toHaveLength(3);
      expect(server.charts[0]).toBe(first);
      expect(server.charts[2]).toBe(third);
      expect(server.charts[1].title).toBe('Total CPU utilization');
      expect(server.charts[1].update_every).toBe(60);
      expect(Object.entries(server.charts[1].dimensions!)).toEqual([
        ['guest', { name: 'guest' }],
        ['system', { name: 'system' }],
      ]);
    });

    it('saving an unchanged edit stores the same dimension entries in the chart order', async () => {
      const { page, server } = await open(f, { card: (s) => s.charts[1] });
      page.onSave();
      expect(server.charts[1].dimensions).toEqual({ user: { name: 'user' }, system: { name: 'system' } });
      expect(Object.keys(server.charts[1].dimensions!)).toEqual(['user', 'system']);
    });

    it('adds the edited card again when it has left the list meanwhile', async () => {
      const { page, server } = await open(f, { card: (s) => s.charts[1] });
      server.charts.splice(1, 1);
      page.onSave();
      expect(server.charts.map((c) => c.id)).toEqual(['system.load', 'system.ram', 'system.cpu']);
    });

    it('left by the back control while the write is under way, it pops nothing when the write ends', async () => {
      let written: () => void = () => undefined;
      f.serverProvider.update.mockReturnValue(new Promise<void>((resolve) => (written = resolve)));
      const { page, server } = await open(f);
      chooseMetric(f, page, RAM);
      page.onSave();
      page.ngOnDestroy();
      written();
      await settle();
      expect(f.navCtrl.pop).not.toHaveBeenCalled();
      expect(server.charts.at(-1)!.id).toBe('system.ram');
    });

    it('writes once for a double tap', async () => {
      f.serverProvider.update.mockReturnValue(new Promise(() => undefined));
      const { page, server } = await open(f);
      chooseMetric(f, page, RAM);
      page.onSave();
      page.onSave();
      expect(server.charts).toHaveLength(4);
      expect(f.serverProvider.update).toHaveBeenCalledTimes(1);
    });

    it('stays open when the write fails, and trying again replaces the card instead of adding another', async () => {
      f.serverProvider.update.mockRejectedValueOnce(new Error('disk full'));
      const { page, server } = await open(f);
      chooseMetric(f, page, RAM);
      page.onSave();
      await vi.waitFor(() => expect(f.serverProvider.update).toHaveBeenCalledTimes(1));
      await Promise.resolve();
      expect(f.navCtrl.pop).not.toHaveBeenCalled();
      chooseMetric(f, page, CPU);
      page.onSave();
      expect(server.charts.map((c) => c.id)).toEqual(['system.load', 'system.cpu', 'system.ram', 'system.cpu']);
      await vi.waitFor(() => expect(f.navCtrl.pop).toHaveBeenCalledTimes(1));
    });
  });

  describe('on screen', () => {
    async function render(f: Fakes, card?: (server: Server) => MonitoringCard) {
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
      const fixture = TestBed.createComponent(MonitoringCardPage);
      const server = new Server({ key: 'k1', charts: cards() });
      fixture.componentInstance.server = server;
      fixture.componentInstance.card = card?.(server);
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
      return { fixture, el: fixture.nativeElement as HTMLElement };
    }

    it('shows only the progress bar while loading', async () => {
      f.orvane.charts.mockReturnValue(new Promise(() => undefined));
      const { el } = await render(f);
      expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('New monitoring card');
      expect(el.querySelector('progress-bar')).not.toBeNull();
      expect(el.querySelector('ion-list')).toBeNull();
    });

    it('shows the metric row alone until a metric is chosen', async () => {
      const { el } = await render(f);
      expect(el.querySelectorAll('ion-item')).toHaveLength(1);
      expect(el.querySelector('.metric')!.textContent).toContain('Select a metric');
    });

    it('shows the chosen metric, its interval and its dimension keys in the agent order', async () => {
      const { el } = await render(f, (s) => s.charts[1]);
      expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Edit monitoring card');
      expect(el.querySelector('.metric')!.textContent).toContain('Total CPU utilization');
      expect(el.querySelector('.interval')!.textContent).toContain('60 second(s)');
      const select = el.querySelector('ion-select') as HTMLIonSelectElement;
      expect(select.placeholder).toBe('Add one or more dimension');
      expect(select.value).toEqual(['system', 'user']);
      expect(Array.from(el.querySelectorAll('ion-select-option'), (o) => o.textContent!.trim())).toEqual([
        'guest',
        'user',
        'system',
      ]);
    });
  });
});
