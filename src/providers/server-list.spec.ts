import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { applyChange, ServerList } from './server-list';

describe('a list of servers under change notices', () => {
  const a = new Server({ key: 'a', name: 'A' });
  const b = new Server({ key: 'b', name: 'B' });
  const a2 = new Server({ key: 'a', name: 'A, edited' });
  const b2 = new Server({ key: 'b', name: 'B, edited' });
  const c = new Server({ key: 'c', name: 'C' });

  it.each<[string, ServerList, ServerChange, ServerList]>([
    [
      'a new server is appended',
      { servers: [a], server: a },
      { topic: 'server:create', payload: b },
      { servers: [a, b], server: a },
    ],
    [
      'a replayed create for a listed key replaces its row',
      { servers: [a, b], server: a },
      { topic: 'server:create', payload: a2 },
      { servers: [a2, b], server: a },
    ],
    [
      'an update of the selected server replaces entry and selection',
      { servers: [a, b], server: a },
      { topic: 'server:update', payload: a2 },
      { servers: [a2, b], server: a2 },
    ],
    [
      'an update of another server changes only its entry',
      { servers: [a, b], server: a },
      { topic: 'server:update', payload: b2 },
      { servers: [a, b2], server: a },
    ],
    [
      'an update without a selection changes only the list',
      { servers: [a, b], server: null },
      { topic: 'server:update', payload: a2 },
      { servers: [a2, b], server: null },
    ],
    [
      'an update of an unknown key changes nothing',
      { servers: [a], server: a },
      { topic: 'server:update', payload: c },
      { servers: [a], server: a },
    ],
    [
      'a removal drops the entry',
      { servers: [a, b], server: null },
      { topic: 'server:remove', payload: 'a' },
      { servers: [b], server: null },
    ],
    [
      'a selection picks the entry with the key',
      { servers: [a, b], server: null },
      { topic: 'server:select', payload: 'b' },
      { servers: [a, b], server: b },
    ],
    [
      'a selection of none clears it',
      { servers: [a, b], server: b },
      { topic: 'server:select', payload: null },
      { servers: [a, b], server: null },
    ],
    [
      'a selection of an unknown key clears it',
      { servers: [a], server: a },
      { topic: 'server:select', payload: 'c' },
      { servers: [a], server: null },
    ],
    [
      "the stream's first value is ignored",
      { servers: [a], server: a },
      { topic: 'void', payload: null },
      { servers: [a], server: a },
    ],
  ])('%s', (_, before, change, after) => {
    const next = applyChange(before, change);
    expect(next.servers).toEqual(after.servers);
    next.servers.forEach((s, i) => expect(s).toBe(after.servers[i]));
    expect(next.server).toBe(after.server);
  });
});
