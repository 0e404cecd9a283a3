/*
 * Checks that following the theme sets the kit's default colours, recolours drawn charts on a
 * system switch and stops on request. The listeners handed to a stubbed `matchMedia` are
 * collected, so a test can fire a switch by calling one.
 */
import { Chart } from 'chart.js';
import { followTheme } from './chart-theme';

describe('chart colours from the theme', () => {
  // Inline properties on the root element, where the computed style that `chartColours` reads
  // picks them up.
  const root = document.documentElement.style;
  let switches: (() => void)[] = [];

  beforeEach(() => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) =>
        ({
          media: query,
          addEventListener: (_type: string, listener: () => void) => switches.push(listener),
          removeEventListener: (_type: string, listener: () => void) => {
            switches = switches.filter((l) => l !== listener);
          },
        }) as unknown as MediaQueryList,
    );
  });

  afterEach(() => {
    // The kit's registry of charts is shared, so the fake chart must not outlive its test.
    delete Chart.instances['drawn'];
    vi.restoreAllMocks();
  });

  it('take the theme colours, and a system switch recolours each drawn chart until it is stopped', () => {
    switches = [];
    root.setProperty('--orvane-chart-text', '#666666');
    root.setProperty('--orvane-chart-grid', 'rgba(0, 0, 0, 0.1)');
    const stop = followTheme(Chart);
    expect(switches).toHaveLength(1);
    expect([Chart.defaults.color, Chart.defaults.borderColor]).toEqual(['#666666', 'rgba(0, 0, 0, 0.1)']);

    // The type matters: scales that are neither linear nor category are skipped. Grid and border
    // start empty to show that their colour is added, not just replaced.
    const y = { type: 'linear', ticks: { color: '#666666' }, title: { color: '#666666' }, grid: {}, border: {} };
    const drawn = { options: { scales: { y } }, update: vi.fn() };
    // The switch listener walks this registry, so an entry here counts as a drawn chart.
    Chart.instances['drawn'] = drawn as unknown as Chart;
    root.setProperty('--orvane-chart-text', '#c4c7cb');
    root.setProperty('--orvane-chart-grid', 'rgba(255, 255, 255, 0.14)');
    switches[0]();

    expect([Chart.defaults.color, Chart.defaults.borderColor]).toEqual(['#c4c7cb', 'rgba(255, 255, 255, 0.14)']);
    expect(y).toEqual({
      type: 'linear',
      ticks: { color: '#c4c7cb' },
      title: { color: '#c4c7cb' },
      grid: { color: 'rgba(255, 255, 255, 0.14)' },
      border: { color: 'rgba(255, 255, 255, 0.14)' },
    });
    expect(drawn.update).toHaveBeenCalledExactlyOnceWith('none');

    stop();
    expect(switches).toHaveLength(0);
  });

  it('start nothing when imported: no listener before a chart follows the theme', async () => {
    switches = [];
    await import('./chart-drawing');
    expect(switches).toHaveLength(0);
    expect(window.matchMedia).not.toHaveBeenCalled();
  });
});
