/*
 * Runs the real ServerPage in TestBed with its stores, agent requests, navigation, alerts and
 * overlay replaced by recording fakes, and checks what the editor asks, saves and shows. `setup`
 * builds the fakes and the page, and the fakes write to one shared `log`, so a test can compare
 * the order of calls across services. What a test needs to time, such as the stored record, a slow
 * write or the closing of an alert, is a `Deferred` that it settles by hand. After such a step
 * `settle` lets the page react before the assertions. The groups follow the form's life: local
 * checks, verifying and saving, editing a stored record, leaving by Back, and what the screen
 * shows.
 */
import { TestBed } from '@angular/core/testing';
import { AlertButton, AlertController, LoadingController, provideIonicAngular } from '@ionic/angular';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { AgentRequestError } from '../../platform/agent/agent-request-error';
import { LeaveGuard, NavService } from '../../platform/navigation/nav-service';
import { StorageUnavailable } from '../../platform/storage/indexed-db';
import { LockTimeout } from '../../platform/storage/tab-sync';
import { OrvaneProvider } from '../../providers/orvane-provider';
import { ServerGone, ServerProvider } from '../../providers/server-provider';
import { Deferred, deferred } from '../../testing/deferred';
import { ServerPage, TextField } from './server-page';

/**
 * The part of the alert options the tests look at. A button may be a bare text such as 'OK' or an
 * object with a text and a role, so assertions on button texts have to handle both shapes.
 */
interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: (AlertButton | string)[];
}

/** Lets answers and the render they cause go through. */
const settle = async (fixture: { whenStable(): Promise<unknown> }) => {
  // A timer callback runs after the promise callbacks already queued and those they queue in turn,
  // so a chain of awaits over settled promises has run out by then. The wait for stability after
  // it covers the render which that chain caused.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
};

/**
 * Without a key the form is for a new server. With one the page asks for the stored record during
 * setup, and `stored` stays pending until the test settles it, which leaves room to act before the
 * record arrives. The other fakes can still be given a different answer after setup, as long as
 * that happens before the page calls them.
 */
function setup(key?: string) {
  const log: string[] = [];
  const stored = deferred<Server | null>();
  const serverProvider = {
    get: vi.fn(() => stored.promise),
    create: vi.fn(async (s: Server): Promise<object> => {
      log.push('create');
      // Writes the key into the very object it was handed, so it also shows on the record the page
      // holds.
      s.key = 'new-key';
      return {};
    }),
    update: vi.fn(async (): Promise<object> => {
      log.push('update');
      return {};
    }),
  };
  const orvaneProvider = {
    charts: vi.fn(async (): Promise<object> => {
      log.push('charts');
      // An empty chart map is enough to pass as an agent, so verification succeeds unless a test
      // replaces this answer.
      return { charts: {} };
    }),
  };
  const released = vi.fn();
  // `push` returns the new length of the log, so `> 0` makes `pop` record the call and answer true
  // in one expression. The overlay's `dismiss` below does the same.
  const navCtrl = {
    pop: vi.fn(async () => log.push('pop') > 0),
    guardLeave: vi.fn((_page: Element, _guard: LeaveGuard) => released),
  };
  const alerts: AlertOptions[] = [];
  // One entry for each alert, in the order they were opened. An alert counts as open until its
  // entry resolves, so a page that waits for the answer stays waiting. Tests of the plain OK
  // alerts await `onSave` without closing anything, and would hang if the page waited for those to
  // be dismissed.
  const closings: Deferred<{ role?: string }>[] = [];
  const alertCtrl = {
    create: vi.fn(async (options: AlertOptions) => {
      alerts.push(options);
      log.push('alert');
      const closed = deferred<{ role?: string }>();
      closings.push(closed);
      return { present: vi.fn().mockResolvedValue(undefined), onDidDismiss: () => closed.promise };
    }),
  };
  const loadingCtrl = {
    messages: [] as string[],
    create: vi.fn(async (options: { message: string }) => {
      loadingCtrl.messages.push(options.message);
      // 'loading' is logged by `present`, not by `create`, so a test can tell an overlay that was
      // merely made from one that was shown.
      return {
        present: vi.fn(async () => log.push('loading')),
        dismiss: vi.fn(async () => log.push('dismiss') > 0),
      };
    }),
  };
  TestBed.configureTestingModule({
    imports: [ServerPage],
    providers: [
      provideIonicAngular(),
      { provide: ServerProvider, useValue: serverProvider },
      { provide: OrvaneProvider, useValue: orvaneProvider },
      { provide: NavService, useValue: navCtrl },
      { provide: AlertController, useValue: alertCtrl },
      { provide: LoadingController, useValue: loadingCtrl },
    ],
  });
  const fixture = TestBed.createComponent(ServerPage);
  // The key goes in before the first `detectChanges`, which runs the page's init. The page thus
  // knows from its first render whether it edits or creates, as the title and the early read of
  // the record need.
  fixture.componentRef.setInput('key', key);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  /** The user closes the last alert: with its Yes (confirm), its No (cancel), or a tap beside it. */
  const close = (role: 'confirm' | 'cancel' | 'backdrop' | 'destructive') => closings.at(-1)!.resolve({ role });
  /** Back as the navigation asks the editor: whether it may go at once, and `leave` called once agreed. */
  const leave = vi.fn();
  // Runs the guard the page registered in its first call of `guardLeave`. If the page registered
  // none, this throws instead of letting a test pass by accident.
  const back = () => navCtrl.guardLeave.mock.calls[0][1](leave);
  const inputs = () => Array.from(el.querySelectorAll('ion-input')) as HTMLIonInputElement[];
  // Positions of the `ion-input` elements in the template. Moving a field there without changing
  // this map makes `type` and `fill` write into the wrong one.
  const fieldIndex: Record<TextField, number> = { name: 0, location: 1, user: 2, password: 3 };
  /** Types into a field of the form, as Ionic reports it. */
  const type = (field: TextField, value: string | null | undefined) =>
    inputs()[fieldIndex[field]].dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  // Sends one event for each field named and leaves the others untouched. `{}` therefore tests a
  // form nobody typed into, while `{ name: '' }` tests a field that reported itself empty.
  const fill = (fields: Partial<Record<TextField, string>>) =>
    Object.entries(fields).forEach(([field, value]) => type(field as TextField, value));
  return {
    fixture,
    page,
    el,
    log,
    stored,
    alerts,
    close,
    inputs,
    type,
    fill,
    serverProvider,
    orvaneProvider,
    navCtrl,
    loadingCtrl,
    back,
    leave,
    released,
  };
}

