/*
 * Pins down how the two plain records, a server and its chart cards, come into being from nothing
 * or from a source object. The first suite checks a server's defaults, the order of its members,
 * which values a source may override and what the new record then shares with that source. The
 * second does the same for cards, whose bare interval of 5 differs from the 10 on a server's
 * default cards. The tests need no Angular setup: they construct records and compare them.
 */
import { MonitoringCard } from './monitoring-card';
import { Server } from './server';

describe('Server record', () => {
  it('starts bare with its defaults, the three default cards and the default query', () => {
    const server = new Server();

    // The round trip through JSON would drop a member left undefined, so the null defaults have to
    // be real nulls to show up here.
    expect(JSON.parse(JSON.stringify(server))).toEqual({
      key: null,
      name: null,
      location: null,
      live_updates: false,
      user: null,
      password: null,
      charts: [
        {
          id: 'system.load',
          title: 'System Load Average',
          chart_type: 'line',
          dimensions: null,
          units: 'load',
          update_every: 10,
        },
        {
          id: 'system.cpu',
          title: 'Total CPU utilization',
          chart_type: 'stacked',
          dimensions: null,
          units: 'percentage',
          update_every: 10,
        },
        {
          id: 'system.ram',
          title: 'System RAM',
          chart_type: 'stacked',
          dimensions: null,
          units: 'MB',
          update_every: 10,
        },
      ],
      params: { points: '60', group: 'average', options: 'ms|flip|jsonwrap|nonzero', after: '-600' },
    });
  });

  it('keeps its fields and its cards in their stored order', () => {
    const server = new Server({ params: { after: '-60' }, name: 'web', key: 'k' });

    // Object.keys follows the order in which members were created, which is that of the field
    // initialisers. The source names params first and key last, and that must not move them.
    expect(Object.keys(server)).toEqual([
      'key',
      'name',
      'location',
      'live_updates',
      'user',
      'password',
      'charts',
      'params',
    ]);
    expect(Object.keys(server.charts[0])).toEqual(['id', 'title', 'chart_type', 'dimensions', 'units', 'update_every']);
    expect(server.charts.every((card) => card instanceof MonitoringCard)).toBe(true);
  });

  it('gives every new record a card list and a query of its own', () => {
    const one = new Server();
    const other = new Server({ name: 'demo', location: 'http://127.0.0.1:19999' });

    // These changes would show up in `other` if the defaults were one shared list or query. The
    // record made at the end of the test shows that the source of the defaults was not altered
    // either.
    one.charts.push(new MonitoringCard({ id: 'system.net' }));
    one.charts[0].title = 'changed';
    one.params.after = '-3600';

    expect(other.charts.map((c) => c.id)).toEqual(['system.load', 'system.cpu', 'system.ram']);
    expect(other.charts[0].title).toBe('System Load Average');
    expect(other.params.after).toBe('-600');
    expect(new Server().charts).toHaveLength(3);
  });

  it('takes every member the source holds under a field name, null and empty lists included', () => {
    // A copy that tested for truthiness would lose the empty password, and one that fell back on
    // an empty list would bring the default cards back. params is missing from the source, so its
    // default stays.
    const server = new Server({ name: null, location: 'http://a', live_updates: true, charts: [], password: '' });

    expect(server.name).toBeNull();
    expect(server.location).toBe('http://a');
    expect(server.live_updates).toBe(true);
    expect(server.charts).toEqual([]);
    expect(server.password).toBe('');
    expect(server.params.points).toBe('60');
  });

  it('shares the lists and maps it takes over with the source', () => {
    const source = new Server({ name: 'a' });
    const copy = new Server(source);

    // toBe compares identity: the copy is shallow, so a later push to copy.charts also changes the
    // source. Whoever needs independent records has to clone the cards and the query first.
    expect(copy.charts).toBe(source.charts);
    expect(copy.params).toBe(source.params);
  });

  it('ignores members that are no field of the record', () => {
    const server = new Server({ name: 'a', extra: 'x', toString: 'y' });

    expect(server).not.toHaveProperty('extra');
    expect(JSON.stringify(server)).not.toContain('extra');
  });

  it.each([null, undefined, 'text', 42])('treats a source of %s as no source', (source) => {
    // The cast gets a string and a number past the constructor's type. None of the four may throw
    // or disturb the defaults already in place.
    expect(new Server(source as unknown as object)).toEqual(new Server());
  });
});

describe('MonitoringCard record', () => {
  it('starts bare with null fields and a 5 second update interval', () => {
    expect({ ...new MonitoringCard() }).toEqual({
      id: null,
      title: null,
      chart_type: null,
      dimensions: null,
      units: null,
      update_every: 5,
    });
  });

  it('is made from a chart description, taking its six fields and sharing its dimensions', () => {
    const dimensions = { user: { name: 'user' }, system: { name: 'system' } };
    // `name` and `family` belong to a chart description but are no fields of a card, so the card
    // expected below lacks them.
    const chart = {
      id: 'system.cpu',
      name: 'system.cpu',
      title: 'Total CPU utilization',
      chart_type: 'stacked',
      units: 'percentage',
      update_every: 1,
      family: 'cpu',
      dimensions,
    };

    const card = new MonitoringCard(chart);

    expect({ ...card }).toEqual({
      id: 'system.cpu',
      title: 'Total CPU utilization',
      chart_type: 'stacked',
      dimensions,
      units: 'percentage',
      update_every: 1,
    });
    expect(card.dimensions).toBe(dimensions);
    expect(Object.keys(card.dimensions!)).toEqual(['user', 'system']);
  });

  it('keeps 5 seconds when the chart description has no update interval', () => {
    // The interval is absent here, not null, so the default set before the copy survives.
    expect(new MonitoringCard({ id: 'disk.sda', title: 'sda' }).update_every).toBe(5);
  });
});
