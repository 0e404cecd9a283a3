/*
 * Checks which notifications a round of server checks yields, given what earlier rounds left in
 * memory. Small builders make history entries and servers with ordinary defaults, and a runner
 * passes the memory from round to round on a clock that moves one minute each time. Most tests
 * compare only the titles per round; the others look at tags, the ringing flag or the memory
 * itself.
 */
import { AlarmLogEntry } from './agent-types';
import {
  alarmTag,
  decide,
  EMPTY_MEMORY,
  Notice,
  NotifyChoice,
  NotifyMemory,
  RoundServer,
  silentTag,
  SUMMARY_TAG,
} from './notify-decision';
import { ServerStatus } from './server-status';

const ON_AT = Date.UTC(2026, 5, 1, 12, 0);
const MINUTE = 60_000;
/**
 * Ids rise with each entry built, so of several entries for one alarm in a round the last one
 * written counts as the newest.
 */
let nextId = 100;

/**
 * By default an entry is one minute younger than the switch-on, so the age check lets it pass. The
 * time is in whole seconds, while ON_AT is in milliseconds.
 */
function entry(status: string, old_status: string, fields: Partial<AlarmLogEntry> = {}): AlarmLogEntry {
  return {
    unique_id: nextId++,
    alarm_id: 7,
    name: 'load_15',
    chart: 'system.load',
    family: 'load',
    status,
    old_status,
    when: ON_AT / 1000 + 60,
    duration: 0,
    non_clear_duration: 0,
    value_string: '4.12 load',
    old_value_string: '1 load',
    info: 'load > 2 <b>',
    units: 'load',
    ...fields,
  };
}

const answering: ServerStatus = { state: 'alarms', critical: 0, warning: 0 };
const unreachable: ServerStatus = { state: 'failure', cause: 'unreachable' };

function server(fields: Partial<RoundServer> = {}): RoundServer {
  return { key: 'k1', name: 'Alpha', muted: false, arrived: [], status: answering, ...fields };
}

const critical: NotifyChoice = { level: 'critical', silentAfter: 15, since: ON_AT };
const withWarnings: NotifyChoice = { ...critical, level: 'warning' };

/** Runs rounds one after the other, as the notifier does, and yields each round's notices. */
function rounds(choice: NotifyChoice, ...each: RoundServer[][]): Notice[][] {
  // The memory must travel from round to round, as replacements, clears and silence all depend on
  // it. Round 0 runs two minutes after the switch-on, round 5 seven minutes after.
  let memory: NotifyMemory = EMPTY_MEMORY;
  return each.map((servers, i) => {
    const result = decide(memory, servers, choice, ON_AT + 2 * MINUTE + i * MINUTE);
    memory = result.memory;
    return result.notices;
  });
}

const titles = (notices: Notice[]) => notices.map((n) => n.title);

