import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AlertController, PopoverController, provideIonicAngular } from '@ionic/angular';
import type { AlertOptions } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import type { Mock } from 'vitest';
import { ChartCard } from '../../components/chart-card/chart-card';
import { ChartDrawing } from '../../components/chart-card/chart-drawing';
import { PopoverButton } from '../../components/options-popover/options-popover';
import { ServerCard } from '../../components/server-card/server-card';
import { environment } from '../../environments/environment';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { ServerChange } from '../../models/server-change';
import { NavService } from '../../platform/nav-service';
import { CardRef } from '../../providers/agent-types';
import { OrvaneProvider, QueryParams } from '../../providers/orvane-provider';
import { ServerProvider } from '../../providers/server-provider';
import { MonitoringCardPage } from '../monitoring-card/monitoring-card-page';
import { ReorderCardsPage } from '../reorder-cards/reorder-cards-page';
import { ServerPage } from '../server/server-page';
import { HomePage } from './home-page';
import { TIME_WINDOWS } from './time-windows';
import { deferred } from '../../testing/deferred';

/** A store that, like the real one, gives new records on every read and announces before it answers. */
class FakeStore {
  stored: Server[] = [];
  selectedKey: string | null = null;
  stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
  changes = this.stream.asObservable();
  find: Mock<() => Promise<Server[]>> = vi.fn(async () => this.stored.map(copy));
  selected: Mock<() => Promise<string | null>> = vi.fn(async () => this.selectedKey);
  select: Mock<(key: string) => Promise<void>> = vi.fn(async (key: string) => {
    this.stream.next({ topic: 'server:select', payload: key });
  });
  update: Mock<(key: string, server: Server) => Promise<object>> = vi.fn(async (_key: string, server: Server) => {
    this.stream.next({ topic: 'server:update', payload: server });
    return {};
  });
  remove: Mock<(key: string) => Promise<void>> = vi.fn(async () => undefined);
  create: Mock<(server: Server) => Promise<object>> = vi.fn(async (server: Server) => {
    server.key = 'new-key';
    this.stream.next({ topic: 'server:create', payload: server });
    return { [server.key]: server };
  });
}

function copy(server: Server): Server {
  return new Server({
    ...server,
    charts: server.charts.map((c) => new MonitoringCard(c)),
    params: { ...server.params },
  });
}

function server(key: string, cards = 3): Server {
  const record = new Server({ key, name: `Server ${key}`, location: `http://127.0.0.1:1/${key}` });
  record.charts = Array.from(
    { length: cards },
    (_, i) => new MonitoringCard({ id: `chart.${i}`, title: `Chart ${i}` }),
  );
  return record;
}

