/** One unit of a family, with its size in the family's smallest unit. */
interface Step {
  name: string;
  size: number;
}

const BINARY = ['B', 'KiB', 'MiB', 'GiB', 'TiB', 'PiB', 'EiB'];
const DECIMAL_BYTES = ['KB', 'MB', 'GB', 'TB', 'PB', 'EB'];
const BITS = ['bits', 'kilobits', 'megabits', 'gigabits', 'terabits', 'petabits'];
const SHORT_BITS = ['bit', 'kbit', 'Mbit', 'Gbit', 'Tbit', 'Pbit'];
const HERTZ = ['Hz', 'kHz', 'MHz', 'GHz', 'THz'];

function powers(names: string[], base: number): Step[] {
  return names.map((name, i) => ({ name, size: base ** i }));
}

/** Units that scale into one another; a unit outside them keeps its name, and only its digits are cut. */
const FAMILIES: Step[][] = [
  powers(BINARY, 1024),
  powers(DECIMAL_BYTES, 1000),
  powers(BITS, 1000),
  powers(SHORT_BITS, 1000),
  powers(HERTZ, 1000),
  [
    { name: 'microseconds', size: 1 },
    { name: 'milliseconds', size: 1e3 },
    { name: 'seconds', size: 1e6 },
  ],
  [
    { name: 'us', size: 1 },
    { name: 'ms', size: 1e3 },
    { name: 's', size: 1e6 },
  ],
];

// Other names agents give the smallest unit of a family.
const ALIASES: Record<string, string> = { bytes: 'B', byte: 'B', bit: 'bit' };

/** A unit as the axis and the tooltip write it: values in `unit` are values in the card's units divided by `factor`. */
export interface ScaledUnit {
  unit: string;
  factor: number;
}

/** The card's units split into a unit of a family and what follows it ("/s"), when they are one. */
function parse(units: string): { family: Step[]; at: number; rest: string } | null {
  const match = /^\s*([^\s/]+)\s*(\/.*)?$/.exec(units);
  if (!match) {
    return null;
  }
  const name = ALIASES[match[1]] ?? match[1];
  for (const family of FAMILIES) {
    const at = family.findIndex((step) => step.name === name);
    if (at >= 0) {
      return { family, at, rest: match[2] ?? '' };
    }
  }
  return null;
}

/**
 * The unit a value of the card's `units` reads best in: the largest of its family in which it is at least 1, or the
 * smallest of the family for smaller values, the largest beyond it; zero keeps the card's own. Units of no family stay as they are.
 */
export function scaleUnit(magnitude: number, units: string): ScaledUnit {
  const parsed = parse(units);
  if (!parsed || !Number.isFinite(magnitude) || magnitude === 0) {
    return { unit: units, factor: 1 };
  }
  const { family, at, rest } = parsed;
  const inSmallest = Math.abs(magnitude) * family[at].size;
  let chosen = 0;
  for (let i = 1; i < family.length; i++) {
    if (inSmallest >= family[i].size) {
      chosen = i;
    }
  }
  return { unit: family[chosen].name + rest, factor: family[chosen].size / family[at].size };
}

// Made at first use, as building it costs start-up time.
let threeDigitFormat: Intl.NumberFormat | null = null;

/** A number with at most three significant digits, e.g. 1234.5 → "1,230", 0.012345 → "0.0123"; never "-0". */
export function threeDigits(value: number): string {
  if (!Number.isFinite(value)) {
    return '?';
  }
  threeDigitFormat ??= new Intl.NumberFormat('en-US', { maximumSignificantDigits: 3 });
  return threeDigitFormat.format(value).replace(/^-(?=0$)/, '');
}

/** A value of the card's `units` in the unit it reads best in, e.g. −180 000 "KiB/s" → "-176 MiB/s". */
export function formatValue(value: number, units: string): string {
  const { unit, factor } = scaleUnit(value, units);
  const number = threeDigits(value / factor);
  return unit ? `${number} ${unit}` : number;
}
