/*
 * Checks how a table answer becomes the row labels, the line datasets and the options that the
 * chart card draws, and how the refresh period and pixel ratio are kept within bounds. The cases
 * call the functions directly with small hand-made tables, so no canvas and no drawing kit are
 * involved. Labels and datasets are tested apart but must agree: a point's x is its row index, and
 * the label at that index belongs to it. Several cases sit exactly on a limit, so moving a limit
 * or changing whether it is inclusive shows up here.
 */
import { DrawableAnswer } from './chart-answer';
import { chartConfig, getDatasets, getLabels, PALETTE, pixelRatio, refreshPeriod } from './chart-config';

/**
 * Cells belong to columns by index: the value at `data[r][c]` goes with `labels[c]`. The fixed
 * `last_entry` plays no part in the labels or the datasets.
 */
function answer(labels: string[], data: (number | null)[][]): DrawableAnswer {
  return { last_entry: 1, result: { labels, data } };
}

describe('chart configuration', () => {
  // Local time, as the labels are written in the phone's time zone.
  const evening = new Date(2019, 2, 5, 21, 41, 7).getTime();
  // The next day but earlier on the clock, so a wrong row order would be visible in labels that
  // show only the time of day.
  const morning = new Date(2019, 2, 6, 9, 5, 0).getTime();

  describe('getLabels', () => {
    // The sign of the window is dropped before it is compared. The limits are inclusive: 86400
    // seconds still gives the time of day and 432000 still gives weekday, date and time, while
    // 864000 is past both and gives the date alone.
    it.each([
      ['-60', '9:41:07 PM'],
      ['-600', '9:41:07 PM'],
      ['-86400', '9:41:07 PM'],
      ['-172800', 'Tue, Mar 5, 2019 9:41 PM'],
      ['-432000', 'Tue, Mar 5, 2019 9:41 PM'],
      ['-864000', 'Mar 5, 2019'],
      ['-15552000', 'Mar 5, 2019'],
    ])('with the window %s writes a row time as "%s"', (after, label) => {
      expect(getLabels(answer(['time', 'a'], [[evening, 1]]), after)[0]).toBe(label);
    });

    it('gives one label per row, in row order, from the "time" column wherever it stands', () => {
      const labels = getLabels(
        answer(
          ['a', 'time'],
          [
            [1, evening],
            [2, morning],
          ],
        ),
        '-600',
      );
      expect(labels).toEqual(['9:41:07 PM', '9:05:00 AM']);
    });

    // 1e16 ms is beyond the 8.64e15 ms a Date can hold; -1e15 ms fits but lies tens of thousands
    // of years back. Both give an empty string rather than being dropped, so the third row keeps
    // index 2 and its label stays under its point.
    it('leaves a row time that no date can show (a broken clock) without a label, and draws the rest', () => {
      const rows = [
        [1e16, 1],
        [-1e15, 2],
        [evening, 3],
      ];
      expect(getLabels(answer(['time', 'a'], rows), '-600')).toEqual(['', '', '9:41:07 PM']);
    });

    it('is empty without a "time" column', () => {
      expect(getLabels(answer(['a', 'b'], [[1, 2]]), '-600')).toEqual([]);
    });
  });

  describe('getDatasets', () => {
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
      // Each value at its row's index, as the kit keeps points, so it parses nothing.
      expect(sets.map((s) => [s.label, s.data])).toEqual([
        [
          'in',
          [
            { x: 0, y: 1 },
            { x: 1, y: 3 },
          ],
        ],
        [
          'out',
          [
            { x: 0, y: -2 },
            { x: 1, y: null },
          ],
        ],
      ]);
      // A missing value breaks the line instead of being bridged.
      expect(sets[1].spanGaps).toBe(false);
    });

    // With "time" at position 0, `sets[i]` is the column at position i + 1. The eleventh value
    // column stands at position 11, past the ten palette entries, and gets the first colour again.
    it('colours columns by position and starts the palette over after the tenth value column', () => {
      const labels = ['time', ...Array.from({ length: 11 }, (_, i) => `d${i + 1}`)];
      const sets = getDatasets(answer(labels, [[evening, ...Array(11).fill(1)]]), 'line');
      expect(sets.map((s) => s.borderColor)).toEqual([...PALETTE, PALETTE[0]]);
      expect(sets[3].borderColor).toBe('#b5ac00');
      expect(sets[6].borderColor).toBe('#b5ac00');
      expect(sets[10].borderColor).toBe('#488aff');
      expect(sets.every((s) => s.pointBackgroundColor === s.borderColor && s.pointBorderColor === s.borderColor)).toBe(
        true,
      );
    });

    // A fill of '-1' refers to the dataset just before in the list, so the first stacked series
    // has nothing to refer to and fills to 'origin' instead.
    it('draws plain lines unfilled and stacked bands filled down to the band below, the first down to zero', () => {
      const table = answer(['time', 'user', 'system', 'nice'], [[evening, 1, 2, 3]]);
      expect(getDatasets(table, 'line').map((s) => s.fill)).toEqual([false, false, false]);
      const stacked = getDatasets(table, 'stacked');
      expect(stacked.map((s) => s.fill)).toEqual(['origin', '-1', '-1']);
      expect(stacked.map((s) => s.backgroundColor)).toEqual(PALETTE.slice(0, 3));
    });

    // The hover colours follow the series: column "a" stands at position 1, so they are the first
    // palette colour.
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

  // Seconds go in, milliseconds come out. Null and '' convert to 0, undefined and 'abc' to NaN,
  // and all of them end at the 5000 ms floor, as does 4.5. At the other end 3,000,000 s would be
  // 3,000,000,000 ms and is cut to the timer limit.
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

  it('sets up the chart without animation, tooltips or x ticks, legend below, y titled with the units', () => {
    // The ratio is passed in because the default reads `window.devicePixelRatio`, which would tie
    // the result to the environment.
    const settings = chartConfig(['a'], [], 'MB', 'line', 1);
    expect(settings.options).toMatchObject({
      animation: false,
      parsing: false,
      normalized: true,
      plugins: { legend: { display: true, position: 'bottom' }, tooltip: { enabled: false } },
      scales: {
        x: { grid: { display: false }, ticks: { display: false }, title: { display: false } },
        y: { stacked: false, beginAtZero: false, title: { display: true, text: 'MB' } },
      },
    });
  });

  // Bands start at zero, or their heights misstate their sizes (RAM's lowest band would start near 12 000 MB).
  it('titles the value axis with the characters behind the references in the units', () => {
    // `&#47;` is the numeric reference for a slash, so this covers references written as numbers,
    // beside the named ones in the series labels.
    expect(chartConfig([], [], 'KiB&#47;s', 'line', 1).options?.scales?.['y']?.title).toMatchObject({ text: 'KiB/s' });
  });

  it('stacks a stacked card on a value axis that starts at zero', () => {
    const y = chartConfig([], [], 'MB', 'stacked', 1).options?.scales?.['y'];
    expect(y).toMatchObject({ stacked: true, beginAtZero: true });
  });

  // Ratios above 2 are capped, so 2.625 and 3.5 both give 2. Zero and NaN are no usable ratio and
  // fall back to 1.
  it.each([
    [1, 1],
    [2, 2],
    [2.625, 2],
    [3.5, 2],
    [0, 1],
    [NaN, 1],
  ])('draws a screen of pixel ratio %s at %s', (device, drawnAt) => {
    expect(pixelRatio(device)).toBe(drawnAt);
    expect(chartConfig([], [], '', 'line', device).options?.devicePixelRatio).toBe(drawnAt);
  });
});
