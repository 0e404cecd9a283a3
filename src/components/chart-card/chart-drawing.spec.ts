/*
 * Checks that theme following is shared by the drawn charts and ends with the last of them. A
 * stubbed matchMedia records listeners in a set renewed before each test, so its size shows
 * whether the theme is followed. Charts are created only after ready() settles, because create
 * throws until the kit is loaded.
 */
import { ChartAxes, chartConfig } from './chart-config';
import { ChartDrawing } from './chart-drawing';

const AXES: ChartAxes = { units: 'load', scaled: { unit: 'load', factor: 1 }, timed: true, window: 600 };

describe('the drawing kit', () => {
  let listeners: Set<() => void>;

  beforeEach(() => {
    listeners = new Set();
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) =>
        ({
          media: query,
          // A set would hide the same function added twice, but followTheme makes a new listener
          // per call, so following twice would show as 2.
          addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
          removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
        }) as unknown as MediaQueryList,
    );
    // jsdom has no drawing surface: the kit says so and draws nothing, which these tests do not need.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });

  afterEach(() => vi.restoreAllMocks());

  it('follows the theme from the first chart drawn until the last one is destroyed, with one listener', async () => {
    const drawing = new ChartDrawing();
    expect(listeners.size).toBe(0);
    await drawing.ready();
    expect(listeners.size).toBe(0);

    const config = () => chartConfig([], AXES, 'line', 1);
    const one = drawing.create(document.createElement('canvas'), config());
    const two = drawing.create(document.createElement('canvas'), config());
    expect(listeners.size).toBe(1);
    drawing.destroy(one);
    // The count of drawn charts went from 2 to 1, so the listener stays.
    expect(listeners.size).toBe(1);
    drawing.destroy(two);
    expect(listeners.size).toBe(0);

    // A chart drawn later follows it again.
    drawing.destroy(drawing.create(document.createElement('canvas'), config()));
    expect(listeners.size).toBe(0);
  });
});
