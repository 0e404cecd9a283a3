// Deterministic, smooth stand-in values: a pure function of seed, chart, dimension and time, so the same request at
// the same time gives the same numbers, and any past window can be filled without having stored anything.

function hashText(text, seed) {
  let h = (2166136261 ^ seed) >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function unit(h, k) {
  let x = (h ^ Math.imul(k | 0, 0x9e3779b1)) >>> 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return (x >>> 0) / 4294967296;
}

// Value noise: random knots every `period` seconds, joined by a smoothstep.
function smooth(h, period, t) {
  const x = t / period;
  const k = Math.floor(x);
  const f = x - k;
  const a = unit(h, k);
  return a + (unit(h, k + 1) - a) * f * f * (3 - 2 * f);
}

// Adding 0 turns -0 into 0.
export const round = (v) => Math.round(v * 1000) / 1000 + 0;

export function createGenerator(seed = 0) {
  const noise = (chartId, t) => (key, period) => {
    const h = hashText(`${chartId}/${key}`, seed >>> 0);
    return 0.75 * smooth(h, period, t) + 0.25 * smooth(h ^ 0x5bd1e995, period / 5, t);
  };

  const at = (chart, t) => chart.synth(noise(chart.id, t), t);

  return {
    at: (chart, t) => at(chart, t).map(round),

    // Mean over (start, end]: a few probes are enough for values this smooth.
    average(chart, start, end) {
      const probes = Math.min(8, Math.max(1, Math.ceil((end - start) / chart.update_every)));
      const sums = new Array(chart.dimensions.length).fill(0);
      for (let j = 0; j < probes; j++) {
        at(chart, end - (j * (end - start)) / probes).forEach((v, i) => (sums[i] += v));
      }
      return sums.map((s) => round(s / probes));
    },
  };
}
