/*
 * Checks how the alarms of several servers become one ordered list, a badge number and a duration
 * text. The list and badge cases read one shared set of servers and statuses under different mute
 * rules, while the duration cases feed a table of times to `heldFor`.
 */
import { Server } from '../models/server';
import { activeAlarms, heldFor } from './active-alarms';
import { AlarmInfo } from './agent-types';
import { badgeCount, ServerStatus } from './server-status';

const server = (key: string) => new Server({ key, name: `Server ${key}`, location: `http://127.0.0.1:1/${key}` });

function alarm(chart: string, status: string, last_status_change: number | undefined): AlarmInfo {
  return { chart, status, last_status_change, value_string: '1', family: 'f', info: 'i' } as AlarmInfo;
}

function answered(...alarms: AlarmInfo[]): ServerStatus {
  // A status other than CRITICAL counts as a warning: server b, with CRITICAL, WARNING and X,
  // gives critical 1 and warning 2.
  const critical = alarms.filter((a) => a.status === 'CRITICAL').length;
  return { state: 'alarms', critical, warning: alarms.length - critical, alarms };
}

describe('the active alarms of every server', () => {
  const servers = ['a', 'b', 'c', 'd', 'e'].map(server);
  const statuses = new Map<string, ServerStatus>([
    ['a', answered(alarm('a.warn.old', 'WARNING', 100), alarm('a.crit.new', 'CRITICAL', 900))],
    ['b', answered(alarm('b.crit.old', 'CRITICAL', 200), alarm('b.warn.new', 'WARNING', 800), alarm('b.x', 'X', 50))],
    ['c', { state: 'failure', cause: 'login' }],
    ['d', answered(alarm('d.crit', 'CRITICAL', 10))],
    ['e', answered(alarm('e.none', 'WARNING', undefined), alarm('e.warn', 'WARNING', 100))],
  ]);

  it('lists the critical ones first, then the warnings, the longest-standing first in each', () => {
    const { alarms, notAnswering } = activeAlarms(servers, statuses, () => false);
    // b.x changed at 50, before two of the critical alarms, yet ranks with the warnings.
    // a.warn.old and e.warn tie at 100 and keep the servers' order; e.none has no time, so it
    // sorts as the newest.
    expect(alarms.map((row) => row.alarm.chart)).toEqual([
      'd.crit',
      'b.crit.old',
      'a.crit.new',
      'b.x',
      'a.warn.old',
      'e.warn',
      'b.warn.new',
      'e.none',
    ]);
    expect(notAnswering.map((row) => [row.server.key, row.line])).toEqual([['c', 'Login refused']]);
  });

  it('keeps the alarms and failures of muted servers apart', () => {
    const muted = (key: string) => key === 'd' || key === 'c';
    const { alarms, notAnswering, mutedServers, mutedAlarms } = activeAlarms(servers, statuses, muted);
    expect(alarms.map((row) => row.server.key)).not.toContain('d');
    expect(notAnswering).toEqual([]);
    expect(mutedServers.map((s) => s.key)).toEqual(['c', 'd']);
    expect(mutedAlarms.map((row) => row.alarm.chart)).toEqual(['d.crit']);
  });

  it('counts on the icon the servers with a critical alarm that are not muted', () => {
    // Servers a, b and d hold a critical alarm; muting a leaves two.
    expect(badgeCount(statuses, () => false)).toBe(3);
    expect(badgeCount(statuses, (key) => key === 'a')).toBe(2);
    expect(badgeCount(new Map([['c', statuses.get('c')!]]), () => false)).toBe(0);
  });

  // The change time is in seconds, the clock in milliseconds. From a day up the minutes are
  // dropped, so 3 d 2 h 5 min reads "for 3 d 2 h"; a clock 100 s behind the change is clamped to
  // zero.
  it.each<[unknown, number, string]>([
    [1000, 1000_000 + 20_000, 'for less than a minute'],
    [1000, 1000_000 + 5 * 60_000, 'for 5 min'],
    [1000, 1000_000 + 60 * 60_000, 'for 1 h'],
    [1000, 1000_000 + 130 * 60_000, 'for 2 h 10 min'],
    [1000, 1000_000 + (3 * 1440 + 125) * 60_000, 'for 3 d 2 h'],
    [1000, 900_000, 'for less than a minute'],
    [undefined, 1000_000, ''],
    ['1000', 1000_000, ''],
  ])('says an alarm changed at %s held at %s ms %j', (since, now, text) => {
    expect(heldFor(since, now)).toBe(text);
  });
});
