import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { ServerProvider } from '../../providers/server-provider';
import { ReorderCardsPage } from './reorder-cards-page';

function setup(titles: string[]) {
  const server = new Server({ key: 'k1', name: 'One', charts: titles.map((title) => new MonitoringCard({ title })) });
  const serverProvider = { update: vi.fn().mockResolvedValue({}) };
  const page = new ReorderCardsPage(serverProvider as unknown as ServerProvider);
  page.server = server;
  return { page, server, serverProvider };
}

const titlesOf = (server: Server) => server.charts.map((c) => c.title);

describe('ReorderCardsPage', () => {
  describe('a drop moves the card in the shared record and stores the server once', () => {
    it.each([
      { from: 0, to: 2, order: ['B', 'C', 'A'] },
      { from: 2, to: 0, order: ['C', 'A', 'B'] },
      { from: 1, to: 1, order: ['A', 'B', 'C'] },
      { from: 0, to: 1, order: ['B', 'A', 'C'] },
    ])('A, B, C with $from -> $to gives $order', ({ from, to, order }) => {
      const { page, server, serverProvider } = setup(['A', 'B', 'C']);
      const cards = [...server.charts];
      page.reorderItems({ from, to });
      expect(titlesOf(server)).toEqual(order);
      // Moved, not copied: the home page's chart cards follow their records.
      expect(new Set(server.charts)).toEqual(new Set(cards));
      expect(serverProvider.update).toHaveBeenCalledTimes(1);
      expect(serverProvider.update).toHaveBeenCalledWith('k1', server);
    });
  });

  it('starts one write per drop without waiting for the previous one', () => {
    const { page, server, serverProvider } = setup(['A', 'B', 'C']);
    serverProvider.update.mockReturnValue(new Promise(() => undefined));
    page.reorderItems({ from: 0, to: 2 });
    page.reorderItems({ from: 0, to: 1 });
    expect(titlesOf(server)).toEqual(['C', 'B', 'A']);
    expect(serverProvider.update).toHaveBeenCalledTimes(2);
  });

  it('keeps the new order in memory when the write fails', async () => {
    const { page, server, serverProvider } = setup(['A', 'B']);
    serverProvider.update.mockRejectedValue(new Error('disk full'));
    page.reorderItems({ from: 1, to: 0 });
    await Promise.resolve();
    expect(titlesOf(server)).toEqual(['B', 'A']);
  });

  it('ignores positions outside the list instead of inserting a hole', () => {
    const { page, server } = setup(['A', 'B']);
    page.reorderItems({ from: 5, to: 0 });
    page.reorderItems({ from: 0, to: -1 });
    expect(titlesOf(server)).toEqual(['A', 'B']);
  });

  it('lets the list re-render from the model: the group is told not to move the row itself', () => {
    const { page, server } = setup(['A', 'B', 'C']);
    const complete = vi.fn();
    page.onReorderEnd({ detail: { from: 2, to: 0, complete } });
    expect(complete).toHaveBeenCalledExactlyOnceWith(false);
    expect(titlesOf(server)).toEqual(['C', 'A', 'B']);
  });
});
