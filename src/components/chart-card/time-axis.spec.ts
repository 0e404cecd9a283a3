/*
 * Checks how a time span becomes a label step, where the labels stand and what they say. Dates are
 * built from local parts and read back the same way, so the expectations hold in whatever time
 * zone the tests run.
 */
import { pointTime, tickLabel, timeStep, timeTicks } from './time-axis';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Hours and minutes in the phone's own form, 12 or 24 hours.
const HOURS_MINUTES = /^\d{1,2}:\d\d( [AP]M)?$/;
const WITH_SECONDS = /^\d{1,2}:\d\d:\d\d( [AP]M)?$/;

describe('the time axis', () => {
  // The smallest step giving at most four steps wins: 600 s would take five steps of 2 minutes, so
  // it gets 5 minutes, which makes two.
  it.each([
    // The server's windows, from a minute to six months: a few labels each.
    [60, 15_000],
    [600, 5 * MINUTE],
    [3600, 15 * MINUTE],
    [21_600, 2 * HOUR],
    [86_400, 6 * HOUR],
    [172_800, 12 * HOUR],
    [432_000, 2 * DAY],
    [2_592_000, 10 * DAY],
    [15_552_000, 60 * DAY],
  ])('labels a window of %s s every %s ms', (seconds, step) => {
    expect(timeStep(seconds * 1000)).toBe(step);
  });

  it('puts its labels on round local times within the rows, at most five of them', () => {
    const min = new Date(2026, 5, 15, 14, 27, 41).getTime();
    // The span ends at 14:37:41, so 14:25 and 14:40 fall outside it.
    const ticks = timeTicks(min, min + 10 * MINUTE);
    expect(ticks.map((t) => [new Date(t).getHours(), new Date(t).getMinutes(), new Date(t).getSeconds()])).toEqual([
      [14, 30, 0],
      [14, 35, 0],
    ]);
    for (const seconds of [60, 600, 86_400, 432_000, 15_552_000]) {
      const count = timeTicks(min, min + seconds * 1000).length;
      expect(count).toBeGreaterThanOrEqual(1);
      expect(count).toBeLessThanOrEqual(5);
    }
  });

  it('puts day labels on local midnights', () => {
    const min = new Date(2026, 2, 20, 9, 0).getTime();
    const ticks = timeTicks(min, min + 10 * DAY);
    // Ten days take 3-day steps. 20 March's midnight lies before the 9:00 start, so labels fall on
    // 21, 24, 27 and 30 March.
    expect(ticks).toHaveLength(4);
    for (const tick of ticks) {
      const date = new Date(tick);
      expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
    }
  });

  it('has no labels for a span it cannot place', () => {
    // Both calls still compute a default step first; the range check then returns the empty list.
    expect(timeTicks(NaN, 10)).toEqual([]);
    expect(timeTicks(10, 5)).toEqual([]);
  });

  it('writes hours and minutes, with seconds under a minute, and the day and month at a midnight of long windows', () => {
    const afternoon = new Date(2026, 5, 15, 14, 30).getTime();
    const midnight = new Date(2026, 5, 16).getTime();
    expect(tickLabel(afternoon, 5 * MINUTE)).toMatch(HOURS_MINUTES);
    expect(tickLabel(afternoon, 15_000)).toMatch(WITH_SECONDS);
    expect(tickLabel(midnight, 5 * MINUTE)).toMatch(HOURS_MINUTES);
    // The same midnight reads as a clock time at 5-minute steps and as a date from one-hour steps
    // up.
    expect(tickLabel(midnight, 6 * HOUR)).toMatch(/16/);
    expect(tickLabel(midnight, 6 * HOUR)).toMatch(/Jun/);
    expect(tickLabel(afternoon, 6 * HOUR)).toMatch(HOURS_MINUTES);
  });

  it('writes a row under the finger to the second within a day, with its day beyond', () => {
    const afternoon = new Date(2026, 5, 15, 14, 30, 5).getTime();
    expect(pointTime(afternoon, 600)).toMatch(WITH_SECONDS);
    expect(pointTime(afternoon, 172_800)).toMatch(/Jun/);
    // Two days exceed the one-day limit, so the date joins the time; the pattern accepts 14:30 and
    // 2:30 alike.
    expect(pointTime(afternoon, 172_800)).toMatch(/\d:30/);
  });
});
