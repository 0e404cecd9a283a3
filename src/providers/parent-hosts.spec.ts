/*
 * Checks how an agent's info answer becomes a list of hosts to add, parent first, and how each
 * child's address is written by `childLocation` and read back by `childOf`. Locations are compared
 * in tests of their own, because the "already added" mark and the grouping of registered children
 * both rest on that. The last part follows a status round: servers are grouped by parent, one
 * record is built to ask it, and its answer is matched to the group's children.
 */
import { Server } from '../models/server';
import { failureCause } from './failure-cause';
import {
  alreadyAdded,
  childLocation,
  childOf,
  childrenByParent,
  notStreaming,
  parentHosts,
  parentServer,
  sameLocation,
  unusableLine,
} from './parent-hosts';

const PARENT = 'http://parent.lan:19999';
const server = (location: string, fields: Partial<Server> = {}) =>
  new Server({ key: `k-${location}`, name: 'x', location, ...fields });
const rows = (answer: unknown) => parentHosts(PARENT, answer).hosts.map((h) => [h.hostname, h.location, h.parent]);

describe('the hosts of a parent', () => {
  it('lists the parent at its bare address first, then its children in its order', () => {
    const answer = { mirrored_hosts: ['parent', 'web-1', 'db-1'] };
    expect(rows(answer)).toEqual([
      ['parent', PARENT, true],
      ['web-1', `${PARENT}/host/web-1`, false],
      ['db-1', `${PARENT}/host/db-1`, false],
    ]);
  });

  // `hops: 0` picks the parent although web-1 is listed first; without that status the first name
  // would be taken. The second web-1 is lost in the set of names, and db-1 stays although no
  // status mentions it.
  it('takes the host no hop away as the parent, wherever it stands, and lists each host once', () => {
    const answer = {
      mirrored_hosts: ['web-1', 'parent', 'db-1', 'web-1'],
      mirrored_hosts_status: [
        { hostname: 'web-1', hops: 1 },
        { hostname: 'parent', hops: 0 },
      ],
    };
    expect(rows(answer).map(([hostname, , parent]) => [hostname, parent])).toEqual([
      ['parent', true],
      ['web-1', false],
      ['db-1', false],
    ]);
  });

  // `encodeURIComponent` leaves dots as they are, so these names have to be dropped by comparison;
  // "..." is an ordinary segment and stays.
  it('leaves out children named "." or "..", whose address would be a step up to the parent', () => {
    expect(rows({ mirrored_hosts: ['parent', '.', 'web-1', '..', '...'] }).map(([hostname]) => hostname)).toEqual([
      'parent',
      'web-1',
      '...',
    ]);
  });

  // `encodeURIComponent` throws on half a surrogate pair, high or low, and each throw adds one to
  // the count. The dot names above are filtered out before that loop and are not counted.
  it('leaves out a child whose name no address can hold (a lone surrogate), lists the rest, and counts it', () => {
    const listed = parentHosts(PARENT, { mirrored_hosts: ['parent', 'web-1', 'bad\uD800', '\uDFFFx', 'db-1'] });
    expect(listed.hosts.map((h) => h.hostname)).toEqual(['parent', 'web-1', 'db-1']);
    expect(listed.unusable).toBe(2);
    expect(parentHosts(PARENT, { mirrored_hosts: ['parent', 'web-1'] }).unusable).toBe(0);
    expect([unusableLine(1), unusableLine(3)]).toEqual([
      "1 host with a name that can't be used was left out",
      "3 hosts with names that can't be used were left out",
    ]);
  });

  it.each([
    ['café #2', 'café #2'],
    ['nul\u0000here', 'nul\\u{0}here'],
    ['esc\u001b[31mred', 'esc\\u{1B}[31mred'],
    ['line\nbreak\u2028', 'line\\u{A}break\\u{2028}'],
    ['\u202Egnp.exe', '\\u{202E}gnp.exe'],
    ['zero\u200Bwidth\uFEFF\u2066', 'zero\\u{200B}width\\u{FEFF}\\u{2066}'],
  ])('lists %j under the visible name %j, its address built from the real name', (hostname, name) => {
    const [, host] = parentHosts(PARENT, { mirrored_hosts: ['parent', hostname] }).hosts;
    expect(host.name).toBe(name);
    expect(host.location).toBe(childLocation(PARENT, hostname));
    expect(childOf(host.location)!.hostname).toBe(hostname);
  });

  // The emoji is the 100th character but fills two UTF-16 units, the 100th and 101st. Cutting by
  // string length would keep half of it, so the expected name is 101 units long.
  it('cuts a long name at 100 characters, never inside a character, and keeps the whole name in the address', () => {
    const long = 'x'.repeat(99) + '😀' + 'y'.repeat(4900);
    const [, host] = parentHosts(PARENT, { mirrored_hosts: ['parent', long] }).hosts;
    expect(host.name).toBe('x'.repeat(99) + '😀');
    expect(childOf(host.location)!.hostname).toBe(long);
  });

  it('reads the host names from the statuses when the answer has no plain list', () => {
    const answer = {
      mirrored_hosts_status: [{ hostname: 'parent', hops: 0 }, { hostname: 'web-1' }, { reachable: true }],
    };
    expect(rows(answer).map(([hostname]) => hostname)).toEqual(['parent', 'web-1']);
  });

  it.each([
    ['no host list', { version: 'v1' }],
    ['an empty list', { mirrored_hosts: [] }],
    ['a list without names', { mirrored_hosts: [null, 3, ''] }],
    ['a list that is not one', { mirrored_hosts: 'parent' }],
    ['an array', ['parent']],
    ['no object at all', 'parent'],
    ['null', null],
  ])('refuses an answer with %s, as an unexpected answer', (_label, answer) => {
    // Kept in a variable because two things are checked on the same error. If nothing is thrown it
    // stays undefined and the first check fails.
    let failure: unknown;
    try {
      parentHosts(PARENT, answer);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect(failureCause(failure)).toBe('unexpected');
  });

  it('marks as already added the hosts a registered server asks at the same location', () => {
    const answer = { mirrored_hosts: ['parent', 'web-1', 'café #2', 'db-1'] };
    // The first two match: the URL parser lowers the scheme and host, and the escapes %c3%a9 are
    // raised to %C3%A9 before comparing. The last two differ in port and in scheme, both part of
    // the origin.
    const servers = [
      server('HTTP://Parent.LAN:19999/'),
      server('http://parent.lan:19999/host/caf%c3%a9%20%232'),
      server('http://parent.lan:19998/host/db-1'),
      server('https://parent.lan:19999/host/web-1'),
    ];
    const { hosts } = parentHosts(PARENT, answer);
    expect(hosts.map((h) => [h.hostname, alreadyAdded(h.location, servers)])).toEqual([
      ['parent', true],
      ['web-1', false],
      ['café #2', true],
      ['db-1', false],
    ]);
  });
});

describe("a child's location", () => {
  // The last name shows why the whole hostname is escaped: a raw "/" would split it, and `childOf`
  // accepts one segment after "/host/".
  it.each([
    [PARENT, 'web-1', `${PARENT}/host/web-1`],
    [`${PARENT}/`, 'web-1', `${PARENT}/host/web-1`],
    [`${PARENT}//`, 'web-1', `${PARENT}/host/web-1`],
    ['https://proxy.lan/agents', 'web-1', 'https://proxy.lan/agents/host/web-1'],
    [PARENT, 'café #2', `${PARENT}/host/caf%C3%A9%20%232`],
    [PARENT, 'a/b?c=d&e', `${PARENT}/host/a%2Fb%3Fc%3Dd%26e`],
  ])('from %s and %j is %s', (parent, hostname, location) => {
    expect(childLocation(parent, hostname)).toBe(location);
    expect(childOf(location)).toEqual({ parent: parent.replace(/\/+$/, ''), hostname });
  });

  // The escape cut short makes `decodeURIComponent` throw, which counts as no child; "/host/"
  // alone lacks a name, and null is read as an empty text.
  it.each([PARENT, `${PARENT}/host/`, `${PARENT}/hosts/web-1`, `${PARENT}/host/%E0%A4%A`, null])(
    '%s names no child',
    (location) => {
      expect(childOf(location)).toBeNull();
    },
  );
});

describe('the same location', () => {
  // A text that is no URL is compared as written, so it equals itself, yet two null locations are
  // not the same place. Case matters in the path, and port 80 disappears as the default of http.
  it.each<[string | null, string | null, boolean]>([
    ['http://p:19999', 'http://p:19999', true],
    ['http://p:19999', 'http://p:19999/', true],
    ['http://P:19999', 'http://p:19999', true],
    ['http://p/host/x/', 'http://p/host/x', true],
    ['http://p:80/host/x', 'http://p/host/x', true],
    ['http://p/host/caf%C3%A9', 'http://p/host/café', true],
    ['http://p/host/caf%c3%a9', 'http://p/host/caf%C3%A9', true],
    ['http://p:19999', 'https://p:19999', false],
    ['http://p:19999', 'http://p:19998', false],
    ['http://p/host/X', 'http://p/host/x', false],
    ['http://p/host/x', 'http://p/host/x/api', false],
    ['not an address', 'not an address', true],
    [null, null, false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(sameLocation(a, b)).toBe(same);
    expect(sameLocation(b, a)).toBe(same);
  });
});

describe('children and their parent, for the status rounds', () => {
  // The first server is a parent itself and joins no group. A.lan joins a.lan because groups are
  // found with `sameLocation`, and a group keeps the address its first child names.
  const servers = [
    server('http://a.lan:19999', { key: 'a' }),
    server('http://a.lan:19999/host/web-1', { key: 'a-web', user: 'ann', password: 's3cret' }),
    server('http://b.lan:19999/host/web-1', { key: 'b-web' }),
    server('http://A.lan:19999/host/caf%C3%A9%20%232', { key: 'a-cafe' }),
    server('http://a.lan:19999/host/db-1', { key: 'a-db' }),
  ];

  it('groups the registered children by parent, one group per parent location, in list order', () => {
    const groups = childrenByParent(servers);
    expect(groups.map((g) => [g.location, g.children.map((c) => [c.server.key, c.hostname])])).toEqual([
      [
        'http://a.lan:19999',
        [
          ['a-web', 'web-1'],
          ['a-cafe', 'café #2'],
          ['a-db', 'db-1'],
        ],
      ],
      ['http://b.lan:19999', [['b-web', 'web-1']]],
    ]);
    // The credentials come from a-web, the group's first child; the registered parent's own record
    // is not consulted.
    const asked = parentServer(groups[0]);
    expect([asked.location, asked.user, asked.password]).toEqual(['http://a.lan:19999', 'ann', 's3cret']);
  });

  it("names the children its parent lists with reachable false, and only this parent's", () => {
    const [a] = childrenByParent(servers);
    // Only an explicit `reachable: false` on a registered child counts: db-1 has no such field,
    // and gone has no child in the group. The result holds server keys, not hostnames.
    const answer = {
      mirrored_hosts_status: [
        { hostname: 'a', reachable: true },
        { hostname: 'web-1', reachable: true },
        { hostname: 'café #2', reachable: false },
        { hostname: 'db-1' },
        { hostname: 'gone', reachable: false },
      ],
    };
    expect([...notStreaming(answer, a.children)]).toEqual(['a-cafe']);
    expect([...notStreaming({ mirrored_hosts: ['a'] }, a.children)]).toEqual([]);
    expect([...notStreaming(null, a.children)]).toEqual([]);
  });
});
