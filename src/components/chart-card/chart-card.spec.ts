import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { ActionSheetController, AlertController, provideIonicAngular } from '@ionic/angular';
import type { ActionSheetOptions, AlertOptions } from '@ionic/angular';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { MonitoringCardPage } from '../../pages/monitoring-card/monitoring-card-page';
import { NavService } from '../../platform/nav-service';
import { DataAnswer } from '../../providers/agent-types';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ServerProvider } from '../../providers/server-provider';
import { ChartCard } from './chart-card';
import { ChartDrawing, DrawnChart } from './chart-drawing';
import { Deferred, deferred } from '../../testing/deferred';

function answer(last_entry: number, value = 1): DataAnswer {
  return { last_entry, result: { labels: ['time', 'load1'], data: [[last_entry * 1000, value]] } };
}

function card(id: string, update_every = 10): MonitoringCard {
  return new MonitoringCard({ id, title: `Chart ${id}`, chart_type: 'line', units: 'load', update_every });
}

interface FakeChart extends DrawnChart {
  update: Mock<(mode?: 'none') => void>;
  destroy: Mock<() => void>;
}

function fakeChart(): FakeChart {
  return { data: { labels: [], datasets: [] }, update: vi.fn(), destroy: vi.fn() };
}

describe('ChartCard', () => {
  let requests: Deferred<DataAnswer>[];
  let orvane: { data: Mock<(server: Server, card: MonitoringCard) => Promise<DataAnswer>> };
  let serverProvider: { update: Mock<(key: string, server: Server) => Promise<object>> };
  let navCtrl: { push: Mock<(page: unknown, params?: object) => Promise<boolean>> };
  let sheets: ActionSheetOptions[];
  let alerts: AlertOptions[];
  let drawing: ChartDrawing;
  let drawn: FakeChart;
  let server: Server;

  const settle = () => vi.advanceTimersByTimeAsync(0);

  function make(position = 0): ChartCard {
    const overlay = <T>(list: T[]) => ({
      create: vi.fn(async (options: T) => {
        list.push(options);
        return { present: vi.fn(async () => undefined) };
      }),
    });
    const component = new ChartCard(
      orvane as unknown as OrvaneProvider,
      serverProvider as unknown as ServerProvider,
      navCtrl as unknown as NavService,
      overlay(sheets) as unknown as ActionSheetController,
      overlay(alerts) as unknown as AlertController,
      drawing,
    );
    component.server = server;
    component.server_chart = position;
    component.surface = { nativeElement: document.createElement('canvas') };
    component.ngOnInit();
    component.ngAfterViewInit();
    return component;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    requests = [];
    orvane = {
      data: vi.fn(() => {
        const request = deferred<DataAnswer>();
        requests.push(request);
        return request.promise;
      }),
    };
    serverProvider = { update: vi.fn(async () => ({})) };
    navCtrl = { push: vi.fn(async () => true) };
    sheets = [];
    alerts = [];
    drawn = fakeChart();
    drawing = new ChartDrawing({ runOutsideAngular: <T>(fn: () => T) => fn() } as NgZone);
    vi.spyOn(drawing, 'create').mockReturnValue(drawn);
    server = new Server({ key: 'k1', name: 'web', location: 'http://127.0.0.1:1', live_updates: true });
    server.charts = [card('system.load')];
  });

  afterEach(() => vi.useRealTimers());

  it('asks for its card with the server params, then draws the answer once and shows its time', async () => {
    const component = make();
    expect(component.loading).toBe(true);
    expect(orvane.data).toHaveBeenCalledWith(server, server.charts[0]);
    expect(orvane.data.mock.calls[0]).toHaveLength(2);

    requests[0].resolve(answer(1_700_000_000, 2.5));
    await settle();

    expect(component.loading).toBe(false);
    expect(component.error).toBe(false);
    expect(component.updatedOn?.getTime()).toBe(1_700_000_000_000);
    expect(drawing.create).toHaveBeenCalledTimes(1);
    const [canvas, settings] = vi.mocked(drawing.create).mock.calls[0];
    expect(canvas).toBe(component.surface?.nativeElement);
    expect(settings.data.labels).toHaveLength(1);
    expect(settings.data.datasets.map((s) => [s.label, s.data])).toEqual([['load1', [2.5]]]);
    expect(settings.options?.scales?.['y']?.title?.text).toBe('load');
  });

  it('redraws in place without animation on every tick of its period', async () => {
    const component = make();
    requests[0].resolve(answer(100));
    await settle();

    await vi.advanceTimersByTimeAsync(9_999);
    expect(orvane.data).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(orvane.data).toHaveBeenCalledTimes(2);

    requests[1].resolve(answer(110, 7));
    await settle();
    expect(component.updatedOn?.getTime()).toBe(110_000);
    expect(drawn.data.datasets).toMatchObject([{ label: 'load1', data: [7] }]);
    expect(drawn.data.labels).toHaveLength(1);
    expect(drawn.update).toHaveBeenCalledWith('none');
    expect(drawing.create).toHaveBeenCalledTimes(1);
  });

  it('lets ticks before the first answer set only the time; the first answer draws', async () => {
    const component = make();
    await vi.advanceTimersByTimeAsync(10_000);
    requests[1].resolve(answer(200));
    await settle();
    expect(component.updatedOn?.getTime()).toBe(200_000);
    expect(drawing.create).not.toHaveBeenCalled();
    expect(component.loading).toBe(true);

    requests[0].resolve(answer(150));
    await settle();
    expect(drawing.create).toHaveBeenCalledTimes(1);
    expect(component.loading).toBe(false);
  });

  it('ignores failed ticks and tick answers it cannot draw, and asks again on the next tick', async () => {
    const component = make();
    requests[0].resolve(answer(100));
    await settle();

    await vi.advanceTimersByTimeAsync(10_000);
    requests[1].reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(10_000);
    requests[2].resolve({ last_entry: 130 });
    await settle();

    expect(component.updatedOn?.getTime()).toBe(100_000);
    expect(component.error).toBe(false);
    expect(drawn.update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(orvane.data).toHaveBeenCalledTimes(4);
  });

  it.each<[string, (request: Deferred<DataAnswer>) => void]>([
    ['the request fails', (request) => request.reject(new Error('not JSON'))],
    ['the answer lacks result', (request) => request.resolve({ last_entry: 5 })],
    ['the answer lacks last_entry', (request) => request.resolve({ result: { labels: ['time'], data: [] } })],
  ])('shows the failure picture for good when %s on the first load', async (_, fail) => {
    const component = make();
    await vi.advanceTimersByTimeAsync(10_000);
    fail(requests[0]);
    await settle();
    expect(component.error).toBe(true);
    expect(component.loading).toBe(false);

    // A tick that was already under way answers well: the card stays failed and asks no more.
    requests[1].resolve(answer(300));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(component.error).toBe(true);
    expect(drawing.create).not.toHaveBeenCalled();
    expect(orvane.data).toHaveBeenCalledTimes(2);
  });

  it('with live updates off is drawn once and never asks again', async () => {
    server.live_updates = false;
    make();
    requests[0].resolve(answer(100));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(orvane.data).toHaveBeenCalledTimes(1);
    expect(drawing.create).toHaveBeenCalledTimes(1);
  });

  it('refreshes at least every 5000 ms whatever its update_every', async () => {
    server.charts = [card('system.load', 1)];
    make();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(orvane.data).toHaveBeenCalledTimes(2);
  });

  it('on destruction stops its timer, drops late answers and destroys its chart', async () => {
    const drawnCard = make();
    requests[0].resolve(answer(100));
    await settle();
    drawnCard.ngOnDestroy();
    expect(drawn.destroy).toHaveBeenCalledTimes(1);

    const pending = make();
    await vi.advanceTimersByTimeAsync(10_000);
    pending.ngOnDestroy();
    requests[1].resolve(answer(100));
    requests[2].resolve(answer(110));
    await vi.advanceTimersByTimeAsync(60_000);

    expect(orvane.data).toHaveBeenCalledTimes(3);
    expect(drawing.create).toHaveBeenCalledTimes(1);
    expect(pending.updatedOn).toBeNull();
    expect(pending.active).toBe(false);
  });

  it('opens its action sheet once for a double tap on the header', async () => {
    const component = make();
    await Promise.all([component.onChartOptions(), component.onChartOptions()]);
    expect(sheets.length).toBe(1);
  });

  it('offers Edit, which opens the card editor with its server and card', async () => {
    const component = make();
    component.onChartOptions();
    await settle();
    expect(sheets[0].header).toBe('Chart system.load');
    expect(sheets[0].buttons.map((b) => (typeof b === 'string' ? b : [b.text, b.role]))).toEqual([
      ['Edit', undefined],
      ['Delete', 'destructive'],
    ]);
    const edit = sheets[0].buttons[0];
    if (typeof edit !== 'string') {
      edit.handler?.();
    }
    expect(navCtrl.push).toHaveBeenCalledWith(MonitoringCardPage, { server, card: server.charts[0] });
  });

  describe('Delete', () => {
    async function confirm(component: ChartCard): Promise<AlertOptions> {
      component.onChartOptions();
      await settle();
      const remove = sheets.at(-1)!.buttons[1];
      if (typeof remove !== 'string') {
        remove.handler?.();
      }
      await settle();
      return alerts.at(-1)!;
    }

    function press(alert: AlertOptions, text: string): void {
      const button = alert.buttons?.find((b) => typeof b !== 'string' && b.text === text);
      if (button && typeof button !== 'string') {
        button.handler?.(undefined);
      }
    }

    beforeEach(() => {
      server.charts = ['a', 'b', 'c', 'd', 'e'].map((id) => card(id));
    });

    it('asks first, naming the chart, and changes nothing on "No"', async () => {
      const alert = await confirm(make(2));
      expect(alert.header).toBe('Confirmation');
      expect(alert.message).toBe('Do you want to delete the chart Chart c ?');
      expect(alert.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['No', 'Yes']);
      press(alert, 'No');
      expect(server.charts).toHaveLength(5);
      expect(serverProvider.update).not.toHaveBeenCalled();
    });

    it('on "Yes" removes the third of five cards and writes the server once', async () => {
      const [, , , d, e] = server.charts;
      press(await confirm(make(2)), 'Yes');
      expect(server.charts.map((c) => c.id)).toEqual(['a', 'b', 'd', 'e']);
      expect(server.charts.indexOf(d)).toBe(2);
      expect(server.charts.indexOf(e)).toBe(3);
      expect(serverProvider.update).toHaveBeenCalledTimes(1);
      expect(serverProvider.update).toHaveBeenCalledWith('k1', server);
    });
  });

  describe('on screen', () => {
    async function render(result: (request: Deferred<DataAnswer>) => void) {
      TestBed.configureTestingModule({
        imports: [ChartCard],
        providers: [
          provideIonicAngular(),
          { provide: OrvaneProvider, useValue: orvane },
          { provide: ServerProvider, useValue: serverProvider },
          { provide: NavService, useValue: navCtrl },
          { provide: ChartDrawing, useValue: drawing },
        ],
      });
      const fixture = TestBed.createComponent(ChartCard);
      fixture.componentRef.setInput('server', server);
      fixture.componentRef.setInput('server_chart', 0);
      fixture.detectChanges();
      const element: HTMLElement = fixture.nativeElement;
      const loading = element.querySelector('progress-bar') !== null;
      result(requests[0]);
      await settle();
      fixture.detectChanges();
      return { element, loading };
    }

    it('shows the bar while loading, then the chart and its time; the title as plain text', async () => {
      server.charts[0].title = '<b>Load</b> & more';
      const lastEntry = new Date(2019, 2, 5, 21, 41, 7).getTime() / 1000;
      const { element, loading } = await render((r) => r.resolve(answer(lastEntry)));
      expect(loading).toBe(true);
      expect(element.querySelector('progress-bar')).toBeNull();
      expect(element.querySelector('h2')?.textContent).toBe('<b>Load</b> & more');
      expect(element.querySelector('canvas')).not.toBeNull();
      expect(element.querySelector('.updated')?.textContent).toMatch(/^Updated on Mar 5, 2019, 9:41:07\sPM$/);
      expect(drawing.create).toHaveBeenCalledTimes(1);
    });

    it('shows the failure picture instead of the chart and the time', async () => {
      const { element } = await render((r) => r.reject(new Error('down')));
      expect(element.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/taken.png');
      expect(element.querySelector('canvas')).toBeNull();
      expect(element.querySelector('.updated')).toBeNull();
    });
  });
});
