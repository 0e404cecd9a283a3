import { MonitoringCard } from './monitoring-card';
import { Server } from './server';
import { moveCard, putCard, removeCard, setWindow } from './server-edits';

const A = new MonitoringCard({ id: 'a' });
const B = new MonitoringCard({ id: 'b' });
const C = new MonitoringCard({ id: 'c' });
const N = new MonitoringCard({ id: 'new' });
// The same fields as A, but another record: identity, not likeness, decides.
const A_TWIN = new MonitoringCard({ id: 'a' });

const withCards = (...charts: MonitoringCard[]) => new Server({ key: 'k', charts: [...charts] });
const ids = (server: Server) => server.charts.map((c) => c.id);

describe('in-place edits of a server record', () => {
  it.each<[string, (s: Server) => unknown, MonitoringCard[], (string | null)[], unknown]>([
    ['removing the first card', (s) => removeCard(s, A), [A, B, C], ['b', 'c'], true],
    ['removing a middle card', (s) => removeCard(s, B), [A, B, C], ['a', 'c'], true],
    ['removing the last card', (s) => removeCard(s, C), [A, B, C], ['a', 'b'], true],
    ['removing a card already gone leaves the others', (s) => removeCard(s, B), [A, C], ['a', 'c'], false],
    ['removing by identity, not by likeness', (s) => removeCard(s, A_TWIN), [A, B], ['a', 'b'], false],
    ['moving the first card to the end', (s) => moveCard(s, 0, 2), [A, B, C], ['b', 'c', 'a'], true],
    ['moving the last card to the front', (s) => moveCard(s, 2, 0), [A, B, C], ['c', 'a', 'b'], true],
    ['moving a card onto its own place', (s) => moveCard(s, 1, 1), [A, B, C], ['a', 'b', 'c'], true],
    ['moving from outside the list', (s) => moveCard(s, 3, 0), [A, B, C], ['a', 'b', 'c'], false],
    ['moving to outside the list', (s) => moveCard(s, 0, -1), [A, B, C], ['a', 'b', 'c'], false],
    ['moving by a fraction', (s) => moveCard(s, 0.5, 1), [A, B, C], ['a', 'b', 'c'], false],
    ['putting a new card appends it', (s) => putCard(s, N), [A, B], ['a', 'b', 'new'], undefined],
    ['putting an edited card takes its place', (s) => putCard(s, N, B), [A, B, C], ['a', 'new', 'c'], undefined],
    ['putting an edit of a card gone appends it', (s) => putCard(s, N, B), [A, C], ['a', 'c', 'new'], undefined],
  ])('%s', (_label, edit, before, after, result) => {
    const server = withCards(...before);
    const list = server.charts;
    expect(edit(server)).toBe(result);
    expect(ids(server)).toEqual(after);
    // The dashboard holds this very list: it is changed, never swapped for another.
    expect(server.charts).toBe(list);
  });

  it('sets the time window in the query and nowhere else', () => {
    const server = withCards(A);
    setWindow(server, '-3600');
    expect(server.params).toEqual({
      points: '60',
      group: 'average',
      options: 'ms|flip|jsonwrap|nonzero',
      after: '-3600',
    });
  });
});
