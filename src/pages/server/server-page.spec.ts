import { TestBed } from '@angular/core/testing';
import { AlertButton, AlertController, LoadingController, provideIonicAngular } from '@ionic/angular';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { NavService } from '../../platform/nav-service';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ServerProvider } from '../../providers/server-provider';
import { ServerPage } from './server-page';
import { deferred } from '../../testing/deferred';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: (AlertButton | string)[];
}

function setup(key?: string) {
  const log: string[] = [];
  const stored = deferred<Server | null>();
  const serverProvider = {
    get: vi.fn(() => stored.promise),
    create: vi.fn(async (s: Server) => {
      log.push('create');
      s.key = 'new-key';
      return {};
    }),
    update: vi.fn(async () => {
      log.push('update');
      return {};
    }),
  };
  const orvaneProvider = {
    charts: vi.fn(async (): Promise<object> => {
      log.push('charts');
      return { charts: {} };
    }),
  };
  const navCtrl = { pop: vi.fn(async () => log.push('pop') > 0) };
  const alerts: AlertOptions[] = [];
  const alertCtrl = {
    create: vi.fn(async (options: AlertOptions) => {
      alerts.push(options);
      log.push('alert');
      return { present: vi.fn().mockResolvedValue(undefined) };
    }),
  };
  const loadingCtrl = {
    messages: [] as string[],
    create: vi.fn(async (options: { message: string }) => {
      loadingCtrl.messages.push(options.message);
      return {
        present: vi.fn(async () => log.push('loading')),
        dismiss: vi.fn(async () => log.push('dismiss') > 0),
      };
    }),
  };
  const page = new ServerPage(
    navCtrl as unknown as NavService,
    alertCtrl as unknown as AlertController,
    loadingCtrl as unknown as LoadingController,
    serverProvider as unknown as ServerProvider,
    orvaneProvider as unknown as OrvaneProvider,
  );
  page.key = key;
  page.ngOnInit();
  /** Taps a button of the last alert, by its text. */
  const tap = (text: string) => {
    const button = alerts.at(-1)!.buttons.find((b) => typeof b !== 'string' && b.text === text) as AlertButton;
    return button.handler?.(undefined);
  };
  return { page, log, stored, alerts, tap, serverProvider, orvaneProvider, navCtrl, loadingCtrl };
}

function fill(page: ServerPage, fields: Partial<Server>) {
  Object.assign(page.server, fields);
}

