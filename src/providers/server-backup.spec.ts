/*
 * Checks the path of a backup in both directions. Servers, the selected key and the mutes become
 * one object, then text; reading it gives records without key or password, so selection and mutes
 * travel as places in the list. A table of spoiled files pairs each with its refusal message. The
 * last part imports chosen places into a store that gives out new keys, and checks that mutes and
 * selection follow those keys and that a failed mute write is told apart from a failed store.
 */
import { MonitoringCard } from '../models/monitoring-card';
import { Server } from '../models/server';
import { pickedText } from '../platform/files/file-export';
import { exportText, ServerBackup } from './server-backup';
import {
  exportFile,
  exportFileName,
  ImportedServers,
  ImportRefused,
  MAX_IMPORT_BYTES,
  readExport,
  tooLarge,
} from './server-codec';
import type { ServerMutes } from './server-mutes';
import type { ServerProvider } from './server-provider';

const noPause = () => Promise.resolve();

/**
 * Has one full card and one whose fields are null apart from the interval. The key is a constant,
 * so `fullServer().key` names the same server on each call although each call builds a new record.
 */
function fullServer(): Server {
  return new Server({
    key: '0b6f3c1e-0000-4000-8000-000000000001',
    name: 'Web "front" ✓',
    location: 'https://web.example.test:19999/agent',
    live_updates: true,
    user: 'watcher',
    password: 'hunter2-secret',
    charts: [
      new MonitoringCard({
        id: 'net.eth0',
        title: 'eth0 traffic',
        chart_type: 'area',
        dimensions: { received: { name: 'received' }, sent: { name: 'sent' } },
        units: 'kilobits/s',
        update_every: 2,
      }),
      new MonitoringCard({ id: null, title: null, chart_type: null, dimensions: null, units: null, update_every: 5 }),
    ],
    params: { points: '120', group: 'max', options: 'ms|flip', after: '-86400' },
  });
}

const plain = () =>
  new Server({ key: '0b6f3c1e-0000-4000-8000-000000000002', name: 'Lab', location: 'http://lab.test:19999' });

/** A valid file's object with one server changed by `edit`, as the text an import reads. */
function fileWith(edit: (file: Record<string, unknown>, server: Record<string, unknown>) => void): string {
  // The full server stands last, at place 2, so the messages call it Server 3 and the valid places
  // run from 0 to 2. Parsing the exported text first gives `edit` plain objects to spoil, in the
  // form the file has.
  const file = JSON.parse(exportText(exportFile([plain(), plain(), fullServer()], null, null))) as Record<
    string,
    unknown
  >;
  edit(file, (file['servers'] as Record<string, unknown>[])[2]);
  return JSON.stringify(file);
}

describe('export file', () => {
  it('carries every field of every server and card, the selection and the mutes, and never a password or key', async () => {
    const servers = [plain(), fullServer()];
    const text = exportText(exportFile(servers, servers[1].key, { [servers[1].key!]: 1_800_000_000_000 }));

    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('password');
    expect(text).not.toContain(servers[1].key);
    const read = await readExport(text, noPause);
    expect(read.selected).toBe(1);
    expect(read.mutes).toEqual([{ server: 1, until: 1_800_000_000_000 }]);
    read.servers.forEach((server, i) => {
      expect(server).toBeInstanceOf(Server);
      expect(server.key).toBeNull();
      expect(server.password).toBeNull();
      const { name, location, live_updates, user, charts, params } = servers[i];
      // The JSON round trip drops undefined fields and turns the cards into plain data, as the
      // file does; the classes are therefore checked separately with `toBeInstanceOf`.
      expect(server).toMatchObject(JSON.parse(JSON.stringify({ name, location, live_updates, user, charts, params })));
      server.charts.forEach((card) => expect(card).toBeInstanceOf(MonitoringCard));
    });
    expect(read.servers[1].charts[0].dimensions).toEqual({ received: { name: 'received' }, sent: { name: 'sent' } });
    // `toEqual` ignores the order of keys, so the order of the dimensions needs this check.
    expect(Object.keys(read.servers[1].charts[0].dimensions!)).toEqual(['received', 'sent']);
  });

  it('names itself, its version and the day; a file without mutes or selection reads as none', async () => {
    // A selected key that none of the servers has is written as null, and null mutes leave the
    // property out altogether.
    const file = exportFile([plain()], 'a key not stored', null, new Date('2027-03-04T10:00:00Z'));
    expect(file).toMatchObject({ format: 'orvane-servers', version: 1, selected: null });
    expect('mutes' in file).toBe(false);
    // Months count from 0, so 2 is March. The date is local time, one minute before midnight: a
    // name taken from the UTC day would already say the 5th in zones west of Greenwich.
    expect(exportFileName(new Date(2027, 2, 4, 23, 59))).toBe('orvane-servers-2027-03-04.json');
    const read = await readExport(exportText(file), noPause);
    expect(read).toMatchObject({ selected: null, mutes: [] });
  });

  it('writes a mute only for a server in the file', () => {
    // `gone` belongs to no server in the list and is dropped, while the null of the other mute is
    // a value to keep, not a missing one.
    const file = exportFile([plain()], null, { gone: null, [plain().key!]: null });
    expect(file.mutes).toEqual([{ server: 0, until: null }]);
  });
});

