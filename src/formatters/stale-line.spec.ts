import { staleLine } from './stale-line';

describe('the stale line', () => {
  const now = new Date(2026, 5, 15, 18, 0);

  it.each<[string, Date | null, RegExp]>([
    [
      'earlier today, by its time',
      new Date(2026, 5, 15, 14, 32),
      /^Not updated since \d{1,2}:32( PM)? · Login refused$/,
    ],
    [
      'on another day, with the day',
      new Date(2026, 5, 14, 9, 5),
      /^Not updated since (Jun 14|14 Jun),? \d{1,2}:05( AM)? · Login refused$/,
    ],
    ['never, without a time', null, /^Not updated · Login refused$/],
  ])('names a card last updated %s', (_, since, line) => {
    expect(staleLine(since, 'Login refused', now)).toMatch(line);
  });
});