describe('ServerPage', () => {
  describe('checks the form before it asks the agent', () => {
    it.each<{ fields: Partial<Server>; message: string }>([
      { fields: {}, message: "The name can't be empty." },
      { fields: { name: '', location: 'http://a.test' }, message: "The name can't be empty." },
      { fields: { name: 'Web' }, message: 'The location of the server is required.' },
      { fields: { name: 'Web', location: '' }, message: 'The location of the server is required.' },
    ])('$fields gives "$message"', async ({ fields, message }) => {
      const { page, alerts, orvaneProvider, loadingCtrl, serverProvider } = setup();
      fill(page, fields);
      await page.onSave();
      expect(alerts).toEqual([{ subHeader: message, buttons: ['OK'] }]);
      expect(loadingCtrl.create).not.toHaveBeenCalled();
      expect(orvaneProvider.charts).not.toHaveBeenCalled();
      expect(serverProvider.create).not.toHaveBeenCalled();
    });

    it('takes a name of blanks and a location with a trailing "/" as typed', async () => {
      const { page, orvaneProvider, serverProvider } = setup();
      fill(page, { name: '   ', location: 'http://a.test/' });
      await page.onSave();
      expect(orvaneProvider.charts).toHaveBeenCalledExactlyOnceWith(page.server);
      expect(serverProvider.create.mock.calls[0][0]).toMatchObject({ name: '   ', location: 'http://a.test/' });
    });
  });

  describe('verifies the agent, then saves', () => {
    it('a reachable agent: overlay, request, overlay gone, create, then pop', async () => {
      const { page, log, loadingCtrl, serverProvider, alerts } = setup();
      fill(page, { name: 'Web', location: 'http://a.test', live_updates: true, user: 'me', password: 'pw' });
      await page.onSave();
      expect(loadingCtrl.messages).toEqual(['Verifying server...']);
      expect(log).toEqual(['loading', 'charts', 'dismiss', 'create', 'pop']);
      expect(alerts).toEqual([]);
      const saved = serverProvider.create.mock.calls[0][0];
      expect(saved).toBe(page.server);
      expect(saved).toMatchObject({ name: 'Web', location: 'http://a.test', live_updates: true, user: 'me' });
      expect(saved.charts.map((c) => c.id)).toEqual(['system.load', 'system.cpu', 'system.ram']);
      expect(saved.params).toEqual(new Server().params);
    });

    it('pops only once the store has written the record', async () => {
      const { page, serverProvider, navCtrl } = setup();
      const write = deferred<object>();
      serverProvider.create.mockReturnValue(write.promise);
      fill(page, { name: 'Web', location: 'http://a.test' });
      const saving = page.onSave();
      await flush();
      expect(serverProvider.create).toHaveBeenCalled();
      expect(navCtrl.pop).not.toHaveBeenCalled();
      write.resolve({});
      await saving;
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
    });

    it('an unreachable agent: the overlay goes, then "Invalid server" asks', async () => {
      const { page, log, alerts, orvaneProvider, serverProvider } = setup();
      orvaneProvider.charts.mockRejectedValue(new Error('timeout'));
      fill(page, { name: 'Web', location: 'http://a.test' });
      await page.onSave();
      expect(log).toEqual(['loading', 'dismiss', 'alert']);
      expect(alerts[0]).toMatchObject({
        header: 'Invalid server',
        message: "We can't contact the server. Do you want to save it?",
      });
      expect(alerts[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['No', 'Yes']);
      expect(serverProvider.create).not.toHaveBeenCalled();
    });

    it('"No" keeps the form and the store untouched, and a second Save verifies again', async () => {
      const { page, tap, orvaneProvider, serverProvider, navCtrl } = setup();
      orvaneProvider.charts.mockRejectedValueOnce(new Error('refused'));
      fill(page, { name: 'Web', location: 'http://a.test' });
      await page.onSave();
      await tap('No');
      expect(serverProvider.create).not.toHaveBeenCalled();
      expect(navCtrl.pop).not.toHaveBeenCalled();
      expect(page.server).toMatchObject({ name: 'Web', location: 'http://a.test' });

      await page.onSave();
      expect(orvaneProvider.charts).toHaveBeenCalledTimes(2);
      expect(serverProvider.create).toHaveBeenCalledTimes(1);
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
    });

    it('"Yes" saves the unreachable server and pops', async () => {
      const { page, tap, orvaneProvider, serverProvider, navCtrl, log } = setup();
      orvaneProvider.charts.mockRejectedValue(new Error('refused'));
      fill(page, { name: 'Web', location: 'http://nowhere.test' });
      await page.onSave();
      await tap('Yes');
      expect(serverProvider.create).toHaveBeenCalledExactlyOnceWith(page.server);
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
      expect(log).toEqual(['loading', 'dismiss', 'alert', 'create', 'pop']);
    });

    it('a second tap while verifying starts no second request', async () => {
      const { page, orvaneProvider, serverProvider } = setup();
      const answer = deferred<object>();
      orvaneProvider.charts.mockReturnValue(answer.promise);
      fill(page, { name: 'Web', location: 'http://a.test' });
      const first = page.onSave();
      await flush();
      await page.onSave();
      answer.resolve({});
      await first;
      expect(orvaneProvider.charts).toHaveBeenCalledTimes(1);
      expect(serverProvider.create).toHaveBeenCalledTimes(1);
    });

    it('a failed write shows nothing, stays open and lets Save try again', async () => {
      const { page, serverProvider, navCtrl, alerts } = setup();
      serverProvider.create.mockRejectedValueOnce(new Error('disk full'));
      fill(page, { name: 'Web', location: 'http://a.test' });
      await page.onSave();
      expect(navCtrl.pop).not.toHaveBeenCalled();
      expect(alerts).toEqual([]);
      expect(page.server.name).toBe('Web');
      await page.onSave();
      expect(serverProvider.create).toHaveBeenCalledTimes(2);
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
    });

    it('closed while verifying: the overlay goes and a late answer neither saves nor pops', async () => {
      const { page, orvaneProvider, serverProvider, navCtrl, loadingCtrl, log } = setup();
      const answer = deferred<object>();
      orvaneProvider.charts.mockReturnValue(answer.promise);
      fill(page, { name: 'Web', location: 'http://a.test' });
      const saving = page.onSave();
      await flush();
      page.ngOnDestroy();
      expect(log).toContain('dismiss');
      answer.reject(new Error('late'));
      await saving;
      expect(loadingCtrl.create).toHaveBeenCalledTimes(1);
      expect(serverProvider.create).not.toHaveBeenCalled();
      expect(navCtrl.pop).not.toHaveBeenCalled();
      expect(log).not.toContain('alert');
    });
  });

  describe('in edit mode', () => {
    const storedServer = () =>
      new Server({
        key: 'k1',
        name: 'Stored',
        location: 'http://stored.test',
        password: 'pw',
        charts: [new MonitoringCard({ id: 'disk.io' })],
        params: { points: '60', group: 'average', options: 'ms|flip|jsonwrap|nonzero', after: '-3600' },
      });

    it('edits the stored record and updates it under its key, with its cards and query', async () => {
      const { page, stored, serverProvider, navCtrl } = setup('k1');
      expect(serverProvider.get).toHaveBeenCalledExactlyOnceWith('k1');
      stored.resolve(storedServer());
      await flush();
      page.server.name = 'Renamed';
      await page.onSave();
      expect(serverProvider.create).not.toHaveBeenCalled();
      const [key, saved] = serverProvider.update.mock.calls[0] as unknown as [string, Server];
      expect(key).toBe('k1');
      expect(saved).toMatchObject({ key: 'k1', name: 'Renamed', password: 'pw', params: { after: '-3600' } });
      expect(saved.charts.map((c) => c.id)).toEqual(['disk.io']);
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
    });

    it('replaces what was typed before the stored record arrived', async () => {
      const { page, stored } = setup('k1');
      page.server.name = 'typed early';
      stored.resolve(storedServer());
      await flush();
      expect(page.server.name).toBe('Stored');
    });

    it('refuses a Save before the stored record has arrived, so no defaults are written over it', async () => {
      const { page, stored, orvaneProvider, serverProvider } = setup('k1');
      fill(page, { name: 'typed early', location: 'http://a.test' });
      await page.onSave();
      await page.save();
      expect(orvaneProvider.charts).not.toHaveBeenCalled();
      expect(serverProvider.update).not.toHaveBeenCalled();
      expect(serverProvider.create).not.toHaveBeenCalled();
      stored.resolve(storedServer());
      await flush();
      await page.onSave();
      expect(serverProvider.update).toHaveBeenCalledTimes(1);
    });

    it.each<[string, (s: ReturnType<typeof deferred<Server | null>>) => void, string]>([
      ['no record under the key', (s) => s.resolve(null), 'This server is no longer stored.'],
      ['a failed read', (s) => s.reject(new Error('broken')), 'The stored server could not be read.'],
    ])('says so on %s and never saves', async (_case, answer, message) => {
      const { page, stored, alerts, serverProvider } = setup('k1');
      answer(stored);
      await flush();
      expect(alerts.map((a) => a.subHeader)).toEqual([message]);
      fill(page, { name: 'Web', location: 'http://a.test' });
      await page.onSave();
      expect(serverProvider.update).not.toHaveBeenCalled();
      expect(serverProvider.create).not.toHaveBeenCalled();
    });
  });

  it('flips show_password and leaves it on when the password is emptied', () => {
    const { page } = setup();
    page.onShowPassword();
    page.server.password = '';
    expect(page.show_password).toBe(true);
    page.onShowPassword();
    expect(page.show_password).toBe(false);
  });

  describe('on screen', () => {
    async function render(key?: string) {
      const ctx = setup();
      TestBed.configureTestingModule({
        imports: [ServerPage],
        providers: [
          provideIonicAngular(),
          { provide: ServerProvider, useValue: ctx.serverProvider },
          { provide: OrvaneProvider, useValue: ctx.orvaneProvider },
          { provide: NavService, useValue: ctx.navCtrl },
        ],
      });
      const fixture = TestBed.createComponent(ServerPage);
      fixture.componentRef.setInput('key', key);
      fixture.detectChanges();
      await fixture.whenStable();
      const el = fixture.nativeElement as HTMLElement;
      const update = async () => {
        fixture.detectChanges();
        await fixture.whenStable();
      };
      return { ...ctx, fixture, el, page: fixture.componentInstance, update };
    }

    it.each([
      [undefined, 'New server'],
      ['k1', 'Edit server'],
    ])('with key %s the title reads "%s" from the start', async (key, title) => {
      const { el } = await render(key);
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    });

    it('lays out the three groups with their labels and placeholders', async () => {
      const { el } = await render();
      const text = (selector: string) => Array.from(el.querySelectorAll(selector), (e) => e.textContent?.trim());
      expect(text('ion-item-divider')).toEqual(['Server', 'Data', 'Authentication']);
      const inputs = Array.from(el.querySelectorAll('ion-input'));
      expect(inputs.map((i) => [i.getAttribute('label'), i.getAttribute('placeholder')])).toEqual([
        ['Name', 'Name this server'],
        ['Location of this server', 'Ex: http://myserver.example.com:19999'],
        ['User', 'User'],
        ['Password', 'Password'],
      ]);
      expect(inputs[1].getAttribute('inputmode')).toBe('url');
      expect(el.querySelector('ion-toggle')?.textContent?.trim()).toBe('Live Updates');
    });

    it('shows the eye only while there is a password, masking it until tapped', async () => {
      const { el, page, update } = await render();
      const password = () => el.querySelectorAll('ion-input')[3] as HTMLIonInputElement;
      const eye = () => password().querySelector('ion-button');
      const icon = () => (eye()?.querySelector('ion-icon') as HTMLIonIconElement | null)?.name;
      expect(eye()).toBeNull();
      expect(password().type).toBe('password');

      page.server.password = 's';
      await update();
      expect(icon()).toBe('eye');

      (eye() as HTMLElement).click();
      await update();
      expect(password().type).toBe('text');
      expect(icon()).toBe('eye-off');

      page.server.password = '';
      await update();
      expect(eye()).toBeNull();
      page.server.password = 'again';
      await update();
      expect(password().type).toBe('text');
    });
  });
});