describe('ServerBackup export', () => {
  it('writes the stored servers with the selection and the running mutes, and hands the file over under its name', async () => {
    const servers = [plain(), fullServer()];
    const store = { find: async () => servers, selected: async () => servers[1].key };
    const files = { save: vi.fn(async (_name: string, _text: string) => undefined) };
    // The mute is keyed by the first server's key and the selection is the second's, so the file
    // read back must show places 0 and 1.
    const mutes = { ready: async () => undefined, mutes: () => ({ [servers[0].key!]: null }) };
    await new ServerBackup(store as never, files as never, mutes as never).exportAll();
    const [name, text] = files.save.mock.calls[0];
    expect(name).toBe(exportFileName());
    expect(text).not.toContain('hunter2');
    const read = await readExport(text, noPause);
    expect(read).toMatchObject({ selected: 1, mutes: [{ server: 0, until: null }] });
    expect(read.servers.map((s) => s.name)).toEqual(['Lab', servers[1].name]);
  });
});

describe('import refusals', () => {
  // Each case is a label, the text to read and the message. Places in the file count from 0 but
  // messages from 1, so `charts[1]` is card 2. A card is a list in `card_fields` order: index 1 is
  // the title, 3 the dimensions, 5 the interval. The 33 cards are copies of the first, one above
  // the limit of 32. A regular expression leaves part of the message open, such as the reason
  // given for broken JSON.
  const cases: [string, string, RegExp | string][] = [
    [
      'damaged JSON',
      exportText(exportFile([plain()], null, null)).slice(0, -20),
      /^The file is damaged: it is not complete JSON \(.+\)\.$/,
    ],
    ['a list, not an export', '[1, 2]', 'This file is not an Orvane servers export.'],
    ['another format', fileWith((f) => (f['format'] = 'something-else')), 'This file is not an Orvane servers export.'],
    [
      'a newer version',
      fileWith((f) => (f['version'] = 2)),
      'This file is of version 2, from a newer Orvane; this app reads version 1. Update the app to import it.',
    ],
    [
      'a version that is text',
      fileWith((f) => (f['version'] = '1')),
      'The file\'s "version" must be a whole number from 1.',
    ],
    [
      'cards of other fields',
      fileWith((f) => (f['card_fields'] = ['title', 'id'])),
      'The file\'s "card_fields" must be ["id","title","chart_type","dimensions","units","update_every"].',
    ],
    [
      'a card as an object',
      fileWith((_, s) => ((s['charts'] as unknown[])[1] = { id: 'system.cpu' })),
      "Server 3, card 2: it must be a list of the card's 6 fields (id, title, chart_type, dimensions, units, update_every).",
    ],
    ['servers not a list', fileWith((f) => (f['servers'] = {})), 'The file\'s "servers" must be a list.'],
    ['no servers', fileWith((f) => (f['servers'] = [])), 'The file holds no servers.'],
    [
      'a server that is not an object',
      fileWith((f) => ((f['servers'] as unknown[])[2] = 'x')),
      /^Server 3: it must be an object/,
    ],
    ['a name that is a number', fileWith((_, s) => (s['name'] = 7)), 'Server 3: the name must be a text.'],
    ['an empty name', fileWith((_, s) => (s['name'] = '')), "Server 3: the name can't be empty."],
    ['no location', fileWith((_, s) => delete s['location']), 'Server 3: the location of the server is required.'],
    [
      'a location the editor refuses',
      fileWith((_, s) => (s['location'] = 'ftp://web.test')),
      'Server 3: the location must start with http:// or https://.',
    ],
    [
      'a location with a login in it',
      fileWith((_, s) => (s['location'] = 'http://me:pw@web.test')),
      'Server 3: put the user name and password in the User and Password fields, not in the location.',
    ],
    [
      'live updates as text',
      fileWith((_, s) => (s['live_updates'] = 'yes')),
      'Server 3: "live_updates" must be true or false.',
    ],
    [
      'a user that is a list',
      fileWith((_, s) => (s['user'] = ['a'])),
      'Server 3: the user name must be a text or null.',
    ],
    ['cards not a list', fileWith((_, s) => (s['charts'] = null)), 'Server 3: the cards ("charts") must be a list.'],
    [
      'too many cards',
      fileWith((_, s) => (s['charts'] = Array.from({ length: 33 }, () => (s['charts'] as unknown[])[0]))),
      'Server 3: it has 33 cards; a server holds at most 32.',
    ],
    [
      'a card title that is a number',
      fileWith((_, s) => ((s['charts'] as unknown[][])[1][1] = 3)),
      'Server 3, card 2: "title" must be a text or null.',
    ],
    [
      'dimensions as a list',
      fileWith((_, s) => ((s['charts'] as unknown[][])[0][3] = ['a'])),
      'Server 3, card 1: "dimensions" must be an object or null.',
    ],
    [
      'an interval of 0',
      fileWith((_, s) => ((s['charts'] as unknown[][])[0][5] = 0)),
      'Server 3, card 1: "update_every" must be a number of seconds above 0.',
    ],
    [
      'a window that is a number',
      fileWith((_, s) => ((s['params'] as Record<string, unknown>)['after'] = -600)),
      'Server 3: the data query ("params") must hold the texts points, group, options, after.',
    ],
    [
      'a selection past the end',
      fileWith((f) => (f['selected'] = 3)),
      'The file\'s "selected" must be the place of one of its servers (0 to 2) or null.',
    ],
    ['mutes not a list', fileWith((f) => (f['mutes'] = {})), 'The file\'s "mutes" must be a list.'],
    [
      'a mute of no server',
      fileWith(
        (f) =>
          (f['mutes'] = [
            { server: 0, until: null },
            { server: 9, until: null },
          ]),
      ),
      'Mute 2: "server" must be the place of one of the file\'s servers (0 to 2).',
    ],
  ];

  it.each(cases)('refuses %s with its message', async (_, text, message) => {
    // One promise is checked twice, so a single read has to give both the error class and the
    // message. A string passed to `toThrow` needs only to be contained in that message.
    const read = readExport(text, noPause);
    await expect(read).rejects.toBeInstanceOf(ImportRefused);
    await expect(read).rejects.toThrow(message);
  });

  it('reads the file up to 5 MB, counted in bytes, and refuses one byte more unread', async () => {
    const file = exportText(exportFile([plain()], null, null));
    // Puts an extra member at the front, which the reader ignores; `replace` with a string touches
    // the first brace only. `bytes` counts repeats, so it equals the bytes added for "a" but half
    // of them for "é".
    const padded = (bytes: number, pad: string) => file.replace('{', '{"pad":"' + pad.repeat(bytes) + '",');
    // The size with an empty pad, in UTF-8 bytes, so that MAX_IMPORT_BYTES - base letters "a" fill
    // the file to exactly the limit.
    const base = new TextEncoder().encode(padded(0, '')).length;

    await expect(readExport(padded(MAX_IMPORT_BYTES - base, 'a'), noPause)).resolves.toMatchObject({
      servers: [{ name: 'Lab' }],
    });
    await expect(readExport(padded(MAX_IMPORT_BYTES - base + 1, 'a'), noPause)).rejects.toThrow(
      'The file is larger than 5 MB, the most an import reads.',
    );
    // "é" is two bytes: half as many of them reach the same bound.
    await expect(readExport(padded((MAX_IMPORT_BYTES - base) / 2 + 1, 'é'), noPause)).rejects.toThrow(
      'larger than 5 MB',
    );

    // A picked file is refused by its size: the spy proves that its contents were not loaded with
    // `text()`.
    const big = new Blob([new Uint8Array(MAX_IMPORT_BYTES + 1)]);
    const text = vi.spyOn(big, 'text');
    await expect(pickedText(big, MAX_IMPORT_BYTES, tooLarge)).rejects.toThrow('larger than 5 MB');
    expect(text).not.toHaveBeenCalled();
  });
});

