import type { Chart } from 'chart.js';
import { claimEarlyChart, EarlyChart, earlyScreen, handOverShell, resetHandOver } from './early-screen';

function fakeChart(): Chart & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    unbindEvents: () => calls.push('unbind'),
    bindEvents: () => calls.push('bind'),
    destroy: () => calls.push('destroy'),
  } as unknown as Chart & { calls: string[] };
}

function early(index: number, canvas = document.createElement('canvas')): EarlyChart {
  return {
    chart: fakeChart(),
    canvas,
    server: 'k1',
    index,
    cardId: `c${index}`,
    lastEntry: 1,
    rows: 2,
    axes: {},
    datasets: [],
  };
}

describe('the early charts and the hand-over', () => {
  let shellCanvas: HTMLCanvasElement;
  let cardCanvas: HTMLCanvasElement;

  beforeEach(() => {
    resetHandOver();
    document.body.innerHTML = `
      <div class="orvane-shell orvane-shell-home"><button data-shell-tap="window"></button><canvas id="early"></canvas></div>
      <page-home><button class="metrics-from"></button>
        <chart-card><canvas id="own" role="img" aria-label="Load chart" _ngcontent-ng-x="" width="10" style="width: 1px"></canvas></chart-card>
      </page-home>`;
    document.documentElement.classList.add('shell-home');
    shellCanvas = document.querySelector('#early')!;
    cardCanvas = document.querySelector('#own')!;
    window.orvaneEarly = { charts: [early(0, shellCanvas), early(1)], taps: [] };
  });

  afterEach(() => {
    delete window.orvaneEarly;
    document.body.innerHTML = '';
  });

  it('gives a card only the chart drawn for its server, place and card, once', () => {
    for (const [server, index, id] of [
      ['k2', 0, 'c0'],
      ['k1', 1, 'c0'],
      ['k1', 0, 'other'],
    ] as const) {
      expect(claimEarlyChart(server, index, id, cardCanvas)).toBeNull();
    }
    expect(claimEarlyChart('k1', 0, 'c0', cardCanvas)?.canvas).toBe(shellCanvas);
    expect(claimEarlyChart('k1', 0, 'c0', cardCanvas)).toBeNull();
  });

  it("puts each claimed canvas in its card's place in one go, removes the shell and lets the untaken charts go", () => {
    const claimed = claimEarlyChart('k1', 0, 'c0', cardCanvas)!;
    const untaken = earlyScreen().charts![0];
    // Nothing moves before the hand-over: the shell still shows the chart.
    expect(document.querySelector('.orvane-shell')?.contains(shellCanvas)).toBe(true);

    handOverShell();

    expect(document.querySelector('.orvane-shell')).toBeNull();
    expect(document.documentElement.classList.contains('shell-home')).toBe(false);
    const inCard = document.querySelector('chart-card canvas')!;
    expect(inCard).toBe(shellCanvas);
    expect(inCard.getAttribute('aria-label')).toBe('Load chart');
    expect(inCard.hasAttribute('_ngcontent-ng-x')).toBe(true);
    // The kit's own size and style stay as it set them.
    expect(inCard.hasAttribute('width')).toBe(false);
    expect((claimed.chart as unknown as { calls: string[] }).calls).toEqual(['unbind', 'bind']);
    expect((untaken.chart as unknown as { calls: string[] }).calls).toEqual(['destroy']);
  });

  it('a card that claims after the hand-over takes the canvas at once', () => {
    handOverShell();
    window.orvaneEarly!.charts = [early(0, shellCanvas)];
    claimEarlyChart('k1', 0, 'c0', cardCanvas);
    expect(document.querySelector('chart-card canvas')).toBe(shellCanvas);
  });

  it('does the last tap on a shell button on its real button', () => {
    const done: string[] = [];
    document.querySelector('page-home .metrics-from')!.addEventListener('click', () => done.push('window'));
    earlyScreen().taps!.push('menu', 'window');
    handOverShell();
    expect(done).toEqual(['window']);
    expect(earlyScreen().taps).toEqual([]);
  });
});
