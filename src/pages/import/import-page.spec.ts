/*
 * Checks how the import screen matches a file's servers with the registered ones, what its ticks
 * decide, and what it does when storing succeeds, succeeds without the mutes, or fails. `setup`
 * mounts the real page over fakes for the store, the backup, navigation and the dialogs, and
 * returns readers for the rendered rows and button. The registered servers reach the page through
 * asynchronous reads, so each page test waits with `settle` before it ticks or looks at a row. Two
 * tests hold the store call open with a deferred promise, to look at the screen or tap again in
 * the middle of an import.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { Server } from '../../models/server';
import { ServerChange } from '../../models/server-change';
import { NavService } from '../../platform/navigation/nav-service';
import { ServerBackup } from '../../providers/server-backup';
import { ImportedServers } from '../../providers/server-codec';
import { ServerProvider } from '../../providers/server-provider';
import { deferred } from '../../testing/deferred';
import { Dialogs } from '../../ui/dialogs';
import { alreadyAdded, ImportPage } from './import-page';
import { FakeStoreState } from '../../testing/store-state';

/**
 * The zero timeout is a macrotask, so promise chains already under way run out first; `whenStable`
 * then waits until Angular has rendered what they changed.
 */
const settle = async (fixture: { whenStable(): Promise<unknown> }) => {
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
};

/**
 * The user is null by default, which `sameServer` folds together with an empty string.
 */
const record = (name: string, location: string, user: string | null = null) => new Server({ name, location, user });

function setup(registered: Server[], file: ImportedServers) {
  // A BehaviorSubject replays its last value, so the page gets this change, which carries no
  // server, as soon as it subscribes.
  const changes = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
  const held = new FakeStoreState(changes);
  const serverProvider = {
    changes,
    state: held.state,
    find: vi.fn(async () => held.loaded(registered)),
    selected: vi.fn(async () => held.chosen(null)),
  };
  // The boolean tells whether the mutes were stored too; a rejection is what means that nothing
  // was imported.
  const backup = { importChosen: vi.fn(async (_file: ImportedServers, _chosen: ReadonlySet<number>) => true) };
  const navCtrl = { pop: vi.fn(async () => true) };
  const dialogs = { showError: vi.fn(async (_message: string) => undefined) };
  TestBed.configureTestingModule({
    imports: [ImportPage],
    providers: [
      provideIonicAngular(),
      { provide: ServerProvider, useValue: serverProvider },
      { provide: ServerBackup, useValue: backup },
      { provide: NavService, useValue: navCtrl },
      { provide: Dialogs, useValue: dialogs },
    ],
  });
  const fixture = TestBed.createComponent(ImportPage);
  // Set before the first change detection, so the first render already has the file instead of the
  // input's empty default.
  fixture.componentRef.setInput('file', file);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Reads the DOM anew on each call, as name, tick and note; a row without a note gives ''. Call
  // it after `settle`, or it shows the rows of the render before.
  const rows = () =>
    Array.from(el.querySelectorAll('ion-item.import'), (item) => [
      item.querySelector('.name')?.textContent,
      (item.querySelector('ion-checkbox') as HTMLIonCheckboxElement).checked,
      item.querySelector('ion-note')?.textContent?.trim() ?? '',
    ]);
  const importButton = () =>
    Array.from(el.querySelectorAll('ion-button')).find(
      (b) => b.textContent?.trim() === 'Import',
    ) as HTMLIonButtonElement;
  return { fixture, page: fixture.componentInstance, el, rows, importButton, backup, navCtrl, dialogs, changes };
}

const FILE: ImportedServers = {
  servers: [
    record('Web', 'http://web.test:19999', 'ann'),
    record('Db', 'http://db.test:19999'),
    record('Web as bob', 'http://web.test:19999', 'bob'),
  ],
  selected: null,
  mutes: [],
};

/** A file of its own: the test gives its records keys. */
const structuredFile = (): ImportedServers => ({
  servers: FILE.servers.map((server) => new Server(server)),
  selected: null,
  mutes: [],
});

// The first and third servers of FILE share an address and differ in user, so a match by location
// alone would also return place 2.
describe('alreadyAdded', () => {
  it('matches a registered server by location and user name together; no user and an empty one are the same', () => {
    const registered = [record('Mine', 'http://web.test:19999', 'ann'), record('Other', 'http://db.test:19999', '')];
    expect([...alreadyAdded(FILE.servers, registered)]).toEqual([0, 1]);
    // The location is compared as an exact string: the same host in capitals counts as another
    // server.
    expect([...alreadyAdded(FILE.servers, [record('x', 'http://WEB.test:19999', 'ann')])]).toEqual([]);
  });
});

