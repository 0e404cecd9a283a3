import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { MonitoringCard } from '../../models/monitoring-card';
import { Server } from '../../models/server';
import { ServerProvider } from '../../providers/server-provider';
import { ReorderCardsPage } from './reorder-cards-page';
import { withEdit } from '../../testing/edit-command';

function open(titles: string[]) {
  const server = new Server({ key: 'k1', name: 'One', charts: titles.map((title) => new MonitoringCard({ title })) });
  const serverProvider = withEdit({ update: vi.fn().mockResolvedValue({}) }, () => server);
  serverProvider.held.loaded([server]);
  TestBed.configureTestingModule({
    imports: [ReorderCardsPage],
    providers: [provideIonicAngular(), { provide: ServerProvider, useValue: serverProvider }],
  });
  const fixture = TestBed.createComponent(ReorderCardsPage);
  fixture.componentRef.setInput('server', server);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  /** The row titles on screen, after the view has caught up. */
  const rows = () => {
    fixture.detectChanges();
    return [...el.querySelectorAll('ion-item')].map((row) => row.textContent!.trim());
  };
  /** A drop as the reorder group reports it. */
  const drop = (from: number, to: number) => {
    const complete = vi.fn();
    el.querySelector('ion-reorder-group')!.dispatchEvent(
      new CustomEvent('ionReorderEnd', { detail: { from, to, complete } }),
    );
    return complete;
  };
  return { page: fixture.componentInstance, server, serverProvider, rows, drop };
}

const titlesOf = (server: Server) => server.charts.map((c) => c.title);

describe('ReorderCardsPage', () => {
  it('shows one row per card, in the order of the record', () => {
    const { rows } = open(['LOAD', 'CPU', 'RAM']);
    expect(rows()).toEqual(['LOAD', 'CPU', 'RAM']);
  });

  it("shows each title as the agent's text decoded, as plain text", () => {
    const { rows } = open(['In &amp; out', '&lt;b&gt;x&lt;/b&gt;']);
    expect(rows()).toEqual(['In & out', '<b>x</b>']);
  });

  describe('a drop moves the card on screen, stores the server once with it moved, and leaves the record shown alone', () => {
    it.each([
      { from: 0, to: 2, order: ['B', 'C', 'A'] },
      { from: 2, to: 0, order: ['C', 'A', 'B'] },
      { from: 1, to: 1, order: ['A', 'B', 'C'] },
      { from: 0, to: 1, order: ['B', 'A', 'C'] },
    ])('A, B, C with $from -> $to gives $order', ({ from, to, order }) => {
      const { server, serverProvider, rows, drop } = open(['A', 'B', 'C']);
      const cards = [...server.charts];
      const complete = drop(from, to);
      // The group leaves its rows alone; the list is drawn again from the model.
      expect(complete).toHaveBeenCalledExactlyOnceWith(false);
      expect(rows()).toEqual(order);
      expect(titlesOf(server)).toEqual(['A', 'B', 'C']);
      expect(serverProvider.written).toHaveBeenCalledTimes(1);
      const [key, written] = serverProvider.written.mock.calls[0];
      expect([key, titlesOf(written)]).toEqual(['k1', order]);
      // Moved, not copied: the home page's chart cards follow their records.
      expect(new Set(written.charts)).toEqual(new Set(cards));
    });
  });

  it('starts one write per drop without waiting for the previous one, and shows each drop', () => {
    const { serverProvider, rows, drop } = open(['A', 'B', 'C']);
    serverProvider.written.mockReturnValue(new Promise(() => undefined));
    drop(0, 2);
    expect(rows()).toEqual(['B', 'C', 'A']);
    drop(0, 1);
    expect(rows()).toEqual(['C', 'B', 'A']);
    expect(serverProvider.written).toHaveBeenCalledTimes(2);
  });

  it('keeps the new order in memory and on screen when the write fails', async () => {
    const { page, serverProvider, rows } = open(['A', 'B']);
    serverProvider.written.mockRejectedValue(new Error('disk full'));
    page.reorderItems({ from: 1, to: 0 });
    await Promise.resolve();
    expect(rows()).toEqual(['B', 'A']);
  });

  it('ignores positions outside the list instead of inserting a hole', () => {
    const { page, server, serverProvider, rows } = open(['A', 'B']);
    page.reorderItems({ from: 5, to: 0 });
    page.reorderItems({ from: 0, to: -1 });
    expect(titlesOf(server)).toEqual(['A', 'B']);
    expect(rows()).toEqual(['A', 'B']);
    expect(serverProvider.written).not.toHaveBeenCalled();
  });
});
