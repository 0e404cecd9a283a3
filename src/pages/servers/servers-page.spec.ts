import { TestBed } from '@angular/core/testing';
import {
  ActionSheetButton,
  ActionSheetController,
  AlertButton,
  AlertController,
  PopoverController,
  provideIonicAngular,
} from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { OptionsPopover, PopoverButton } from '../../components/options-popover/options-popover';
import { Server } from '../../models/server';
import { ServerChange } from '../../models/server-change';
import { NavService } from '../../platform/nav-service';
import { ServerProvider } from '../../providers/server-provider';
import { ServerPage } from '../server/server-page';
import { ServersPage } from './servers-page';
import { deferred } from '../../testing/deferred';

const server = (key: string, name = key.toUpperCase(), location = `http://${key}.test:19999`) =>
  new Server({ key, name, location });

/** An overlay controller that records what it was asked to show. */
function overlayCtrl<T>() {
  const shown: T[] = [];
  return {
    shown,
    create: vi.fn(async (options: T) => {
      shown.push(options);
      return { present: vi.fn().mockResolvedValue(undefined) };
    }),
  };
}

function setup(latest: ServerChange = { topic: 'void', payload: null }) {
  const stream = new BehaviorSubject<ServerChange>(latest);
  const found = deferred<Server[]>();
  const serverProvider = {
    changes: stream.asObservable(),
    find: vi.fn(() => found.promise),
    remove: vi.fn().mockResolvedValue(undefined),
  };
  const navCtrl = { push: vi.fn().mockResolvedValue(true) };
  const alertCtrl = overlayCtrl<{ header?: string; message?: string; buttons: AlertButton[] }>();
  const popoverCtrl = overlayCtrl<{ component: unknown; componentProps: { buttons: PopoverButton[] }; event: Event }>();
  const actionSheetCtrl = overlayCtrl<{ header?: string; buttons: ActionSheetButton[] }>();
  const page = new ServersPage(
    navCtrl as unknown as NavService,
    alertCtrl as unknown as AlertController,
    popoverCtrl as unknown as PopoverController,
    actionSheetCtrl as unknown as ActionSheetController,
    serverProvider as unknown as ServerProvider,
  );
  const announce = (change: ServerChange) => stream.next(change);
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve));
  return { page, found, announce, flush, serverProvider, navCtrl, alertCtrl, popoverCtrl, actionSheetCtrl };
}

const keysOf = (page: ServersPage) => page.servers.map((s) => s.key);