describe('decide', () => {
  // Each row gives the entries per round, then the titles expected per round. A drop from critical
  // to warning and back within one round rings again, since the newest entry still records a
  // change from WARNING to CRITICAL. Raised and cleared within one round gives nothing, as the
  // newest entry is a clear and no notification was shown before it.
  it.each<[string, NotifyChoice, AlarmLogEntry[][], string[][]]>([
    ['a raise into critical', critical, [[entry('CRITICAL', 'UNINITIALIZED')]], [['Alpha: Critical']]],
    ['warning into critical', critical, [[entry('CRITICAL', 'WARNING')]], [['Alpha: Critical']]],
    ['a warning, critical only', critical, [[entry('WARNING', 'CLEAR')]], [[]]],
    ['a warning, with warnings', withWarnings, [[entry('WARNING', 'CLEAR')]], [['Alpha: Warning']]],
    ['a clear with nothing shown', critical, [[entry('CLEAR', 'WARNING')]], [[]]],
    [
      'critical, then staying critical',
      critical,
      [[entry('CRITICAL', 'CLEAR')], [entry('CRITICAL', 'CRITICAL')], []],
      [['Alpha: Critical'], [], []],
    ],
    [
      'critical, then cleared, then raised again',
      critical,
      [[entry('CRITICAL', 'CLEAR')], [entry('CLEAR', 'CRITICAL')], [entry('CRITICAL', 'CLEAR')]],
      [['Alpha: Critical'], ['Alpha: Cleared'], ['Alpha: Critical']],
    ],
    [
      'critical, then down to warning and back up within one round',
      critical,
      [[entry('CRITICAL', 'CLEAR')], [entry('WARNING', 'CRITICAL'), entry('CRITICAL', 'WARNING')]],
      [['Alpha: Critical'], ['Alpha: Critical']],
    ],
    [
      'critical, then down to warning (critical only): the notification says so, quietly',
      critical,
      [[entry('CRITICAL', 'CLEAR')], [entry('WARNING', 'CRITICAL')], [entry('CLEAR', 'WARNING')]],
      [['Alpha: Critical'], ['Alpha: Warning'], ['Alpha: Cleared']],
    ],
    [
      'warning, then critical (with warnings)',
      withWarnings,
      [[entry('WARNING', 'CLEAR')], [entry('CRITICAL', 'WARNING')]],
      [['Alpha: Warning'], ['Alpha: Critical']],
    ],
    [
      'several changes of one alarm in one round: only its newest',
      withWarnings,
      [[entry('WARNING', 'CLEAR'), entry('CRITICAL', 'WARNING'), entry('CLEAR', 'CRITICAL')]],
      [[]],
    ],
    ['older than the switch-on', critical, [[entry('CRITICAL', 'CLEAR', { when: ON_AT / 1000 - 1 })]], [[]]],
  ])('%s', (_name, choice, arrivals, expected) => {
    expect(rounds(choice, ...arrivals.map((arrived) => [server({ arrived })])).map(titles)).toEqual(expected);
  });

  it('tags each alarm by server and alarm id, so a change replaces its notification and a clear too', () => {
    // The clear comes a round later, so its tag must be found in the memory of the first round.
    const [[raised], [cleared]] = rounds(
      critical,
      [server({ arrived: [entry('CRITICAL', 'CLEAR')] }), server({ key: 'k2', name: 'Bravo' })],
      [server({ arrived: [entry('CLEAR', 'CRITICAL')] })],
    );
    // The body joins chart, info and value as they came; the markup in the info text is kept as
    // plain characters.
    expect(raised).toEqual({
      tag: alarmTag('k1', { alarm_id: 7, name: 'load_15', chart: 'system.load' }),
      title: 'Alpha: Critical',
      body: 'system.load · load > 2 <b> · 4.12 load',
      open: 'k1',
      alert: true,
    });
    expect(cleared).toMatchObject({ tag: raised.tag, title: 'Alpha: Cleared', alert: false });
    // The same alarm id on another server is another notification.
    const [[other]] = rounds(critical, [server({ key: 'k2', name: 'Bravo', arrived: [entry('CRITICAL', 'CLEAR')] })]);
    expect(other.tag).not.toBe(raised.tag);
  });

  it('makes more than 3 new alarms in one round one summary, and up to 3 each its own', () => {
    // Alarm ids start at 1 again for each server, so only the server key in the tag keeps them
    // apart.
    const alarms = (key: string, n: number) =>
      Array.from({ length: n }, (_, i) => entry('CRITICAL', 'CLEAR', { alarm_id: i + 1, chart: `c.${key}${i}` }));
    // Two and one make three, which is not above SUMMARY_ABOVE, so each alarm keeps its own
    // notification.
    const three = rounds(critical, [
      server({ arrived: alarms('a', 2) }),
      server({ key: 'k2', arrived: alarms('b', 1) }),
    ]);
    expect(three[0].map((n) => n.tag)).not.toContain(SUMMARY_TAG);
    expect(three[0]).toHaveLength(3);

    const [summary, afterwards] = rounds(
      critical,
      [
        server({ arrived: alarms('a', 2) }),
        server({ key: 'k2', name: 'Bravo', arrived: alarms('b', 2) }),
        server({ key: 'k3', name: 'Charlie', arrived: alarms('c', 1) }),
      ],
      // A clear of one of them has no notification of its own to replace.
      [server({ arrived: [entry('CLEAR', 'CRITICAL', { alarm_id: 1 })] })],
    );
    // Two, two and one make five alarms, and the servers are counted once each.
    expect(summary).toEqual([
      { tag: SUMMARY_TAG, title: '5 new alarms on 3 servers', body: expect.any(String), open: null, alert: true },
    ]);
    expect(afterwards).toEqual([]);
  });

  it('notifies nothing of a muted server while it is muted', () => {
    const muted = server({ muted: true });
    // Alarm 7 is remembered through the muted rounds because no entry of it arrives in them, so
    // its later clear has something to replace. Alarm 8 arrived while muted and left no trace, so
    // its clear stays quiet.
    expect(
      rounds(
        critical,
        [server({ arrived: [entry('CRITICAL', 'CLEAR')] })],
        [{ ...muted, arrived: [entry('CRITICAL', 'CLEAR', { alarm_id: 8 })] }],
        [{ ...muted, status: unreachable }],
        [{ ...muted, status: unreachable }],
        // Unmuted: the clear of the alarm notified before replaces its notification; alarm 8 was never shown.
        [server({ arrived: [entry('CLEAR', 'CRITICAL'), entry('CLEAR', 'CRITICAL', { alarm_id: 8 })] })],
      ).map(titles),
    ).toEqual([['Alpha: Critical'], [], [], [], ['Alpha: Cleared']]);
  });

  it('notifies a server not answering once it has been silent for the chosen time, once, and its return', () => {
    const silent = server({ status: unreachable });
    const choice = { ...critical, silentAfter: 5 };
    // One round a minute: silent from the first round, due five minutes later.
    const notices = rounds(choice, [silent], [silent], [silent], [silent], [silent], [silent], [silent], [server()]);
    // Silence is counted from round 0, so round 5 is exactly five minutes in and already due.
    // Round 6 adds nothing because the silence is marked as notified, and the answer in round 7
    // ends it.
    expect(notices.map(titles)).toEqual([[], [], [], [], [], ['Alpha: not answering'], [], ['Alpha: answering again']]);
    expect(notices[5][0]).toMatchObject({ tag: silentTag('k1'), body: "Can't reach the agent", open: 'k1' });
    expect(notices[7][0]).toMatchObject({ tag: silentTag('k1'), alert: false });
  });

  it.each<[string, number | null, number]>([
    ['never', null, 120],
    ['after 1 hour, 59 minutes on', 60, 59],
  ])('does not notify a silent server %s', (_name, silentAfter, minutes) => {
    // Any known state other than 'alarms' counts as silence, not just a failure.
    const silent = server({ status: { state: 'not-streaming' } });
    // With one round a minute, the second row ends before its 60 minutes are up; the first has no
    // limit to reach.
    const each = Array.from({ length: minutes }, () => [silent]);
    expect(rounds({ ...critical, silentAfter }, ...each).flat()).toEqual([]);
  });

  it('forgets what it showed of a server no longer listed', () => {
    const first = decide(EMPTY_MEMORY, [server({ arrived: [entry('CRITICAL', 'CLEAR')] })], critical, ON_AT);
    // The server key is read back out of each remembered tag, and with no servers listed nothing
    // is carried over.
    expect(decide(first.memory, [], critical, ON_AT).memory).toEqual(EMPTY_MEMORY);
  });
});