describe('ImportPage', () => {
  it('lists each server with a tick, the registered ones unticked and marked "already added"', async () => {
    const { fixture, el, rows, importButton } = setup([record('Mine', 'http://web.test:19999', 'ann')], FILE);
    await settle(fixture);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Import Servers');
    // With nothing flipped, a row is ticked when it is not already added: place 0 is added, so
    // unticked; places 1 and 2 are not, so ticked.
    expect(rows()).toEqual([
      ['Web', false, 'already added'],
      ['Db', true, ''],
      ['Web as bob', true, ''],
    ]);
    expect(importButton().disabled).toBe(false);
  });

  it('stores the ticked ones, an added one ticked again among them, and closes', async () => {
    const { fixture, page, backup, navCtrl } = setup([record('Mine', 'http://web.test:19999', 'ann')], FILE);
    await settle(fixture);
    // Both calls go against the default and land in the flipped set. Place 0 is added and flipped,
    // so ticked; place 1 is flipped but not added, so unticked; place 2 keeps its default tick.
    // That leaves 0 and 2 chosen.
    page.onTick(1, false);
    page.onTick(0, true);
    await page.onImport();
    expect(backup.importChosen).toHaveBeenCalledOnce();
    expect([...backup.importChosen.mock.calls[0][1]].sort()).toEqual([0, 2]);
    expect(navCtrl.pop).toHaveBeenCalledOnce();
  });

  it('with nothing ticked imports nothing', async () => {
    const { fixture, page, importButton, backup } = setup([], FILE);
    await settle(fixture);
    [0, 1, 2].forEach((place) => page.onTick(place, false));
    await settle(fixture);
    expect(importButton().disabled).toBe(true);
    // Called past the disabled button, to show that `onImport` itself turns back on an empty
    // choice.
    await page.onImport();
    expect(backup.importChosen).not.toHaveBeenCalled();
  });

  it('keeps the rows as ticked while storing, though the store announces each server as it adds it', async () => {
    // A copy of the servers, because the mock below writes keys into them and FILE is shared by
    // the other tests.
    const { fixture, page, rows, backup, changes } = setup([], structuredFile());
    await settle(fixture);
    const stored = deferred<boolean>();
    // Acts as the store does during an import: a key for each server and a notice for each, while
    // the call itself stays pending.
    backup.importChosen.mockImplementationOnce(async (file) => {
      file.servers.forEach((server, i) => {
        server.key = `new-${i}`;
        changes.next({ topic: 'server:create', payload: server });
      });
      return stored.promise;
    });
    void page.onImport();
    await settle(fixture);
    // The page stops following the store before it calls `importChosen`. Were it still listening,
    // the three servers would turn "already added" and, with nothing flipped, lose their ticks.
    expect(rows()).toEqual([
      ['Web', true, ''],
      ['Db', true, ''],
      ['Web as bob', true, ''],
    ]);
    stored.resolve(true);
  });

  it('says so when the servers are stored but their mutes are not, and closes', async () => {
    const { fixture, page, backup, navCtrl, dialogs } = setup([], FILE);
    await settle(fixture);
    backup.importChosen.mockResolvedValueOnce(false);
    await page.onImport();
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith(
      'The servers were imported, but their mutes could not be stored.',
    );
    expect(navCtrl.pop).toHaveBeenCalledOnce();
  });

  it('says so when the store refuses, stays open and can try again; a second tap while storing stores once', async () => {
    const { fixture, page, backup, navCtrl, dialogs } = setup([], FILE);
    await settle(fixture);
    const stored = deferred<boolean>();
    // Holds the first call alone; the retry further down falls back to the default mock, which
    // resolves to true.
    backup.importChosen.mockReturnValueOnce(stored.promise);
    const first = page.onImport();
    void page.onImport();
    stored.reject(new Error('The write of orvane_servers did not finish in time.'));
    await first;
    expect(backup.importChosen).toHaveBeenCalledOnce();
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith(
      'Nothing was imported. The write of orvane_servers did not finish in time.',
    );
    expect(navCtrl.pop).not.toHaveBeenCalled();
    // `onImport` returns early while `saving` is true, so a flag left on would block the retry.
    expect(page.saving()).toBe(false);
    await page.onImport();
    expect(backup.importChosen).toHaveBeenCalledTimes(2);
    expect(navCtrl.pop).toHaveBeenCalledOnce();
  });
});
