/*
 * Checks the pure functions that turn an agent's alarm log answer into a server's kept history:
 * reading it, merging it, noticing that the ids went back, and wording a change of status. The
 * merge cases build their lists from bare ids through parseAlarmLog and turn the result back into
 * ids, so each expectation reads as an order of numbers. No case shares state with another.
 */
import { AlarmLogEntry } from './agent-types';
import { failureCause } from './failure-cause';
import { idsWentBack, LOG_CAP, mergeLog, parseAlarmLog, transitionText } from './alarm-log';

/**
 * The least parseAlarmLog accepts. `fields` is spread last, so a case can add to it or spoil it:
 * `when: undefined` replaces the valid time.
 */
function raw(unique_id: number, fields: Record<string, unknown> = {}) {
  return { unique_id, when: 1_700_000_000 + unique_id, status: 'WARNING', old_status: 'CLEAR', ...fields };
}

/**
 * Parsing sorts the ids newest first, which idsWentBack relies on: it compares the first entry of
 * each list.
 */
const entries = (...ids: number[]) => parseAlarmLog(ids.map((id) => raw(id)));
const ids = (list: readonly AlarmLogEntry[]) => list.map((e) => e.unique_id);

describe('the alarm log', () => {
  it('reads an answer newest first, with every text decoded and what is missing empty', () => {
    const [newest, older] = parseAlarmLog([
      raw(7, { chart: 'disk&#46;io', info: 'load &lt;script&gt;', value_string: '&gt; 90%', alarm_id: 3 }),
      raw(9, { name: 'ram', duration: 60, non_clear_duration: 'x' }),
    ]);
    // The answer lists 7 before 9; parsing puts 9 first.
    expect([newest.unique_id, older.unique_id]).toEqual([9, 7]);
    expect(older).toMatchObject({ chart: 'disk.io', info: 'load <script>', value_string: '> 90%', alarm_id: 3 });
    expect(newest).toMatchObject({ name: 'ram', chart: '', family: '', duration: 60, non_clear_duration: null });
  });

  it.each([
    ['an object', { alarms: {} }],
    ['null', null],
    ['a list of numbers', [1, 2]],
    ['an entry without an id', [{ when: 1, status: 'CLEAR' }]],
    ['an id that is text', [raw(1, { unique_id: '1' })]],
    ['an entry without a time', [raw(1, { when: undefined })]],
    ['an entry without a status', [raw(1, { status: 3 })]],
  ])('takes %s for an unexpected answer', (_case, answer) => {
    let error: unknown;
    try {
      parseAlarmLog(answer);
    } catch (e) {
      error = e;
    }
    expect(failureCause(error)).toBe('unexpected');
  });

  it('reads an empty list as no new entries', () => {
    expect(parseAlarmLog([])).toEqual([]);
  });

  describe('merge', () => {
    it('puts what came after the newest held before it, each id once, newest first', () => {
      // Id 5 is in both lists. Its new copy comes first in the stable sort, so that one stays and
      // the held one is skipped.
      const merged = mergeLog(entries(5, 4, 2), entries(8, 6, 5));
      expect(ids(merged)).toEqual([8, 6, 5, 4, 2]);
    });

    it(`keeps the newest ${LOG_CAP}, dropping the oldest first`, () => {
      // Ids 1 to 500 fill the history exactly. Two more make 502 entries, so the cut at the end
      // drops ids 1 and 2 and leaves 3 as the oldest.
      const held = parseAlarmLog(Array.from({ length: LOG_CAP }, (_, i) => raw(i + 1)));
      const merged = mergeLog(held, entries(LOG_CAP + 2, LOG_CAP + 1));
      expect(merged).toHaveLength(LOG_CAP);
      expect(ids(merged).slice(0, 3)).toEqual([LOG_CAP + 2, LOG_CAP + 1, LOG_CAP]);
      expect(ids(merged).at(-1)).toBe(3);
    });

    it('starts anew with an agent whose ids went back', () => {
      // The newest new id, 3, lies below the newest held, 900, so the held entries are left out
      // rather than sorted above the new ones.
      expect(ids(mergeLog(entries(900, 800), entries(3, 2, 1)))).toEqual([3, 2, 1]);
    });

    // With nothing held there is no id to fall below, so the named 5 is not looked at. A named id
    // counts only as a number: the text '4' is passed over, though 4 would mean the ids went back.
    it.each<[string, number[], number[], unknown, boolean]>([
      ['nothing held', [], [], 5, false],
      ['an alarms answer naming a lower newest id', [9, 8], [], 4, true],
      ['an alarms answer naming the newest held', [9, 8], [], 9, false],
      ['an alarms answer naming a newer id', [9, 8], [], 12, false],
      ['no id named and nothing new', [9, 8], [], undefined, false],
      ['an id named as text', [9, 8], [], '4', false],
      ['an answer below what is held', [9, 8], [3], undefined, true],
    ])('with %s, ids went back: %s', (_case, held, fresh, latest, back) => {
      expect(idsWentBack(entries(...held), entries(...fresh), latest)).toBe(back);
    });
  });

  it.each([
    ['WARNING', 'CRITICAL', 'Warning → Critical'],
    ['CRITICAL', 'CLEAR', 'Critical → Clear'],
    ['CLEAR', 'WARNING', 'Clear → Warning'],
    ['UNINITIALIZED', 'CRITICAL', 'Raised: Critical'],
    ['UNDEFINED', 'WARNING', 'Raised: Warning'],
    ['WARNING', 'REMOVED', 'Warning → Removed'],
    ['CRITICAL', 'SOMETHING', 'Critical → SOMETHING'],
  ])('words the change from %s to %s as %j', (old_status, status, text) => {
    expect(transitionText({ old_status, status })).toBe(text);
  });
});