describe('ServerBackup import', () => {
  // Both servers go through a real export and read, so the file's records arrive without keys; the
  // file selects the full server, place 1. The `selected` argument is what this device has
  // selected, not the file.
  async function setup(selected: string | null, fileMutes: Record<string, number | null> | null = null) {
    const file: ImportedServers = await readExport(
      exportText(exportFile([plain(), fullServer()], fullServer().key, fileMutes)),
      noPause,
    );
    let keys = 0;
    const store = {
      createMany: vi.fn(async (records: Server[]): Promise<Record<string, object>> => {
        // Writes the new key into the record itself and also returns the records by key. Numbering
        // follows the records passed, not the places in the file: place 1 becomes new-1 when
        // imported alone, and new-2 when both are chosen.
        records.forEach((record) => (record.key = `new-${++keys}`));
        return Object.fromEntries(records.map((record) => [record.key!, record]));
      }),
      selected: vi.fn(async () => selected),
      select: vi.fn(async () => undefined),
    };
    const mutes = {
      ready: async () => undefined,
      mutes: () => ({}),
      muteAll: vi.fn(async (_mutes: readonly (readonly [string, number | null])[]) => undefined),
    };
    const backup = new ServerBackup(
      store as unknown as ServerProvider,
      { save: vi.fn() } as never,
      mutes as unknown as ServerMutes,
    );
    return { file, store, backup, mutes };
  }

  it("brings the chosen servers' mutes that have not ended, under their new keys, in one write", async () => {
    const later = Date.now() + 3_600_000;
    // The export keeps the mute that ended a second ago, so the file has two; the import is what
    // drops it. The other belongs to place 1, the second record stored, hence new-2.
    const { file, backup, mutes } = await setup(null, {
      [plain().key!]: Date.now() - 1000,
      [fullServer().key!]: later,
    });
    expect(file.mutes).toHaveLength(2);
    await expect(backup.importChosen(file, new Set([0, 1]))).resolves.toBe(true);
    expect(mutes.muteAll).toHaveBeenCalledExactlyOnceWith([['new-2', later]]);

    const unticked = await setup(null, { [fullServer().key!]: null });
    await unticked.backup.importChosen(unticked.file, new Set([0]));
    expect(unticked.mutes.muteAll).not.toHaveBeenCalled();
  });

  it('yields false when the servers are stored but their mutes are not', async () => {
    const { file, store, backup, mutes } = await setup(null, { [fullServer().key!]: null });
    // The servers are already stored when this fails, so the result is false and not a rejection;
    // a failed `createMany` is what rejects, as in the last test.
    mutes.muteAll.mockRejectedValueOnce(new Error('disk full'));
    await expect(backup.importChosen(file, new Set([1]))).resolves.toBe(false);
    expect(store.createMany).toHaveBeenCalledOnce();
  });

  it('stores the chosen servers in one call and takes over the selection when this device has none', async () => {
    const { file, store, backup } = await setup(null);
    await backup.importChosen(file, new Set([1]));
    expect(store.createMany).toHaveBeenCalledTimes(1);
    expect(store.createMany.mock.calls[0][0]).toEqual([file.servers[1]]);
    expect(store.select).toHaveBeenCalledWith('new-1');
  });

  it('keeps a selection this device has, and selects nothing when the selected one was left out', async () => {
    const kept = await setup('mine');
    // Here the returned records include mine, a server stored before the import, so the device's
    // selection points at a record that exists.
    kept.store.createMany.mockImplementation(async (records: Server[]) => {
      records.forEach((record, i) => (record.key = `new-${i}`));
      return { mine: {}, ...Object.fromEntries(records.map((r) => [r.key!, r])) };
    });
    await kept.backup.importChosen(kept.file, new Set([0, 1]));
    expect(kept.store.select).not.toHaveBeenCalled();

    // The file selects place 1 but only place 0 is chosen, so even with no selection on this
    // device there is nothing to take over.
    const left = await setup(null);
    await left.backup.importChosen(left.file, new Set([0]));
    expect(left.store.select).not.toHaveBeenCalled();
  });

  it('fails as the store fails, selecting nothing', async () => {
    const { file, store, backup } = await setup(null);
    // The store's error has to reach the caller, and selecting has to wait for the store: a key
    // selected here would name no stored server.
    store.createMany.mockRejectedValue(new Error('disk full'));
    await expect(backup.importChosen(file, new Set([0, 1]))).rejects.toThrow('disk full');
    expect(store.select).not.toHaveBeenCalled();
  });
});