describe('HomePage', () => {
  let store: FakeStore;
  let navCtrl: { push: Mock<(page: unknown, params?: object) => Promise<boolean>> };
  let alerts: AlertOptions[];
  let alertCtrl: { create: Mock<(options: AlertOptions) => Promise<{ present(): Promise<void> }>> };
  let popovers: { componentProps?: { buttons: PopoverButton[] }; event?: Event }[];
  let popoverCtrl: { create: Mock<(options: object) => Promise<{ present(): Promise<void> }>> };

  const settle = () => vi.advanceTimersByTimeAsync(0);

  function make(): HomePage {
    const page = new HomePage(
      navCtrl as unknown as NavService,
      alertCtrl as unknown as AlertController,
      popoverCtrl as unknown as PopoverController,
      store as unknown as ServerProvider,
    );
    page.ngOnInit();
    return page;
  }

  async function options(page: HomePage): Promise<PopoverButton[]> {
    page.onPageOptions(new Event('click'));
    await settle();
    return popovers.at(-1)!.componentProps!.buttons;
  }

  function press(alert: AlertOptions, text: string): void {
    const button = alert.buttons?.find((b) => typeof b !== 'string' && b.text === text);
    if (button && typeof button !== 'string') {
      button.handler?.(undefined);
    }
  }

  beforeEach(() => {
    vi.useFakeTimers();
    store = new FakeStore();
    navCtrl = { push: vi.fn(async () => true) };
    alerts = [];
    alertCtrl = {
      create: vi.fn(async (options: AlertOptions) => {
        alerts.push(options);
        return { present: async () => undefined };
      }),
    };
    popovers = [];
    popoverCtrl = {
      create: vi.fn(async (options: object) => {
        popovers.push(options);
        return { present: async () => undefined };
      }),
    };
  });

  it('opens the options popover once for a double tap on the options button', async () => {
    const page = make();
    await Promise.all([page.onPageOptions(new Event('click')), page.onPageOptions(new Event('click'))]);
    expect(popovers.length).toBe(1);
    await page.onPageOptions(new Event('click'));
    expect(popovers.length).toBe(2);
  });

  afterEach(() => vi.useRealTimers());

  describe('first read', () => {
    it('lists the stored servers and selects the one with the stored key', async () => {
      store.stored = [server('a'), server('b')];
      store.selectedKey = 'b';
      const page = make();
      expect(page.loading).toBe(true);
      await settle();
      expect(page.loading).toBe(false);
      expect(page.servers.map((s) => s.key)).toEqual(['a', 'b']);
      expect(page.server).toBe(page.servers[1]);
    });

    it('selects nothing when the stored key matches no server', async () => {
      store.stored = [server('a')];
      store.selectedKey = 'gone';
      const page = make();
      await settle();
      expect(page.servers).toHaveLength(1);
      expect(page.server).toBeNull();
    });

    it('listens before the read answers, and the answer replaces what the notices did', async () => {
      const read = deferred<Server[]>();
      store.find.mockReturnValueOnce(read.promise);
      const page = make();
      const early = server('early');
      store.stream.next({ topic: 'server:create', payload: early });
      expect(page.servers).toEqual([early]);

      read.resolve([server('a')]);
      await settle();
      expect(page.servers.map((s) => s.key)).toEqual(['a']);

      const late = server('late');
      store.stream.next({ topic: 'server:create', payload: late });
      expect(page.servers.map((s) => s.key)).toEqual(['a', 'late']);
    });

    it('ends loading with an empty list when a read fails', async () => {
      store.selected.mockRejectedValueOnce(new Error('store broken'));
      store.stored = [server('a')];
      const page = make();
      await settle();
      expect(page.loading).toBe(false);
      expect(page.servers).toEqual([]);
    });
  });

  describe('refresh', () => {
    it('reads new records and closes the pull indicator 500 ms after the pull, answered or not', async () => {
      store.stored = [server('a')];
      store.selectedKey = 'a';
      const page = make();
      await settle();
      const before = page.server;

      const read = deferred<Server[]>();
      store.find.mockReturnValueOnce(read.promise);
      const indicator = { complete: vi.fn() };
      page.doRefresh(indicator);
      await vi.advanceTimersByTimeAsync(499);
      expect(indicator.complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(indicator.complete).toHaveBeenCalledTimes(1);

      read.resolve(store.stored.map(copy));
      await settle();
      expect(page.server?.key).toBe('a');
      expect(page.server).not.toBe(before);
    });

    it('keeps list and selection when a refresh read fails', async () => {
      store.stored = [server('a')];
      store.selectedKey = 'a';
      const page = make();
      await settle();
      const before = page.server;
      store.find.mockRejectedValueOnce(new Error('store broken'));
      page.doRefresh();
      await settle();
      expect(page.server).toBe(before);
      expect(page.servers).toHaveLength(1);
    });
  });

  describe('window change', () => {
    it('writes the new window first and refreshes only once the write is done', async () => {
      store.stored = [server('a')];
      store.selectedKey = 'a';
      const page = make();
      await settle();
      const record = page.server!;
      const write = deferred<object>();
      store.update.mockReturnValueOnce(write.promise);

      page.onAfterChange('-3600');
      expect(record.params.after).toBe('-3600');
      expect(store.update).toHaveBeenCalledWith('a', record);
      expect(store.find).toHaveBeenCalledTimes(1);

      store.stored = [record];
      write.resolve({});
      await settle();
      expect(store.find).toHaveBeenCalledTimes(2);
      expect(page.server?.params.after).toBe('-3600');
      expect(page.server).not.toBe(record);
    });

    it('does not refresh when the write fails, and keeps the value in memory', async () => {
      store.stored = [server('a')];
      store.selectedKey = 'a';
      const page = make();
      await settle();
      store.update.mockRejectedValueOnce(new Error('full'));
      page.onAfterChange('-432000');
      await settle();
      expect(store.find).toHaveBeenCalledTimes(1);
      expect(page.server?.params.after).toBe('-432000');
    });

    it('offers the sixteen windows, "last Week" being five days and "last 2 Weeks" ten', () => {
      expect(TIME_WINDOWS).toHaveLength(16);
      expect(TIME_WINDOWS.find((w) => w.label === 'last Week')?.value).toBe('-432000');
      expect(TIME_WINDOWS.find((w) => w.label === 'last 2 Weeks')?.value).toBe('-864000');
      expect(TIME_WINDOWS.map((w) => -Number(w.value))).toEqual(
        [...TIME_WINDOWS.map((w) => -Number(w.value))].sort((x, y) => x - y),
      );
    });
  });

  it.each([
    [0, true],
    [31, true],
    [32, false],
  ])('with %s cards, a new card opens the editor: %s', async (cards, opens) => {
    store.stored = [server('a', cards)];
    store.selectedKey = 'a';
    const page = make();
    await settle();
    for (const entry of await options(page)) {
      if (entry.title === 'New Card') {
        entry.action();
      }
    }
    page.onNewMonitoringCard();
    await settle();
    if (opens) {
      expect(navCtrl.push.mock.calls).toEqual([
        [MonitoringCardPage, { server: page.server }],
        [MonitoringCardPage, { server: page.server }],
      ]);
      expect(alerts).toEqual([]);
    } else {
      expect(navCtrl.push).not.toHaveBeenCalled();
      expect(alerts).toEqual([
        { subHeader: 'The max amount of card is 32', buttons: ['OK'] },
        { subHeader: 'The max amount of card is 32', buttons: ['OK'] },
      ]);
    }
  });

  describe('options', () => {
    it('offers New Server and New Demo Server without a selection, also while the first read runs', async () => {
      store.find.mockReturnValueOnce(new Promise(() => undefined));
      const page = make();
      expect((await options(page)).map((o) => o.title)).toEqual(['New Server', 'New Demo Server']);
      (await options(page))[0].action();
      expect(navCtrl.push).toHaveBeenCalledWith(ServerPage);
    });

    it('offers the server actions with a selection, handing over the selected record', async () => {
      store.stored = [server('a')];
      store.selectedKey = 'a';
      const page = make();
      await settle();
      const entries = await options(page);
      expect(entries.map((o) => o.title)).toEqual([
        'Refresh',
        'New Card',
        'Reorder Cards',
        'Edit Server',
        'Delete Server',
      ]);
      entries[2].action();
      entries[3].action();
      expect(navCtrl.push.mock.calls).toEqual([
        [ReorderCardsPage, { server: page.server }],
        [ServerPage, { key: 'a' }],
      ]);
      entries[0].action();
      await settle();
      expect(store.find).toHaveBeenCalledTimes(2);
    });

    it('removes the selected server only after "Yes", naming it in the question', async () => {
      store.stored = [server('a')];
      store.selectedKey = 'a';
      const page = make();
      await settle();
      page.server!.name = '<b>prod</b>';
      (await options(page))[4].action();
      await settle();
      expect(alerts[0].header).toBe('Confirmation');
      expect(alerts[0].message).toBe('Do you want to remove the server <b>prod</b> ?');
      expect(alerts[0].buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['No', 'Yes']);
      press(alerts[0], 'No');
      expect(store.remove).not.toHaveBeenCalled();
      press(alerts[0], 'Yes');
      expect(store.remove).toHaveBeenCalledWith('a');
      expect(navCtrl.push).not.toHaveBeenCalled();
    });

    it('adds a demo server with the defaults and selects it once it is created', async () => {
      const page = make();
      await settle();
      const created = deferred<object>();
      store.create.mockImplementationOnce((record: Server) => {
        record.key = 'demo';
        store.stream.next({ topic: 'server:create', payload: record });
        return created.promise;
      });
      (await options(page))[1].action();
      const demo = store.create.mock.calls[0][0];
      expect(demo).toMatchObject({ name: 'San Francisco', location: environment.demoAgentUrl, live_updates: false });
      expect(demo.params.after).toBe('-600');
      expect(demo.charts.map((c) => c.id)).toEqual(['system.load', 'system.cpu', 'system.ram']);
      expect(page.servers).toEqual([demo]);
      expect(store.select).not.toHaveBeenCalled();

      created.resolve({ demo });
      await settle();
      expect(store.select).toHaveBeenCalledWith('demo');
      expect(page.server).toBe(demo);
    });
  });

  it('stops listening and clears the pull timer when destroyed', async () => {
    const page = make();
    await settle();
    const indicator = { complete: vi.fn() };
    page.doRefresh(indicator);
    page.ngOnDestroy();
    store.stream.next({ topic: 'server:create', payload: server('x') });
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.servers).toEqual([]);
    expect(indicator.complete).not.toHaveBeenCalled();
  });

  describe('on screen', () => {
    let orvane: {
      data: Mock<(server: Server, card: CardRef, params?: QueryParams) => Promise<never>>;
      alarms: Mock<() => Promise<never>>;
    };
    // The chart cards ask with the server's own params; the summary card passes its own.
    const chartLoads = () => orvane.data.mock.calls.filter(([, , params]) => params === undefined).length;

    async function render() {
      orvane = {
        data: vi.fn(() => new Promise<never>(() => undefined)),
        alarms: vi.fn(() => new Promise<never>(() => undefined)),
      };
      TestBed.configureTestingModule({
        imports: [HomePage],
        providers: [
          provideIonicAngular(),
          { provide: ServerProvider, useValue: store },
          { provide: NavService, useValue: navCtrl },
          { provide: OrvaneProvider, useValue: orvane },
          { provide: ChartDrawing, useValue: { create: vi.fn(), redraw: vi.fn(), destroy: vi.fn() } },
        ],
      });
      const fixture = TestBed.createComponent(HomePage);
      fixture.detectChanges();
      const element: HTMLElement = fixture.nativeElement;
      const cards = () =>
        fixture.debugElement.queryAll(By.directive(ChartCard)).map((d) => d.componentInstance as ChartCard);
      const refresh = async () => {
        await settle();
        fixture.detectChanges();
      };
      return { fixture, element, cards, refresh };
    }

    function shown(element: HTMLElement): string[] {
      const parts: [string, string][] = [
        ['server-less card', '.no-servers img[src="assets/imgs/back.png"]'],
        ['server list', '.server-list'],
        ['summary', 'server-card'],
        ['metrics from', '.metrics-from'],
        ['chart', 'chart-card'],
        ['pull to refresh', 'ion-refresher'],
        ['add button', 'ion-fab'],
      ];
      return parts.flatMap(([name, selector]) => [...element.querySelectorAll(selector)].map(() => name));
    }

    it.each<[string, () => void, string[]]>([
      ['Loading', () => store.find.mockReturnValueOnce(new Promise(() => undefined)), []],
      ['No servers', () => undefined, ['server-less card']],
      ['Servers, none selected', () => (store.stored = [server('a'), server('b')]), ['server list']],
      [
        'Server selected',
        () => ((store.stored = [server('a', 2)]), (store.selectedKey = 'a')),
        ['summary', 'metrics from', 'chart', 'chart', 'pull to refresh', 'add button'],
      ],
      [
        'Server selected, no cards',
        () => ((store.stored = [server('a', 0)]), (store.selectedKey = 'a')),
        ['summary', 'pull to refresh', 'add button'],
      ],
    ])('in the state %s shows exactly its parts', async (_, arrange, parts) => {
      arrange();
      const { element, refresh } = await render();
      await refresh();
      expect(shown(element)).toEqual(parts);
    });

    it('lists each server by name and address; a tap selects it', async () => {
      store.stored = [server('a'), server('b')];
      store.stored[1].name = '<i>B</i>';
      const { element, refresh } = await render();
      await refresh();
      const rows = [...element.querySelectorAll('.server-list ion-item')];
      expect(rows.map((r) => [r.querySelector('h2')?.textContent, r.querySelector('p')?.textContent])).toEqual([
        ['Server a', 'http://127.0.0.1:1/a'],
        ['<i>B</i>', 'http://127.0.0.1:1/b'],
      ]);
      (rows[1] as HTMLElement).click();
      await refresh();
      expect(store.select).toHaveBeenCalledWith('b');
      expect(shown(element)).toContain('summary');
    });

    it('offers the windows in the "Metrics from" select with the current one chosen', async () => {
      store.stored = [server('a')];
      store.stored[0].params.after = '-432000';
      store.selectedKey = 'a';
      const { element, refresh } = await render();
      await refresh();
      const select = element.querySelector('ion-select') as HTMLIonSelectElement;
      expect(select.label).toBe('Metrics from');
      expect(select.value).toBe('-432000');
      const labels = [...element.querySelectorAll('ion-select-option')].map((o) => o.textContent);
      expect(labels).toEqual(TIME_WINDOWS.map((w) => w.label));
      expect(labels[12]).toBe('last Week');
    });

    it('keeps chart cards with their records, makes new ones for new records, and rebuilds on a refresh', async () => {
      store.stored = [server('a', 3)];
      store.selectedKey = 'a';
      const { fixture, cards, refresh } = await render();
      await refresh();
      const page = fixture.componentInstance;
      const [first, second, third] = cards();
      expect(chartLoads()).toBe(3);

      // Reordering moves the cards without reloading them.
      page.server!.charts.reverse();
      await refresh();
      expect(cards()).toEqual([third, second, first]);
      expect(cards().map((c) => c.server_chart)).toEqual([0, 1, 2]);
      expect(chartLoads()).toBe(3);

      // A new record gets a card of its own; a removed one loses its card.
      page.server!.charts.splice(1, 1, new MonitoringCard({ id: 'chart.new' }));
      await refresh();
      expect(cards()[0]).toBe(third);
      expect(cards()[1]).not.toBe(second);
      expect(second.active).toBe(false);
      expect(chartLoads()).toBe(4);

      page.doRefresh();
      await refresh();
      expect(cards().some((c) => [first, second, third].includes(c))).toBe(false);
      expect(first.active).toBe(false);
      expect(chartLoads()).toBe(7);
    });

    it('gives the summary card another record after an update notice of another record', async () => {
      store.stored = [server('a')];
      store.selectedKey = 'a';
      const { fixture, refresh } = await render();
      await refresh();
      const summary = fixture.debugElement.query(By.directive(ServerCard)).componentInstance as ServerCard;
      const held = fixture.componentInstance.server!;

      store.stream.next({ topic: 'server:update', payload: held });
      await refresh();
      expect(orvane.alarms).toHaveBeenCalledTimes(1);

      const edited = copy(held);
      store.stream.next({ topic: 'server:update', payload: edited });
      await refresh();
      expect(summary.server).toBe(edited);
      expect(orvane.alarms).toHaveBeenCalledTimes(2);
    });
  });
});
