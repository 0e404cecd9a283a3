/*
 * Checks how an answer's table of labels and rows becomes what the charting kit draws. The table
 * is split into one series per value column, its values are scaled to a unit that reads well, and
 * the resulting axes object then drives both the kit's options and the text for the row under a
 * finger. Small tables with hand-worked results stand in for agent answers, so no canvas is
 * needed. The refresh period, tick labels and pixel ratio are checked apart, as plain input and
 * output pairs.
 */
import { DrawableAnswer } from './chart-answer';
import {
  ChartAxes,
  chartConfig,
  chartSeries,
  getDatasets,
  PALETTE,
  pixelRatio,
  pointInfo,
  refreshPeriod,
  valueTicks,
} from './chart-config';

/**
 * The labels name the columns of each row in order, so a row must hold as many entries as there
 * are labels.
 */
function answer(labels: string[], data: (number | null)[][]): DrawableAnswer {
  return { last_entry: 1, result: { labels, data } };
}

describe('chart configuration', () => {
  // Built from local clock parts (month 2 is March), so the time expected further down holds in
  // whatever time zone the tests run.
  const evening = new Date(2019, 2, 5, 21, 41, 7).getTime();
  const morning = new Date(2019, 2, 6, 9, 5, 0).getTime();

  describe('getDatasets', () => {
    // The references are decoded to plain characters: `<i>` must come out as three visible
    // characters of a name, not as markup.
    it('names a series by the characters behind the references in its label, as text', () => {
      const sets = getDatasets(answer(['time', 'a &amp; b', '&lt;i&gt;'], [[evening, 1, 2]]), 'line');
      expect(sets.map((s) => s.label)).toEqual(['a & b', '<i>']);
    });

    it('makes one series per value column, named by its label, with its values in row order', () => {
      const sets = getDatasets(
        answer(
          ['time', 'in', 'out'],
          [
            [evening, 1, -2],
            [morning, 3, null],
          ],
        ),
        'line',
      );
      // Each value at its row's time, as the kit keeps points, so it parses nothing.
      expect(sets.map((s) => [s.label, s.data])).toEqual([
        [
          'in',
          [
            { x: evening, y: 1 },
            { x: morning, y: 3 },
          ],
        ],
        [
          'out',
          [
            { x: evening, y: -2 },
            { x: morning, y: null },
          ],
        ],
      ]);
      // A missing value breaks the line instead of being bridged.
      expect(sets[1].spanGaps).toBe(false);
    });

    it('leaves out a row whose time no date can show (a broken clock), and places rows by index without times', () => {
      // A JavaScript date ends at 8.64e15 ms either side of 1970. 1e16 lies beyond that, but -1e15
      // lies within it and must be dropped too, so testing for an invalid date alone would not
      // pass.
      const rows = [
        [1e16, 1],
        [-1e15, 2],
        [evening, 3],
      ];
      expect(getDatasets(answer(['time', 'a'], rows), 'line')[0].data).toEqual([{ x: evening, y: 3 }]);
      // With no `time` label the first column is a value column like the others, and x is the
      // row's index.
      expect(getDatasets(answer(['a'], [[5], [6]]), 'line')[0].data).toEqual([
        { x: 0, y: 5 },
        { x: 1, y: 6 },
      ]);
    });

    it('colours columns by position and starts the palette over after the tenth value column', () => {
      // Eleven value columns are one more than the palette holds, so the last, at index 10, takes
      // colour 0 again.
      const labels = ['time', ...Array.from({ length: 11 }, (_, i) => `d${i + 1}`)];
      const sets = getDatasets(answer(labels, [[evening, ...Array(11).fill(1)]]), 'line');
      expect(sets.map((s) => s.borderColor)).toEqual([...PALETTE, PALETTE[0]]);
      // The fourth and seventh entries are the same colour, so a colour does not identify a
      // series.
      expect(sets[3].borderColor).toBe('#b5ac00');
      expect(sets[6].borderColor).toBe('#b5ac00');
      expect(sets[10].borderColor).toBe('#488aff');
      expect(sets.every((s) => s.pointBackgroundColor === s.borderColor && s.pointBorderColor === s.borderColor)).toBe(
        true,
      );
    });

    it('draws plain lines unfilled and stacked bands filled down to the band below, the first down to zero', () => {
      const table = answer(['time', 'user', 'system', 'nice'], [[evening, 1, 2, 3]]);
      expect(getDatasets(table, 'line').map((s) => s.fill)).toEqual([false, false, false]);
      const stacked = getDatasets(table, 'stacked');
      // In Chart.js `'-1'` means the dataset just before this one, so the fills depend on the
      // order of the series; the first has none before it and fills to the zero line.
      expect(stacked.map((s) => s.fill)).toEqual(['origin', '-1', '-1']);
      expect(stacked.map((s) => s.backgroundColor)).toEqual(PALETTE.slice(0, 3));
    });

    it('draws each series with the fixed line settings', () => {
      const [set] = getDatasets(answer(['time', 'a'], [[evening, 1]]), 'line');
      expect(set).toMatchObject({
        tension: 0.1,
        borderDash: [],
        borderDashOffset: 0,
        borderCapStyle: 'butt',
        borderJoinStyle: 'miter',
        pointRadius: 1,
        pointBorderWidth: 1,
        pointHoverRadius: 1,
        pointHoverBorderWidth: 1,
        pointHoverBorderColor: '#488aff',
        pointHoverBackgroundColor: '#488aff',
      });
    });
  });

  // Seconds go in and milliseconds come out, with a floor of 5000 that also catches missing,
  // negative and non-numeric input. The top is 2^31 - 1: 3,000,000 s would be 3,000,000,000 ms,
  // which overflows a browser timer's delay.
  it.each([
    [undefined, 5000],
    [null, 5000],
    ['', 5000],
    [0, 5000],
    [1, 5000],
    [4.5, 5000],
    [5, 5000],
    [10, 10000],
    [300, 300000],
    // About 35 days: longer than a timer can wait, so it waits as long as it can rather than not at all.
    [3_000_000, 2_147_483_647],
    [-10, 5000],
    ['abc', 5000],
  ])('refreshes a card with update_every %s every %s ms', (updateEvery, period) => {
    expect(refreshPeriod(updateEvery)).toBe(period);
  });

  describe('chartSeries', () => {
    const card = (units: string, chart_type = 'line') => ({ units, chart_type });

    it('draws the values in the unit their largest size reads best in, above or below zero', () => {
      // The largest size is 180,000, found by ignoring the sign and the null. Divided by 1024 it
      // is about 175.8 MiB/s, and that one factor applies to every series so they share an axis.
      const table = answer(
        ['time', 'received', 'sent'],
        [
          [evening, 2048, -180_000],
          [morning, null, -1024],
        ],
      );
      const { datasets, axes } = chartSeries(table, card('KiB&#47;s'), '-600');
      expect(axes).toEqual({ units: 'KiB/s', scaled: { unit: 'MiB/s', factor: 1024 }, timed: true, window: 600 });
      expect(datasets.map((s) => s.data.map((p) => p.y))).toEqual([
        [2, null],
        [-180_000 / 1024, -1],
      ]);
    });

    it('scales a stacked card by its highest stack, not its highest band', () => {
      // Stacked, the row reaches 600 + 300 + 200 = 1100 MiB, past 1024, so it reads in GiB. As
      // plain lines the highest point is 600 and MiB stays.
      const table = answer(['time', 'used', 'cached', 'free'], [[evening, 600, 300, 200]]);
      expect(chartSeries(table, card('MiB', 'stacked'), '-600').axes.scaled).toEqual({ unit: 'GiB', factor: 1024 });
      expect(chartSeries(table, card('MiB'), '-600').axes.scaled).toEqual({ unit: 'MiB', factor: 1 });
    });

    it('leaves units of no family and rows without times as they are', () => {
      const { datasets, axes } = chartSeries(answer(['a'], [[5]]), card('load'), '-86400');
      expect(axes).toEqual({ units: 'load', scaled: { unit: 'load', factor: 1 }, timed: false, window: 86400 });
      expect(datasets[0].data).toEqual([{ x: 0, y: 5 }]);
    });
  });

  it.each([
    [
      [0, 0.5, 1, 1.5],
      ['0', '0.5', '1', '1.5'],
    ],
    [
      [1000, 1500, 2000],
      ['1,000', '1,500', '2,000'],
    ],
    [
      [-200, 0, 200],
      ['-200', '0', '200'],
    ],
    // Three digits would write two labels alike: as many as tell them apart.
    [
      [100.2, 100.4, 100.6],
      ['100.2', '100.4', '100.6'],
    ],
  ])('labels the value axis %j as %j', (values, labels) => {
    // The ticks are passed as a whole set because the digits needed depend on the neighbours, not
    // on one value alone.
    expect(valueTicks(values)).toEqual(labels);
  });

  describe('the drawing', () => {
    // A fresh object for each call, since one test below changes its copy in place.
    const axes = (): ChartAxes => ({
      units: 'KiB/s',
      scaled: { unit: 'MiB/s', factor: 1024 },
      timed: true,
      window: 600,
    });

    it("has no animation, the legend below, y titled with the scaled unit, x on the rows' own span", () => {
      // With `parsing` off and `normalized` on, Chart.js takes the points as they are and expects
      // them in x/y form, sorted and without duplicates. Index mode without intersection picks a
      // whole row even when the finger is on no point.
      const settings = chartConfig([], axes(), 'line', 1);
      expect(settings.options).toMatchObject({
        animation: false,
        parsing: false,
        normalized: true,
        interaction: { mode: 'index', intersect: false },
        plugins: { legend: { display: true, position: 'bottom' }, tooltip: { enabled: false } },
        scales: {
          x: { type: 'linear', bounds: 'data', grid: { display: false }, title: { display: false } },
          y: { stacked: false, beginAtZero: false, title: { display: true, text: 'MiB/s' } },
        },
      });
    });

    it('writes the row under the finger with its time and each value in the unit it reads best in', () => {
      const shared = axes();
      const datasets = getDatasets(answer(['time', 'received', 'sent'], [[evening, 0.5, -175.78125]]), 'line');
      // The values arrive already in MiB/s, yet each is written in its own best unit: 0.5 × 1024
      // gives 512 KiB/s, while -175.78125 stays in MiB/s and rounds to -176.
      const point = pointInfo(datasets, shared, { index: 0, left: 42, width: 300 });
      expect(point).toMatchObject({
        left: 42,
        leftward: false,
        values: [
          { name: 'received', colour: PALETTE[0], value: '512 KiB/s' },
          { name: 'sent', colour: PALETTE[1], value: '-176 MiB/s' },
        ],
      });
      // The hour is left loose so that both 12-hour and 24-hour clocks match.
      expect(point.time).toMatch(/^\d{1,2}:41:07( PM)?$/);
      // A redraw in another unit changes the object the drawing reads; a missing value is left out.
      Object.assign(shared, { scaled: { unit: 'KiB/s', factor: 1 }, timed: false });
      const later = getDatasets(answer(['time', 'received', 'sent'], [[evening, 3, null]]), 'line');
      // At 200 of 300 the text turns leftward, where 42 did not; without times the time is an
      // empty string.
      expect(pointInfo(later, shared, { index: 0, left: 200, width: 300 })).toEqual({
        left: 200,
        leftward: true,
        time: '',
        values: [{ name: 'received', colour: PALETTE[0], value: '3 KiB/s' }],
      });
    });

    it('keeps the row under a finger through the mouse events its tap brings; a mouse that leaves takes it away', () => {
      // The hold after a touch runs out with time, so the clock must be faked before the first
      // event.
      vi.useFakeTimers();
      const [plugin] = chartConfig([], axes(), 'line', 1).plugins ?? [];
      // Chart.js drops an event when `beforeEvent` returns false, so false here means the mouseout
      // is ignored and the row stays. The native type is passed as well because Chart.js reports a
      // touchstart as a mousedown, and only the native event tells finger from mouse.
      const kept = (type: string, native: string) =>
        plugin.beforeEvent?.({} as never, { event: { type, native: { type: native } } } as never, {} as never);
      expect(kept('mouseout', 'mouseout')).toBe(true);
      expect(kept('mousedown', 'touchstart')).toBe(true);
      expect(kept('mouseout', 'mouseout')).toBe(false);
      vi.advanceTimersByTime(1000);
      expect(kept('mouseout', 'mouseout')).toBe(true);
      vi.useRealTimers();
    });

    it('stacks a stacked card on a value axis that starts at zero', () => {
      const y = chartConfig([], axes(), 'stacked', 1).options?.scales?.['y'];
      expect(y).toMatchObject({ stacked: true, beginAtZero: true });
    });
  });

  // The ratio is capped at 2, as canvas pixels grow with its square: 3.5 would need about three
  // times as many as 2. Zero and NaN fall back to 1; NaN needs care because it passes through
  // `Math.min` and `Math.max` unchanged.
  it.each([
    [1, 1],
    [2, 2],
    [2.625, 2],
    [3.5, 2],
    [0, 1],
    [NaN, 1],
  ])('draws a screen of pixel ratio %s at %s', (device, drawnAt) => {
    expect(pixelRatio(device)).toBe(drawnAt);
    const axes: ChartAxes = { units: '', scaled: { unit: '', factor: 1 }, timed: true, window: 600 };
    // The raw device ratio goes in here, so the configuration must apply the limit itself.
    expect(chartConfig([], axes, 'line', device).options?.devicePixelRatio).toBe(drawnAt);
  });
});
