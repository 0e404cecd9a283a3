import type { Chart } from 'chart.js';
import { earlyScreen } from '../../platform/shell/early-screen';

let kit: Promise<typeof Chart> | null = null;

/**
 * Loads the drawing kit once for the whole app; a load that failed is tried again by the next call. The early start
 * calls it for a stored dashboard with a chart in view, so the kit is on its way while the framework starts. When
 * the early bundle drew the first charts, its kit is the one: the cards take over charts it made.
 */
export function loadChartKit(): Promise<typeof Chart> {
  const early = earlyScreen().Chart;
  if (early) {
    return Promise.resolve(early);
  }
  kit ??= import('./chart-kit').then(
    (loaded) => loaded.Chart,
    (error: unknown) => {
      kit = null;
      throw error;
    },
  );
  return kit;
}