/**
 * Builds a new record on each call, so a change made in one test can't reach another. Its values
 * differ from those a new form saves: `after` is '-3600' against '-600', and there is one chart
 * against three.
 */
const storedServer = () =>
  new Server({
    key: 'k1',
    name: 'Stored',
    location: 'http://stored.test',
    user: 'admin',
    password: 'pw',
    live_updates: true,
    charts: [new MonitoringCard({ id: 'disk.io' })],
    params: { points: '60', group: 'average', options: 'ms|flip|jsonwrap|nonzero', after: '-3600' },
  });

describe('ServerPage', () => {
  describe('checks the form before it asks the agent', () => {
    it.each<{ fields: Partial<Record<TextField, string>>; message: string }>([
      { fields: {}, message: "The name can't be empty." },
      { fields: { name: '', location: 'http://a.test' }, message: "The name can't be empty." },
      { fields: { name: 'Web' }, message: 'The location of the server is required.' },
      { fields: { name: 'Web', location: '' }, message: 'The location of the server is required.' },
      {
        fields: { name: 'Web', location: '127.0.0.1:19999' },
        message: 'The location must start with http:// or https://.',
      },
      {
        fields: { name: 'Web', location: 'http://ann:pw@a.test' },
        message: 'Put the user name and password in the User and Password fields, not in the location.',
      },
    ])('$fields gives "$message"', async ({ fields, message }) => {
      const { page, fill, alerts, orvaneProvider, loadingCtrl, serverProvider } = setup();
      fill(fields);
      await page.onSave();
      // Comparing the whole list also proves there was a single alert and that it had no header.
      // The overlay must not even be created, so these checks have to come before verification
      // starts.
      expect(alerts).toEqual([{ subHeader: message, buttons: ['OK'] }]);
      expect(loadingCtrl.create).not.toHaveBeenCalled();
      expect(orvaneProvider.charts).not.toHaveBeenCalled();
      expect(serverProvider.create).not.toHaveBeenCalled();
    });

    it.each([null, undefined])('takes a field Ionic reports as %s as emptied', async (value) => {
      const { page, type, fill, alerts } = setup();
      // The form is valid at first, so the alert below can come only from the event that empties
      // the name.
      fill({ name: 'Web', location: 'http://a.test' });
      type('name', value);
      expect(page.server().name).toBeNull();
      await page.onSave();
      expect(alerts.map((a) => a.subHeader)).toEqual(["The name can't be empty."]);
    });

    it('takes a name of blanks and a location with a trailing "/" as typed', async () => {
      const { page, fill, orvaneProvider, serverProvider } = setup();
      fill({ name: '   ', location: 'http://a.test/' });
      await page.onSave();
      // The check for an empty name doesn't trim, so three blanks pass it. Neither value is tidied
      // on its way to the agent or the store.
      expect(orvaneProvider.charts).toHaveBeenCalledExactlyOnceWith(page.server());
      expect(serverProvider.create.mock.calls[0][0]).toMatchObject({ name: '   ', location: 'http://a.test/' });
    });
  });

  describe('verifies the agent, then saves', () => {
    it('a reachable agent: overlay, request, overlay gone, create with what was typed, then pop', async () => {
      const { fixture, el, page, fill, log, loadingCtrl, serverProvider, alerts } = setup();
      fill({ name: 'Web', location: 'http://a.test', user: 'me', password: 'pw' });
      // The toggle and Save are worked through the DOM here, so the template's bindings are tested
      // along with the class. A click returns no promise to await, hence the `settle` after it.
      el.querySelector('ion-toggle')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      (el.querySelector('ion-buttons[slot="end"] ion-button') as HTMLElement).click();
      await settle(fixture);
      expect(loadingCtrl.messages).toEqual(['Verifying server...']);
      // The overlay has to be gone before the write and the pop, or it would still cover the
      // screen the user returns to.
      expect(log).toEqual(['loading', 'charts', 'dismiss', 'create', 'pop']);
      expect(alerts).toEqual([]);
      const saved = serverProvider.create.mock.calls[0][0];
      // The page hands over its own record, not a copy. The charts and parameters checked below
      // were never typed: they are what a new record starts with.
      expect(saved).toBe(page.server());
      expect(saved).toMatchObject({ name: 'Web', location: 'http://a.test', live_updates: true, user: 'me' });
      expect(saved.password).toBe('pw');
      expect(saved.charts.map((c) => c.id)).toEqual(['system.load', 'system.cpu', 'system.ram']);
      expect(saved.params).toEqual({
        points: '60',
        group: 'average',
        options: 'ms|flip|jsonwrap|nonzero',
        after: '-600',
      });
    });

    it('pops only once the store has written the record', async () => {
      const { fixture, page, fill, serverProvider, navCtrl } = setup();
      const write = deferred<object>();
      serverProvider.create.mockReturnValue(write.promise);
      fill({ name: 'Web', location: 'http://a.test' });
      const saving = page.onSave();
      // Gives a page that didn't wait for the write the time to pop. Without this pause the check
      // that no pop happened would prove little.
      await settle(fixture);
      expect(serverProvider.create).toHaveBeenCalled();
      expect(navCtrl.pop).not.toHaveBeenCalled();
      write.resolve({});
      await saving;
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
    });

    it('an unreachable agent: the overlay goes, then "Invalid server" asks, and nothing is saved while it is up', async () => {
      const { fixture, page, fill, log, alerts, orvaneProvider, serverProvider } = setup();
      orvaneProvider.charts.mockRejectedValue(new AgentRequestError('timeout'));
      fill({ name: 'Web', location: 'http://a.test' });
      // Not awaited, because the question is left unanswered and the promise stays pending.
      void page.onSave();
      await settle(fixture);
      // The overlay goes before the question appears, so it can't lie over the buttons. 'charts'
      // is absent although the agent was asked: `mockRejectedValue` replaced the implementation
      // that logs it.
      expect(log).toEqual(['loading', 'dismiss', 'alert']);
      expect(alerts[0]).toMatchObject({
        header: 'Invalid server',
        message: "We can't contact the server. Do you want to save it?",
      });
      expect(alerts[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['No', 'Yes']);
      expect(serverProvider.create).not.toHaveBeenCalled();
    });

    // The kind of failure picks the sentence. No connection means no contact, statuses 401 and 403
    // point to the login, and another status such as 404 or an unreadable body means something
    // answered that isn't an agent. All of them still let the user save.
    it.each([
      [new AgentRequestError('network'), "We can't contact the server. Do you want to save it?"],
      [new AgentRequestError('status', 401), 'The server refused the user name or password. Do you want to save it?'],
      [new AgentRequestError('status', 403), 'The server refused the user name or password. Do you want to save it?'],
      [new AgentRequestError('status', 404), 'The server answered, but not as an agent does. Do you want to save it?'],
      [new AgentRequestError('json'), 'The server answered, but not as an agent does. Do you want to save it?'],
    ])('a verification that fails with %s says why before it asks', async (error, message) => {
      const { fixture, page, fill, alerts, orvaneProvider } = setup();
      orvaneProvider.charts.mockRejectedValue(error);
      fill({ name: 'Web', location: 'http://a.test' });
      void page.onSave();
      await settle(fixture);
      expect(alerts[0]).toMatchObject({ header: 'Invalid server', message });
      expect(alerts[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['No', 'Yes']);
    });

    // Each body arrives without an error, so the page must judge its shape. `charts` has to be a
    // map: a list or a text there is refused, while the empty map the fake returns by default is
    // accepted.
    it.each<[string, unknown]>([
      ['an empty object', {}],
      ['an array', [{ charts: {} }]],
      ['a number', 42],
      ['null', null],
      ['a chart list that is not a map', { charts: ['system.cpu'] }],
      ['a text where the chart list should be', { charts: 'system.cpu' }],
    ])('an answer that is JSON but %s is not an agent: it asks before saving', async (_label, body) => {
      const { fixture, page, fill, alerts, orvaneProvider, serverProvider } = setup();
      orvaneProvider.charts.mockResolvedValue(body as object);
      fill({ name: 'Web', location: 'http://a.test' });
      void page.onSave();
      await settle(fixture);
      expect(alerts[0]).toMatchObject({
        header: 'Invalid server',
        message: 'The server answered, but not as an agent does. Do you want to save it?',
      });
      expect(serverProvider.create).not.toHaveBeenCalled();
    });

    it('a login with a character beyond one byte is not sent, and the editor says why', async () => {
      const { fixture, page, fill, alerts, orvaneProvider } = setup();
      const transport = { get: vi.fn(async (): Promise<unknown> => ({ charts: {} })) };
      // The character check sits in the real provider, so that class runs here over a fake
      // transport. '€' is U+20AC, above the 0xFF that fits in one byte, and the call must fail
      // before the transport is reached.
      const real = new OrvaneProvider(transport);
      orvaneProvider.charts.mockImplementation(() => real.charts(page.server()));
      fill({ name: 'Web', location: 'http://a.test', user: 'ann', password: 'pa€€word' });
      void page.onSave();
      await settle(fixture);
      expect(transport.get).not.toHaveBeenCalled();
      expect(alerts[0]).toMatchObject({
        header: 'Invalid server',
        message:
          "The user name or password has a character that can't be sent with HTTP Basic authentication. " +
          'Do you want to save it?',
      });
    });

    it.each<['cancel' | 'backdrop', string]>([
      ['cancel', '"No"'],
      ['backdrop', 'a tap beside the question'],
    ])('%s: %s keeps the form and the store untouched, and a second Save verifies again', async (role) => {
      const { fixture, page, fill, close, orvaneProvider, serverProvider, navCtrl } = setup();
      // Only the first verification fails. The second Save gets the fake's normal answer and runs
      // through to the pop without a question, which also shows that the refusal left the page
      // ready to save again.
      orvaneProvider.charts.mockRejectedValueOnce(new Error('refused'));
      fill({ name: 'Web', location: 'http://a.test' });
      const first = page.onSave();
      await settle(fixture);
      close(role);
      await first;
      expect(serverProvider.create).not.toHaveBeenCalled();
      expect(navCtrl.pop).not.toHaveBeenCalled();
      expect(page.server()).toMatchObject({ name: 'Web', location: 'http://a.test' });

      await page.onSave();
      expect(orvaneProvider.charts).toHaveBeenCalledTimes(2);
      expect(serverProvider.create).toHaveBeenCalledTimes(1);
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
    });

    it('"Yes" saves the unreachable server once the question has closed, and pops', async () => {
      const { fixture, page, fill, close, orvaneProvider, serverProvider, navCtrl, log } = setup();
      // A plain Error, not an `AgentRequestError`, must lead to the question as well.
      orvaneProvider.charts.mockRejectedValue(new Error('refused'));
      fill({ name: 'Web', location: 'http://nowhere.test' });
      const saving = page.onSave();
      await settle(fixture);
      close('confirm');
      await saving;
      expect(serverProvider.create).toHaveBeenCalledExactlyOnceWith(page.server());
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
      // After Yes the page goes straight to the write: there is no second 'loading', so the agent
      // isn't asked again.
      expect(log).toEqual(['loading', 'dismiss', 'alert', 'create', 'pop']);
    });

    it('a second tap while verifying starts no second request', async () => {
      const { fixture, page, fill, orvaneProvider, serverProvider } = setup();
      const answer = deferred<object>();
      orvaneProvider.charts.mockReturnValue(answer.promise);
      fill({ name: 'Web', location: 'http://a.test' });
      const first = page.onSave();
      await settle(fixture);
      // This await ends only if the second call returns without joining the first, since the
      // answer both would need is given afterwards.
      await page.onSave();
      answer.resolve({ charts: {} });
      await first;
      expect(orvaneProvider.charts).toHaveBeenCalledTimes(1);
      expect(serverProvider.create).toHaveBeenCalledTimes(1);
    });

    it('a second tap while "Invalid server" asks opens no second question, and one Yes saves once', async () => {
      const { fixture, page, fill, close, alerts, orvaneProvider, serverProvider } = setup();
      orvaneProvider.charts.mockRejectedValue(new Error('refused'));
      fill({ name: 'Web', location: 'http://a.test' });
      const first = page.onSave();
      await settle(fixture);
      // The block on a second Save lasts beyond the request and covers the time the question is
      // open. Otherwise two questions could each be answered with Yes, and the server would be
      // created twice.
      await page.onSave();
      expect(alerts).toHaveLength(1);
      expect(orvaneProvider.charts).toHaveBeenCalledTimes(1);
      close('confirm');
      await first;
      expect(serverProvider.create).toHaveBeenCalledTimes(1);
    });

    // The sentence depends on the failure: a DOMException named 'QuotaExceededError', a
    // `LockTimeout` and a `StorageUnavailable` each have their own. Anything else gets the general
    // one, and its inner text, here 'keychain locked', isn't shown to the user.
    it.each<[string, unknown, string]>([
      [
        'full storage',
        new DOMException('quota', 'QuotaExceededError'),
        "The server could not be saved: the phone's storage is full.",
      ],
      [
        'a lock time-out',
        new LockTimeout('orvane_servers'),
        'The server could not be saved: storage is busy in another tab of Orvane; try again.',
      ],
      [
        'storage that does not open',
        new StorageUnavailable('orvane_credentials did not open in time'),
        "The server could not be saved: the phone's storage could not be opened; close Orvane's other tabs and try again.",
      ],
      ['any other failure', new Error('keychain locked'), 'The server could not be saved.'],
    ])(
      'a write that fails with %s says so in one alert, stays open as typed, and Save tries again',
      async (_, failure, sentence) => {
        const { page, fill, serverProvider, navCtrl, alerts } = setup();
        // Fails once, so the second Save reaches the fake's working `create`. The two calls and
        // one pop at the end show that the failure released the block on saving and kept the form
        // usable.
        serverProvider.create.mockRejectedValueOnce(failure);
        fill({ name: 'Web', location: 'http://a.test' });
        await page.onSave();
        expect(navCtrl.pop).not.toHaveBeenCalled();
        expect(alerts).toEqual([{ subHeader: sentence, buttons: ['OK'] }]);
        expect(page.server()).toMatchObject({ name: 'Web', location: 'http://a.test' });
        await page.onSave();
        expect(serverProvider.create).toHaveBeenCalledTimes(2);
        expect(navCtrl.pop).toHaveBeenCalledTimes(1);
      },
    );

    it('says nothing of a failed write once the editor is gone', async () => {
      const { fixture, page, fill, serverProvider, alerts } = setup();
      const write = deferred<object>();
      serverProvider.create.mockReturnValue(write.promise);
      fill({ name: 'Web', location: 'http://a.test' });
      const saving = page.onSave();
      await settle(fixture);
      fixture.destroy();
      write.reject(new DOMException('quota', 'QuotaExceededError'));
      // `onSave` must resolve although the write was rejected. The page takes the failure in and
      // drops the message, as there is no editor left to show it over.
      await saving;
      expect(alerts).toEqual([]);
    });

    it('closed while verifying: the overlay goes and a late answer neither saves nor pops', async () => {
      const { fixture, page, fill, orvaneProvider, serverProvider, navCtrl, loadingCtrl, log } = setup();
      const answer = deferred<object>();
      orvaneProvider.charts.mockReturnValue(answer.promise);
      fill({ name: 'Web', location: 'http://a.test' });
      const saving = page.onSave();
      await settle(fixture);
      fixture.destroy();
      // Checked right after the destroy, with no wait between: closing the page itself takes the
      // overlay down. If that were left to the pending request, the overlay would stay over the
      // next screen until the agent answered.
      expect(log).toContain('dismiss');
      answer.reject(new Error('late'));
      await saving;
      expect(loadingCtrl.create).toHaveBeenCalledTimes(1);
      expect(serverProvider.create).not.toHaveBeenCalled();
      expect(navCtrl.pop).not.toHaveBeenCalled();
      expect(log).not.toContain('alert');
    });

    it('closed before the overlay is up: it never shows, and the agent is not asked', async () => {
      const { fixture, page, fill, orvaneProvider, loadingCtrl, log } = setup();
      const creating = deferred<void>();
      const create = loadingCtrl.create.getMockImplementation()!;
      // Holds back the creation of the overlay once, then passes on to the normal fake. The page
      // is destroyed inside that gap, so it has to look whether it still exists after the overlay
      // was created and before it presents it.
      loadingCtrl.create.mockImplementationOnce(async (options) => {
        await creating.promise;
        return create(options);
      });
      fill({ name: 'Web', location: 'http://a.test' });
      const saving = page.onSave();
      await settle(fixture);
      fixture.destroy();
      creating.resolve();
      await saving;
      expect(log).not.toContain('loading');
      expect(orvaneProvider.charts).not.toHaveBeenCalled();
    });

    it('closed while "Invalid server" asks: a Yes afterwards saves nothing', async () => {
      const { fixture, page, fill, close, orvaneProvider, serverProvider, navCtrl } = setup();
      orvaneProvider.charts.mockRejectedValue(new Error('refused'));
      fill({ name: 'Web', location: 'http://a.test' });
      const saving = page.onSave();
      await settle(fixture);
      fixture.destroy();
      // The answer can still arrive after the page is gone, so the page must check again after the
      // question and not just after the request.
      close('confirm');
      await saving;
      expect(serverProvider.create).not.toHaveBeenCalled();
      expect(navCtrl.pop).not.toHaveBeenCalled();
    });
  });

  describe('in edit mode', () => {
    it('shows the stored record in the form once it is in', async () => {
      const { fixture, stored, inputs, el } = setup('k1');
      stored.resolve(storedServer());
      await settle(fixture);
      expect(inputs().map((i) => i.value)).toEqual(['Stored', 'http://stored.test', 'admin', 'pw']);
      expect((el.querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(true);
    });

    it("sends the store only the fields typed, under the record's key", async () => {
      const { fixture, page, stored, type, serverProvider, navCtrl } = setup('k1');
      // The record is requested once, during setup, before any answer is there.
      expect(serverProvider.get).toHaveBeenCalledExactlyOnceWith('k1');
      stored.resolve(storedServer());
      await settle(fixture);
      type('name', 'Renamed');
      await page.onSave();
      expect(serverProvider.create).not.toHaveBeenCalled();
      // Only what was typed goes to the store: the rest stays as stored when it writes.
      expect(serverProvider.update.mock.calls).toEqual([['k1', { name: 'Renamed' }]]);
      expect(navCtrl.pop).toHaveBeenCalledTimes(1);
    });

    it('stays open with an error alert when the server was removed meanwhile, keeping what was typed', async () => {
      const { fixture, page, stored, type, serverProvider, navCtrl, alerts } = setup('k1');
      stored.resolve(storedServer());
      await settle(fixture);
      type('name', 'Renamed');
      // `update` reports that the record has vanished. The page mustn't turn this into a create or
      // close itself, since the typed name would be lost with the form.
      serverProvider.update.mockRejectedValueOnce(new ServerGone('k1'));
      await page.onSave();
      expect(navCtrl.pop).not.toHaveBeenCalled();
      expect(alerts.map((a) => [a.subHeader, a.buttons])).toEqual([['This server no longer exists.', ['OK']]]);
      expect(page.server().name).toBe('Renamed');
    });

    it('replaces what was typed before the stored record arrived', async () => {
      const { fixture, page, stored, type, inputs } = setup('k1');
      // Typing is possible while the read is pending, but the stored record then replaces the
      // whole form. 'typed early' has to vanish from both the record and the input on screen.
      type('name', 'typed early');
      stored.resolve(storedServer());
      await settle(fixture);
      expect(page.server().name).toBe('Stored');
      expect(inputs()[0].value).toBe('Stored');
    });

    it('refuses a Save before the stored record has arrived, so no defaults are written over it', async () => {
      const { fixture, el, page, stored, fill, orvaneProvider, serverProvider } = setup('k1');
      const saveButton = () => el.querySelector('ion-buttons[slot="end"] ion-button') as HTMLIonButtonElement;
      expect(saveButton().disabled).toBe(true);
      // Both fields are valid, so the form checks can't be what stops this Save. `onSave` is
      // called directly, past the disabled button, and has to refuse by itself.
      fill({ name: 'typed early', location: 'http://a.test' });
      await page.onSave();
      expect(orvaneProvider.charts).not.toHaveBeenCalled();
      expect(serverProvider.update).not.toHaveBeenCalled();
      expect(serverProvider.create).not.toHaveBeenCalled();
      stored.resolve(storedServer());
      await settle(fixture);
      expect(saveButton().disabled).toBe(false);
      await page.onSave();
      expect(serverProvider.update).toHaveBeenCalledTimes(1);
    });

    // A missing record and a failed read get different sentences but the same result: Save stays
    // refused, even with a valid form, because there is no stored record to apply the changes to.
    it.each<[string, (s: Deferred<Server | null>) => void, string]>([
      ['no record under the key', (s) => s.resolve(null), 'This server is no longer stored.'],
      ['a failed read', (s) => s.reject(new Error('broken')), 'The stored server could not be read.'],
    ])('says so on %s and never saves', async (_case, answer, message) => {
      const { fixture, page, stored, fill, alerts, serverProvider } = setup('k1');
      answer(stored);
      await settle(fixture);
      expect(alerts.map((a) => a.subHeader)).toEqual([message]);
      fill({ name: 'Web', location: 'http://a.test' });
      await page.onSave();
      expect(serverProvider.update).not.toHaveBeenCalled();
      expect(serverProvider.create).not.toHaveBeenCalled();
    });

    it('says nothing when the screen is gone before the stored record answers', async () => {
      const { fixture, stored, alerts } = setup('k1');
      fixture.destroy();
      stored.resolve(null);
      // A bare timer replaces `settle` here, because the fixture that `settle` would ask for
      // stability is already destroyed.
      await new Promise((resolve) => setTimeout(resolve));
      expect(alerts).toEqual([]);
    });
  });

  describe('leaving by Back', () => {
    // Whether there is something to lose is judged by comparing values, not by whether a field was
    // touched. 'Web' typed and then emptied counts as unchanged, and so does a stored record that
    // has merely been loaded.
    it.each<[string, string | undefined, (ctx: ReturnType<typeof setup>) => Promise<void>]>([
      ['an untouched new form', undefined, async () => undefined],
      [
        'a form typed into and emptied again',
        undefined,
        async ({ type }) => {
          type('name', 'Web');
          type('name', '');
        },
      ],
      [
        'a stored server as it was read',
        'k1',
        async ({ fixture, stored }) => {
          stored.resolve(storedServer());
          await settle(fixture);
        },
      ],
    ])('asks nothing for %s', async (_, key, before) => {
      const ctx = setup(key);
      await before(ctx);
      expect(ctx.navCtrl.guardLeave).toHaveBeenCalledExactlyOnceWith(ctx.el, expect.any(Function));
      expect(ctx.back()).toBe(true);
      expect(ctx.alerts).toEqual([]);
    });

    it.each<[string, (ctx: ReturnType<typeof setup>) => void]>([
      ['a typed name', ({ fill }) => fill({ name: 'Web' })],
      [
        'a switched Live Updates',
        ({ el }) =>
          el.querySelector('ion-toggle')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } })),
      ],
    ])(
      'asks "Discard your changes?" after %s: Keep Editing or a tap beside it stays, Discard leaves',
      async (_, change) => {
        const ctx = setup();
        const { fixture, page, back, leave, close, alerts } = ctx;
        change(ctx);
        // The guard has to answer at once, so it says false and opens the question afterwards.
        // Leaving happens later through `leave`, if the user agrees.
        expect(back()).toBe(false);
        await settle(fixture);
        expect(alerts).toEqual([
          {
            header: 'Discard your changes?',
            buttons: [
              { text: 'Discard', role: 'destructive' },
              { text: 'Keep Editing', role: 'cancel' },
            ],
          },
        ]);
        // A second Back while it asks asks nothing more.
        expect(back()).toBe(false);
        await settle(fixture);
        expect(alerts).toHaveLength(1);

        close('cancel');
        await settle(fixture);
        expect(leave).not.toHaveBeenCalled();
        // Taken after the first refusal and compared after the second, to show that staying keeps
        // the form's content as it was.
        const typed = page.form();

        expect(back()).toBe(false);
        await settle(fixture);
        close('backdrop');
        await settle(fixture);
        expect(leave).not.toHaveBeenCalled();
        expect(page.form()).toEqual(typed);

        expect(back()).toBe(false);
        await settle(fixture);
        close('destructive');
        await settle(fixture);
        expect(leave).toHaveBeenCalledTimes(1);
        // Three questions, one for each answer given: cancel, backdrop and destructive. The extra
        // Back during the first added none, and each closed question allowed the next Back to ask
        // again.
        expect(alerts).toHaveLength(3);
      },
    );

    it('in edit mode asks once the stored record was changed, and lets go of Back when the screen goes', async () => {
      const { fixture, stored, type, back, alerts, released } = setup('k1');
      stored.resolve(storedServer());
      await settle(fixture);
      type('location', 'http://moved.test');
      expect(back()).toBe(false);
      await settle(fixture);
      expect(alerts.map((a) => a.header)).toEqual(['Discard your changes?']);
      // The page has to call the release function it got from `guardLeave`, or Back would go on
      // asking a form that no longer exists.
      fixture.destroy();
      expect(released).toHaveBeenCalledTimes(1);
    });
  });

  describe('on screen', () => {
    it.each([
      [undefined, 'New server'],
      ['k1', 'Edit server'],
    ])('with key %s the title reads "%s" from the start', (key, title) => {
      // The stored record is still pending here, so the title can depend on the key alone.
      const { el } = setup(key);
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    });

    it('lays out the three groups with their labels and placeholders', () => {
      const { el, inputs } = setup();
      const text = (selector: string) => Array.from(el.querySelectorAll(selector), (e) => e.textContent?.trim());
      expect(text('ion-item-divider')).toEqual(['Server', 'Data', 'Authentication']);
      expect(inputs().map((i) => [i.getAttribute('label'), i.getAttribute('placeholder')])).toEqual([
        ['Name', 'Name this server'],
        ['Location of this server', 'Ex: http://myserver.example.com:19999'],
        ['User', 'User'],
        ['Password', 'Password'],
      ]);
      expect(inputs()[1].getAttribute('inputmode')).toBe('url');
      expect(el.querySelector('ion-toggle')?.textContent?.trim()).toBe('Live Updates');
    });

    // The note needs both conditions. An http address without a password shows nothing, adding
    // 's3cret' brings the note up, and changing the address to https removes it although the
    // password is still there.
    it('says under the password, while there is one, that a plain http address sends it unencrypted', async () => {
      const { fixture, inputs, fill } = setup();
      const note = () => inputs()[3].helperText;
      fill({ location: 'http://a.test:19999' });
      await settle(fixture);
      expect(note()).toBeFalsy();

      fill({ password: 's3cret' });
      await settle(fixture);
      expect(note()).toBe('This address uses http: the password is sent unencrypted.');

      fill({ location: 'https://a.test' });
      await settle(fixture);
      expect(note()).toBeFalsy();
    });

    it('shows the eye only while there is a password, masking it until tapped, and keeps it shown once emptied', async () => {
      const { fixture, inputs, type } = setup();
      const password = () => inputs()[3];
      const eye = () => password().querySelector('ion-button');
      const icon = () => (eye()?.querySelector('ion-icon') as HTMLIonIconElement | null)?.name;
      expect(eye()).toBeNull();
      expect(password().type).toBe('password');

      type('password', 's');
      await settle(fixture);
      expect(icon()).toBe('eye');

      (eye() as HTMLElement).click();
      await settle(fixture);
      expect(password().type).toBe('text');
      expect(icon()).toBe('eye-off');

      type('password', '');
      await settle(fixture);
      expect(eye()).toBeNull();
      type('password', 'again');
      await settle(fixture);
      // Whether the password is readable is kept apart from whether the eye is shown. Emptying the
      // field removes the eye but not the choice, so 'again' appears as plain text until the eye
      // is tapped once more.
      expect(password().type).toBe('text');
      (eye() as HTMLElement).click();
      await settle(fixture);
      expect(password().type).toBe('password');
    });
  });
});
