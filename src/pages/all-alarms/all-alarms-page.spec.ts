/*
 * Tests the function that merges the alarm histories of several servers into one list. Three small
 * histories with overlapping times are shared by the tests, and `rows` shortens each result to a
 * code such as "a3*": server a, entry 3, marked as fresh. The tests vary what was last seen and
 * the row limit, and read the order from those codes.
 */
import { Server } from '../../models/server';
import { parseAlarmLog } from '../../providers/alarm-log';
import { mergedHistory } from './all-alarms-page';

const server = (key: string) => new Server({ key, name: key, location: `http://127.0.0.1:1/${key}` });
/**
 * Each pair is the entry's id, then its time. The other two values are fixed because the order
 * does not depend on them.
 */
const log = (...entries: [number, number][]) =>
  parseAlarmLog(entries.map(([unique_id, when]) => ({ unique_id, when, status: 'CLEAR', old_status: 'WARNING' })));

describe('the merged history', () => {
  const servers = [server('a'), server('b'), server('c')];
  const histories = new Map([
    ['a', { entries: log([3, 300], [2, 200], [1, 100]) }],
    ['b', { entries: log([9, 250], [8, 50]) }],
    ['c', { entries: log([5, 400]) }],
  ]);
  const rows = (seen: Map<string, number | null>, limit?: number) =>
    mergedHistory(servers, histories, seen, limit).rows.map(
      (r) => `${r.server.key}${r.entry.unique_id}${r.fresh ? '*' : ''}`,
    );

  it('lists every server newest first, marking nothing for servers never looked at', () => {
    // c is present with null while a and b are missing from the map. Neither gives a number to
    // compare with, so nothing is fresh and time alone decides.
    expect(rows(new Map([['c', null]]))).toEqual(['c5', 'a3', 'b9', 'a2', 'a1', 'b8']);
  });

  it('puts what came since the last look first, newest first, then the rest', () => {
    // An entry is fresh only when its id is above the one seen: 3 > 2 for a and 9 > 8 for b, but 5
    // is not above 5 for c. So c5 comes after both fresh rows although its time, 400, is the
    // latest.
    expect(
      rows(
        new Map<string, number | null>([
          ['a', 2],
          ['b', 8],
          ['c', 5],
        ]),
      ),
    ).toEqual(['a3*', 'b9*', 'c5', 'a2', 'a1', 'b8']);
  });

  it('gives the first rows of the whole list, and how many there are in all', () => {
    const seen = new Map<string, number | null>([['b', 8]]);
    // The limit applies after fresh rows are put first, so b9 at 250 precedes c5 at 400. The total
    // still counts 3 + 2 + 1 = 6.
    expect(rows(seen, 3)).toEqual(['b9*', 'c5', 'a3']);
    expect(mergedHistory(servers, histories, seen, 3).total).toBe(6);
  });

  it('orders by time, the newer id first at one time, whatever order the ids came in', () => {
    // Entries 7 and 5 share the time 100, so the higher id goes first; entry 6 leads through its
    // later time, 300.
    const shuffled = new Map([['a', { entries: log([7, 100], [6, 300], [5, 100]) }]]);
    const order = mergedHistory([servers[0]], shuffled, new Map()).rows.map((r) => r.entry.unique_id);
    expect(order).toEqual([6, 7, 5]);
  });
});
