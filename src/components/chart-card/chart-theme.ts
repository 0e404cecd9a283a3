import type { Chart } from 'chart.js';
import { chartColours, ChartColours } from './chart-config';

// The kit arrives with the first chart, so it is handed in rather than imported into the app's first bundle.
type Kit = typeof Chart;

const DARK = '(prefers-color-scheme: dark)';

/**
 * Gives every chart the theme's text and grid colours (ticks, axis titles, legend, grid lines) and recolours the
 * drawn charts when the system switches between light and dark, until the call it returns stops it.
 */
export function followTheme(Chart: Kit): () => void {
  setDefaults(Chart, chartColours());
  const query = window.matchMedia(DARK);
  const onSwitch = () => {
    // The CSS has switched already, so the variables hold the new colours.
    const colours = chartColours();
    setDefaults(Chart, colours);
    for (const chart of Object.values(Chart.instances)) {
      recolour(chart, colours);
      chart.update('none');
    }
  };
  query.addEventListener('change', onSwitch);
  return () => query.removeEventListener('change', onSwitch);
}

function setDefaults(Chart: Kit, { text, grid }: ChartColours): void {
  Chart.defaults.color = text;
  Chart.defaults.borderColor = grid;
}

// A drawn chart keeps the colours its options were given, so they are set on it again.
function recolour(chart: Chart, { text, grid }: ChartColours): void {
  const legend = chart.options.plugins?.legend?.labels;
  if (legend) {
    legend.color = text;
  }
  for (const scale of Object.values(chart.options.scales ?? {})) {
    if (scale?.type === 'linear' || scale?.type === 'category') {
      for (const part of [scale.ticks, scale.title]) {
        if (part) {
          part.color = text;
        }
      }
      for (const part of [scale.grid, scale.border]) {
        if (part) {
          part.color = grid;
        }
      }
    }
  }
}
