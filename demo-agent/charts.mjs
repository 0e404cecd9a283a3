// The charts the demo agent offers. Dimension order is part of the answer: clients read latest_values by position
// (system.ram's second value is "used", system.net's second is "sent").

export const MARKUP = ' <b>bold</b> & <i>';

// Synthetic uptime counts from here, so it is the same for everyone asking at the same time.
const BOOT = 1735689600;

/**
 * Shared by system.cpu and the per-core charts. The array cpuSynth returns, and the one cpuPercent
 * builds in sampler.mjs, match these names by position, so a change of order here has to be made
 * in both as well.
 */
const CPU_DIMS = ['user', 'system', 'nice', 'iowait', 'irq', 'softirq', 'steal'];

// irq and steal stay at zero, as on most machines, so "nonzero" has something to drop.
const cpuSynth = (n) => [
  4 + 28 * n('user', 120),
  2 + 9 * n('system', 90),
  Math.max(0, n('nice', 600) - 0.7) * 6,
  0.8 * n('iowait', 45),
  0,
  0.2 + 1.2 * n('softirq', 30),
  0,
];

/**
 * In MB, and the sum of the four system.ram values. The noise stays between 0 and 1, so used,
 * cached and buffers reach at most 4600 + 2400 + 290 = 7290, and free, the remainder, stays
 * positive.
 */
const RAM_TOTAL = 7972;

/**
 * Each synth takes a noise function n(key, period in seconds) and the time, and returns one value
 * per entry of dims, in the same order. The disk space chart has to stay last, because buildCharts
 * splits off the final entry to put the cores before it.
 */
const CATALOGUE = [
  {
    id: 'system.cpu',
    title: 'Total CPU utilization',
    chart_type: 'stacked',
    units: 'percentage',
    family: 'cpu',
    priority: 100,
    dims: CPU_DIMS,
    synth: cpuSynth,
  },
  {
    id: 'system.load',
    title: 'System Load Average',
    chart_type: 'line',
    units: 'load',
    family: 'load',
    priority: 100,
    dims: ['load1', 'load5', 'load15'],
    // Longer averages get longer noise periods, so load15 drifts slowly while load1 moves within a
    // minute.
    synth: (n) => [0.3 + 2.2 * n('load1', 40), 0.3 + 1.9 * n('load5', 600), 0.3 + 1.6 * n('load15', 1800)],
  },
  {
    id: 'system.ram',
    title: 'System RAM',
    chart_type: 'stacked',
    units: 'MB',
    family: 'ram',
    priority: 200,
    dims: ['free', 'used', 'cached', 'buffers'],
    synth: (n) => {
      const used = 2400 + 2200 * n('used', 600);
      const cached = 1500 + 900 * n('cached', 900);
      const buffers = 90 + 200 * n('buffers', 1200);
      return [RAM_TOTAL - used - cached - buffers, used, cached, buffers];
    },
  },
  {
    id: 'system.io',
    title: 'Disk I/O',
    chart_type: 'area',
    units: 'KiB/s',
    family: 'disk',
    priority: 150,
    dims: ['in', 'out'],
    // Cubing keeps the traffic low with occasional peaks: noise of 0.5 gives 375 of a possible
    // 3000. Outgoing traffic is negative, the sign toValues in sampler.mjs also uses.
    synth: (n) => [3000 * n('in', 30) ** 3, -2500 * n('out', 35) ** 3],
  },
  {
    id: 'system.net',
    title: 'Physical Network',
    chart_type: 'area',
    units: 'kilobits/s',
    family: 'network',
    priority: 500,
    dims: ['received', 'sent'],
    synth: (n) => [40 + 1800 * n('received', 40) ** 2, -(15 + 700 * n('sent', 50) ** 2)],
  },
  {
    id: 'system.processes',
    title: 'System Processes',
    chart_type: 'line',
    units: 'processes',
    family: 'processes',
    priority: 600,
    dims: ['running', 'blocked'],
    // Counts are whole numbers. Blocked stays 0 until the noise passes about 0.63, where its cube
    // reaches 0.25 and doubles to 0.5, which rounds up.
    synth: (n) => [Math.round(1 + 5 * n('running', 20)), Math.round(2 * n('blocked', 60) ** 3)],
  },
  {
    id: 'system.ctxt',
    title: 'CPU Context Switches',
    chart_type: 'line',
    units: 'context switches/s',
    family: 'processes',
    priority: 800,
    dims: ['switches'],
    synth: (n) => [1800 + 6000 * n('switches', 30)],
  },
  {
    id: 'system.intr',
    title: 'CPU Interrupts',
    chart_type: 'line',
    units: 'interrupts/s',
    family: 'interrupts',
    priority: 900,
    dims: ['interrupts'],
    synth: (n) => [900 + 4000 * n('interrupts', 30)],
  },
  {
    id: 'system.uptime',
    title: 'System Uptime',
    chart_type: 'line',
    units: 'seconds',
    family: 'uptime',
    priority: 1000,
    dims: ['uptime'],
    // Reads the time instead of the noise; times before BOOT give 0, not a negative uptime.
    synth: (n, t) => [Math.max(0, Math.floor(t - BOOT))],
  },
  {
    id: 'disk_space._',
    title: 'Disk Space Usage for /',
    chart_type: 'stacked',
    units: 'GiB',
    family: '/',
    context: 'disk.space',
    priority: 2000,
    update_every: 10,
    dims: ['avail', 'used', 'reserved_for_root'],
    names: { reserved_for_root: 'reserved for root' },
    // The three values add up to 100: used moves between 38 and 44, so avail runs from 56.9 down
    // to 50.9.
    synth: (n) => {
      const used = 38 + 6 * n('used', 86400);
      return [100 - used - 5.1, used, 5.1];
    },
  },
];

/**
 * The generator hashes the chart id into its noise, so cores sharing cpuSynth still show different
 * curves. The id has the form toValues gives its per-core keys, such as cpu.cpu0.
 */
function coreChart(index) {
  return {
    id: `cpu.cpu${index}`,
    title: `CPU${index} utilization`,
    chart_type: 'stacked',
    units: 'percentage',
    family: 'utilization',
    context: 'cpu.cpu',
    priority: 1100 + index,
    dims: CPU_DIMS,
    synth: cpuSynth,
  };
}

// Per-core charts go before the disk space chart, as an agent lists them by priority.
export function buildCharts({ cpus = 1, markup = false } = {}) {
  const defs = [...CATALOGUE.slice(0, -1), ...Array.from({ length: cpus }, (_, i) => coreChart(i)), CATALOGUE.at(-1)];
  const suffix = markup ? MARKUP : '';
  // Only titles and dimension names take the markup; ids stay plain, so lookups by id work either
  // way. The synth function travels with the chart because the generator calls it from there.
  return defs.map((def) => ({
    id: def.id,
    title: def.title + suffix,
    chart_type: def.chart_type,
    units: def.units,
    family: def.family,
    context: def.context ?? def.id,
    priority: def.priority,
    update_every: def.update_every ?? 1,
    dimensions: def.dims.map((id) => ({ id, name: (def.names?.[id] ?? id) + suffix })),
    synth: def.synth,
  }));
}