describe('ServersPage', () => {
  describe('follows the change stream once loaded', () => {
    const a = server('a');
    const b = server('b');
    const a2 = server('a', 'A renamed', 'http://new.test');

    it.each<{ name: string; change: ServerChange; rows: Server[] }>([
      {
        name: 'a created server becomes the last row',
        change: { topic: 'server:create', payload: server('c') },
        rows: [a, b, server('c')],
      },
      {
        name: 'an edited server keeps its row position',
        change: { topic: 'server:update', payload: a2 },
        rows: [a2, b],
      },
      {
        name: 'an update for an unknown key changes nothing',
        change: { topic: 'server:update', payload: server('x') },
        rows: [a, b],
      },
      { name: 'a removed server loses its row', change: { topic: 'server:remove', payload: 'a' }, rows: [b] },
      { name: 'a selection is ignored', change: { topic: 'server:select', payload: 'b' }, rows: [a, b] },
      { name: 'the end of a selection is ignored', change: { topic: 'server:select', payload: null }, rows: [a, b] },
    ])('$name', async ({ change, rows }) => {
      const { page, found, announce, flush } = setup();
      page.ngOnInit();
      found.resolve([a, b]);
      await flush();
      announce(change);
      expect(page.servers).toEqual(rows);
    });

    it('puts the announced record itself in the row, so the row shows what was saved', async () => {
      const { page, found, announce, flush } = setup();
      page.ngOnInit();
      found.resolve([a, b]);
      await flush();
      announce({ topic: 'server:update', payload: a2 });
      expect(page.servers[0]).toBe(a2);
    });
  });

  describe('never lists a server twice', () => {
    it('the replayed create of a server that find also returns leaves one row', async () => {
      const created = server('new');
      const { page, found, flush } = setup({ topic: 'server:create', payload: created });
      page.ngOnInit();
      expect(keysOf(page)).toEqual(['new']);
      found.resolve([server('old'), server('new')]);
      await flush();
      expect(keysOf(page)).toEqual(['old', 'new']);
    });

    it('a create notice for a server already listed replaces its row instead of adding one', async () => {
      const { page, found, announce, flush } = setup();
      page.ngOnInit();
      found.resolve([server('a'), server('b')]);
      await flush();
      const again = server('a', 'A again');
      announce({ topic: 'server:create', payload: again });
      expect(page.servers.map((s) => s.name)).toEqual(['A again', 'B']);
    });

    it('loads with find before it starts listening', () => {
      const { page, serverProvider } = setup({ topic: 'server:create', payload: server('n') });
      serverProvider.find.mockImplementation(() => {
        expect(page.servers).toEqual([]);
        return new Promise(() => undefined);
      });
      page.ngOnInit();
      expect(serverProvider.find).toHaveBeenCalledTimes(1);
      expect(keysOf(page)).toEqual(['n']);
    });
  });

  it('keeps what the stream gave it when find fails', async () => {
    const { page, found, announce, flush } = setup();
    page.ngOnInit();
    announce({ topic: 'server:create', payload: server('a') });
    found.reject(new Error('storage broken'));
    await flush();
    expect(keysOf(page)).toEqual(['a']);
  });

  it('stops following the stream when destroyed', async () => {
    const { page, found, announce, flush } = setup();
    page.ngOnInit();
    found.resolve([server('a')]);
    await flush();
    page.ngOnDestroy();
    announce({ topic: 'server:remove', payload: 'a' });
    announce({ topic: 'server:create', payload: server('b') });
    expect(keysOf(page)).toEqual(['a']);
  });

  it('offers "New Server" in the options popover, which opens an empty editor', async () => {
    const { page, popoverCtrl, navCtrl } = setup();
    const event = new Event('click');
    await page.onPageOptions(event);
    const [options] = popoverCtrl.shown;
    expect(options.component).toBe(OptionsPopover);
    expect(options.event).toBe(event);
    expect(options.componentProps.buttons.map((b) => b.title)).toEqual(['New Server']);
    options.componentProps.buttons[0].action();
    expect(navCtrl.push).toHaveBeenCalledExactlyOnceWith(ServerPage, undefined);
  });

  it.each([
    { what: 'the options popover', tap: (page: ServersPage) => page.onPageOptions(new Event('click')) },
    { what: "a row's action sheet", tap: (page: ServersPage) => page.onServerOptions(new Event('click'), server('a')) },
  ])('a double tap opens $what once; it opens again after that', async ({ tap }) => {
    const { page, popoverCtrl, actionSheetCtrl } = setup();
    const opened = () => popoverCtrl.shown.length + actionSheetCtrl.shown.length;
    await Promise.all([tap(page), tap(page)]);
    expect(opened()).toBe(1);
    await tap(page);
    expect(opened()).toBe(2);
  });

  describe("a row's action sheet", () => {
    async function openSheet(row: Server) {
      const ctx = setup();
      ctx.page.ngOnInit();
      ctx.found.resolve([row, server('other')]);
      await ctx.flush();
      await ctx.page.onServerOptions(new Event('click'), row);
      const sheet = ctx.actionSheetCtrl.shown[0];
      const button = (text: string) => sheet.buttons.find((b) => b.text === text)!;
      return { ...ctx, sheet, button };
    }

    it('is titled with the name and offers Edit and a destructive Delete, without a cancel button', async () => {
      const { sheet } = await openSheet(server('a', 'Web'));
      expect(sheet.header).toBe('Web');
      expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Edit', undefined],
        ['Delete', 'destructive'],
      ]);
    });

    it('Edit opens the editor with the server key', async () => {
      const { button, navCtrl } = await openSheet(server('a'));
      button('Edit').handler!();
      expect(navCtrl.push).toHaveBeenCalledExactlyOnceWith(ServerPage, { key: 'a' });
    });

    it('Delete asks first, naming the server', async () => {
      const { button, alertCtrl } = await openSheet(server('a', 'Web <b>1</b>'));
      await button('Delete').handler!();
      const [alert] = alertCtrl.shown;
      expect(alert.header).toBe('Confirmation');
      expect(alert.message).toBe('Do you want to remove the server Web <b>1</b> ?');
      expect(alert.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    });

    it('"No" leaves the list and the store alone', async () => {
      const { page, button, alertCtrl, serverProvider } = await openSheet(server('a'));
      await button('Delete').handler!();
      alertCtrl.shown[0].buttons[0].handler?.(undefined);
      expect(serverProvider.remove).not.toHaveBeenCalled();
      expect(keysOf(page)).toEqual(['a', 'other']);
    });

    it('"Yes" removes that key from the store and drops its row once the store is done', async () => {
      const { page, button, alertCtrl, serverProvider, flush } = await openSheet(server('a'));
      const removal = deferred<void>();
      serverProvider.remove.mockReturnValue(removal.promise);
      await button('Delete').handler!();
      alertCtrl.shown[0].buttons[1].handler!(undefined);
      expect(serverProvider.remove).toHaveBeenCalledExactlyOnceWith('a');
      expect(keysOf(page)).toEqual(['a', 'other']);
      removal.resolve();
      await flush();
      expect(keysOf(page)).toEqual(['other']);
    });

    it('acts on the key when two servers share a name', async () => {
      const twin = server('twin', 'Same');
      const ctx = setup();
      ctx.page.ngOnInit();
      ctx.found.resolve([server('first', 'Same'), twin]);
      await ctx.flush();
      await ctx.page.onServerOptions(new Event('click'), twin);
      await ctx.actionSheetCtrl.shown[0].buttons[1].handler!();
      ctx.alertCtrl.shown[0].buttons[1].handler!(undefined);
      await ctx.flush();
      expect(ctx.serverProvider.remove).toHaveBeenCalledExactlyOnceWith('twin');
      expect(keysOf(ctx.page)).toEqual(['first']);
    });
  });

  describe('on screen', () => {
    async function render(servers: Server[]) {
      const ctx = setup();
      TestBed.configureTestingModule({
        imports: [ServersPage],
        providers: [
          provideIonicAngular(),
          { provide: ServerProvider, useValue: ctx.serverProvider },
          { provide: NavService, useValue: ctx.navCtrl },
        ],
      });
      const fixture = TestBed.createComponent(ServersPage);
      fixture.detectChanges();
      ctx.found.resolve(servers);
      await fixture.whenStable();
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    }

    it('shows each server as a row with its name over its location, names as plain text', async () => {
      const el = await render([server('a', '<i>Web</i>', 'http://web.test/'), server('b', 'Db', 'http://db.test')]);
      const rows = Array.from(el.querySelectorAll('ion-item'));
      expect(rows.map((r) => [r.querySelector('h2')?.textContent, r.querySelector('p')?.textContent])).toEqual([
        ['<i>Web</i>', 'http://web.test/'],
        ['Db', 'http://db.test'],
      ]);
      expect(el.querySelector('i')).toBeNull();
      expect(rows[0].querySelector('ion-icon')?.getAttribute('name')).toBe('analytics');
    });

    it('shows nothing but the toolbar without servers', async () => {
      const el = await render([]);
      expect(el.querySelector('ion-title')?.textContent).toBe('Servers');
      expect(el.querySelectorAll('ion-item')).toHaveLength(0);
      expect(el.querySelector('ion-content')?.textContent?.trim()).toBe('');
    });
  });
});
