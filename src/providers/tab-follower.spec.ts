/*
 * Runs followWrite over a table of the stored texts before and after another tab's write, together
 * with the servers stored now. The two texts decide which keys are reported, while the third value
 * decides how each is reported and with what content. No store or tab is involved, since the
 * function only takes and returns values.
 */
import { followWrite, FollowedWrite } from './tab-follower';

const text = (servers: object) => JSON.stringify(servers);

describe("following another tab's write", () => {
  // In the first row only `a` differs between the texts, so `b` stays out although its stored
  // record differs too, and `raw` carries 'mine since', not 'theirs'.
  it.each<[string, string | null, string | null, Record<string, object> | null, FollowedWrite]>([
    [
      'a change, as it is stored now',
      text({ a: { name: 'old' }, b: {} }),
      text({ a: { name: 'theirs' }, b: {} }),
      { a: { name: 'mine since' }, b: { name: 'untouched by it' } },
      { changes: [{ kind: 'changed', key: 'a', raw: { name: 'mine since' } }], order: null },
    ],
    [
      'a removal, and a server it changed that is gone now',
      text({ a: {}, b: {} }),
      text({ b: { name: 'theirs' } }),
      {},
      {
        changes: [
          { kind: 'removed', key: 'a' },
          { kind: 'removed', key: 'b' },
        ],
        order: null,
      },
    ],
    [
      'a create, with the stored order of every key',
      text({ a: {} }),
      text({ a: {}, c: {} }),
      { a: {}, b: {}, c: { name: 'c' } },
      { changes: [{ kind: 'created', key: 'c', raw: { name: 'c' } }], order: ['a', 'b', 'c'] },
    ],
    [
      'the first write of the servers, and the last one taken away',
      null,
      text({ a: {} }),
      null,
      { changes: [{ kind: 'removed', key: 'a' }], order: null },
    ],
    ['a text that cannot be read: nothing', '{"a": ', text({ a: {} }), { a: {} }, { changes: [], order: null }],
    ['an object that is no servers object: nothing', text({}), '[1]', { a: {} }, { changes: [], order: null }],
  ])('%s', (_label, before, after, now, expected) => {
    expect(followWrite(before, after, now)).toEqual(expected);
  });
});
