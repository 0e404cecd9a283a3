/*
 * Checks the pure functions that turn one store state into the next, mostly as tables whose rows
 * give an input, a change and the expected outcome. Two questions run through them: whether the
 * content is right, and whether object identity is kept, since a screen follows cards by reference
 * and unchanged ones must come back as the same object. The later tables follow a save: the key it
 * is written under, the form fields it carries over and whether the secret is written as well.
 */
import { MonitoringCard } from '../models/monitoring-card';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import {
  afterCreates,
  afterFailedCreate,
  applied,
  EMPTY_STATE,
  keyToGive,
  secretToWrite,
  stateAfter,
  StoreState,
  stateRecord,
  typedChanges,
  withCardsOf,
} from './server-state';

const card = (id: string) => new MonitoringCard({ id, title: id });
/**
 * Two cards with different content, so a test can change or remove one and look at what became of
 * the other.
 */
const record = (key: string, fields: Partial<Server> = {}) =>
  new Server({ key, name: key, charts: [card('x'), card('y')], ...fields });

describe('the store state', () => {
  it('holds a frozen copy of a record, never the record given, so a screen that writes into it fails', () => {
    const given = record('a', { password: 'pw' });
    const held = stateRecord(given);
    expect(held).not.toBe(given);
    expect(held).toEqual(given);
    // These writes throw because the copy, its card list and its params are frozen one by one in
    // development mode; freezing the record alone would leave the nested objects writable.
    expect(() => (held.name = 'renamed')).toThrow(TypeError);
    expect(() => held.charts.push(card('z'))).toThrow(TypeError);
    expect(() => (held.params.after = '-60')).toThrow(TypeError);
    // The given record stays writable, and a later change to its card must not show through: the
    // cards are cloned too, not just the list around them.
    given.charts[0].title = 'changed';
    expect(held.charts[0].title).toBe('x');
  });

  it.each<[string, (s: Server) => void, (before: Server, after: Server) => void]>([
    ['nothing changed: the record held before', () => undefined, (b, a) => expect(a).toBe(b)],
    [
      'a new name: a new record with the same cards and params',
      (s) => (s.name = 'renamed'),
      (b, a) => {
        // The name differs, so the record is new, but agent and window are the same: its cards and
        // params are swapped for those held before, and identity is what the next checks compare.
        expect(a).not.toBe(b);
        expect(a.charts).toEqual(b.charts);
        a.charts.forEach((c, i) => expect(c).toBe(b.charts[i]));
        expect(a.params).toBe(b.params);
      },
    ],
    [
      'a card removed: the others stay the records held',
      (s) => s.charts.splice(0, 1),
      (b, a) => expect(a.charts).toEqual([b.charts[1]]) as void,
    ],
    [
      'a card edited: a new card record in its place only',
      (s) => (s.charts[1] = card('z')),
      (b, a) => {
        // The first card finds its equal among the previous cards and becomes that object; the
        // second has no equal there and stays the new copy.
        expect(a.charts[0]).toBe(b.charts[0]);
        expect(a.charts[1]).not.toBe(b.charts[1]);
      },
    ],
    [
      'the window changed: new params and new cards, drawn over it',
      (s) => (s.params = { ...s.params, after: '-60' }),
      (b, a) => {
        expect(a.params).not.toBe(b.params);
        expect(a.charts[0]).not.toBe(b.charts[0]);
      },
    ],
    [
      'the location changed: new cards, asking the new agent',
      (s) => (s.location = 'http://127.0.0.1:2'),
      (b, a) => expect(a.charts[0]).not.toBe(b.charts[0]),
    ],
    ['the password changed: a new record', (s) => (s.password = 'new'), (b, a) => expect(a).not.toBe(b)],
  ])('a record stored again after %s', (_label, change, check) => {
    const before = stateRecord(record('a'));
    // The held record is frozen, so the edit works on a new one with its own card array; without
    // that copy the row that splices a card out would throw instead of testing anything.
    const next = new Server({ ...before, charts: [...before.charts], params: before.params });
    change(next);
    check(before, stateRecord(next, before));
  });

  it('hands an edit the cards a screen was shown, so it can name one of two equal cards', () => {
    // Both cards serialise alike. A matched card leaves the pool, so the first takes the first
    // shown card and the second takes the one left; without that, both would become the same
    // object.
    const shown = stateRecord(record('a', { charts: [card('x'), card('x')] }));
    const stored = withCardsOf(record('a', { charts: [card('x'), card('x')] }), shown);
    expect(stored.charts[0]).toBe(shown.charts[0]);
    expect(stored.charts[1]).toBe(shown.charts[1]);
    expect(Object.isFrozen(stored.charts)).toBe(false);
  });

  // The rows below share these frozen records, so a reducer that wrote into one would throw rather
  // than spoil the next row.
  const a = stateRecord(record('a'));
  const b = stateRecord(record('b'));
  const two: StoreState = { ...EMPTY_STATE, servers: [a, b], selected: 'b' };
  // In the order row the payload ranks c as 0 and a as 1; b is not named and gets the payload's
  // length, 2, which gives c, a, b.
  const keys = (n: StoreState) => n.servers.map((s) => s.key);
  it.each<[string, StoreState, ServerChange, (next: StoreState) => unknown, unknown]>([
    ['a create appends', EMPTY_STATE, { topic: 'server:create', payload: record('a') }, keys, ['a']],
    [
      'an update takes the place of its key',
      two,
      { topic: 'server:update', payload: record('a', { name: 'renamed' }) },
      (n) => n.servers.map((s) => s.name),
      ['renamed', 'b'],
    ],
    [
      'a create of a key held (a notice replayed to a new listener) takes its place',
      two,
      { topic: 'server:create', payload: record('a', { name: 'again' }) },
      (n) => n.servers.map((s) => s.name),
      ['again', 'b'],
    ],
    ['a removal drops the key', two, { topic: 'server:remove', payload: 'a' }, keys, ['b']],
    ['a removal of a key not held changes no row', two, { topic: 'server:remove', payload: 'x' }, keys, ['a', 'b']],
    ['a selection', two, { topic: 'server:select', payload: 'a' }, (n) => n.selected, 'a'],
    ['the end of a selection', two, { topic: 'server:select', payload: null }, (n) => n.selected, null],
    [
      'an order puts the keys first, the others after',
      { ...EMPTY_STATE, servers: [a, b, stateRecord(record('c'))], selected: null },
      { topic: 'server:order', payload: ['c', 'a'] },
      keys,
      ['c', 'a', 'b'],
    ],
    ['nothing for ("void", null)', two, { topic: 'void', payload: null }, (n) => n === two, true],
  ])('%s, leaving the state before as it was', (_label, state, change, read, expected) => {
    const before = JSON.stringify(state);
    expect(read(stateAfter(state, change))).toEqual(expected);
    expect(JSON.stringify(state)).toBe(before);
  });

  it.each<[string, string | null, string[], string]>([
    ['a record without a key gets a new one', null, [], 'fresh'],
    ['a record with a key it was not given here gets a new one', 'theirs', [], 'fresh'],
    ['the record of a failed create keeps the key it was given', 'given', ['given'], 'given'],
    ['a record whose failed create gave another key gets a new one', 'other', ['given'], 'fresh'],
  ])('%s', (_label, key, failed, given) => {
    const state = afterFailedCreate(EMPTY_STATE, failed);
    // The stub stands for the key generator: 'fresh' in the result means a new key was asked for,
    // anything else that the record's own key was found among the failed ones.
    expect(keyToGive(state, new Server({ key }), () => 'fresh')).toBe(given);
  });

  it('forgets a failed key once its record is stored', () => {
    const failed = afterFailedCreate(EMPTY_STATE, ['given', 'other']);
    const stored = afterCreates(failed, [record('given')]);
    // A batch of creates forgets just the keys it stored, so the other failed record can still be
    // retried under its key.
    expect([...stored.failedKeys]).toEqual(['other']);
    expect(stored.servers.map((s) => s.key)).toEqual(['given']);
    // A single create heard as a notice clears its key the same way, which empties the set.
    expect(stateAfter(stored, { topic: 'server:create', payload: record('other') }).failedKeys.size).toBe(0);
  });

  // An editor's form against what is stored when it saves: the fields it left as shown take what is stored.
  it.each<[string, Partial<Server>, Partial<Server>, Partial<Server>]>([
    ['a field only the form changed is the form’s', { name: 'mine' }, {}, { name: 'mine' }],
    ['a field only another tab changed is theirs', {}, { name: 'theirs' }, { name: 'theirs' }],
    ['a field both changed is the form’s', { name: 'mine' }, { name: 'theirs' }, { name: 'mine' }],
    ['live updates changed elsewhere are taken', {}, { live_updates: true }, { live_updates: true }],
    ['live updates switched in the form are the form’s', { live_updates: true }, {}, { live_updates: true }],
    ['a user changed elsewhere is taken', {}, { user: 'ann' }, { user: 'ann' }],
    [
      'a password typed alone is the form’s',
      { password: 'new' },
      { name: 'theirs' },
      { password: 'new', name: 'theirs' },
    ],
    ['a password changed elsewhere is taken', {}, { password: 'theirs' }, { password: 'theirs' }],
    ['a text typed and emptied again is as it was', { user: '' }, { user: 'ann' }, { user: 'ann' }],
    ['a text emptied is emptied', { name: '' }, { name: 'theirs' }, { name: '' }],
  ])('%s', (_label, typed, theirs, merged) => {
    const shown = record('a', { name: 'first', location: 'http://127.0.0.1:1' });
    // What is stored at save time: the record the form was shown, with the other tab's changes
    // laid over it.
    const now = new Server({ ...shown, ...theirs });
    const change = typedChanges(shown, { ...shown, ...typed });
    // The one row that types a user goes from null to an empty text, which counts as unchanged.
    // Its change is therefore empty and nothing is applied, as in the rows where nothing was
    // typed.
    expect(applied(now, change)).toBe(Object.keys(typed).some((f) => f !== 'user'));
    expect(now).toEqual(expect.objectContaining(merged));
  });

  it('takes no field but the form’s from a change, so a whole record given cannot replace cards or window', () => {
    const now = record('a');
    const charts = now.charts;
    // A whole record has the form's fields among its own properties, so it is accepted as a
    // change, but the copy goes through the fixed field list and leaves key and cards alone.
    expect(applied(now, new Server({ key: 'b', name: 'x', charts: [] }))).toBe(true);
    expect(now.charts).toBe(charts);
    expect(now.key).toBe('a');
    expect(now.name).toBe('x');
  });

  it.each<[string, Record<string, unknown>, string | null, string | null, boolean]>([
    ['the same password is not written', { password: null }, 'pw', 'pw', false],
    ['an empty password is none', { password: null }, null, '', false],
    ['a new password is written', { password: null }, 'pw', 'new', true],
    ['a password removed is written', { password: null }, 'pw', null, true],
    ['a password still in clear text is sealed', { password: 'pw' }, 'pw', 'pw', true],
  ])('%s', (_label, raw, before, after, write) => {
    // A text password in the raw record forces the write even when before and after are equal,
    // because no secret holds it yet. Otherwise the two are compared with empty text counted as
    // null.
    expect(secretToWrite(raw, before, after)).toBe(write);
  });
});
