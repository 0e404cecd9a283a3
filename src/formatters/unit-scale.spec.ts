import { formatValue, scaleUnit, threeDigits } from './unit-scale';

describe('unit scaling', () => {
  it.each([
    // Binary bytes, up and down, with what follows the unit kept.
    [512, 'KiB/s', '512 KiB/s'],
    [1536, 'KiB/s', '1.5 MiB/s'],
    [-180_000, 'KiB/s', '-176 MiB/s'],
    [0.5, 'KiB/s', '512 B/s'],
    [2.5 * 1024 ** 2, 'KiB/s', '2.5 GiB/s'],
    [12_000, 'MiB', '11.7 GiB'],
    [1536, 'bytes', '1.5 KiB'],
    // Beyond the largest unit the value stays in it.
    [3 * 1024 ** 6, 'B', '3 EiB'],
    [5000 * 1024 ** 6, 'B', '5,000 EiB'],
    [-(1024 ** 5) * 7, 'KiB', '-7 EiB'],
    // Below the smallest unit it stays in that one too.
    [0.25, 'B', '0.25 B'],
    // Decimal families.
    [180_000, 'kilobits/s', '180 megabits/s'],
    [-2_500_000, 'kilobits/s', '-2.5 gigabits/s'],
    [0.5, 'kilobits/s', '500 bits/s'],
    [4e15, 'kilobits/s', '4,000 petabits/s'],
    [1500, 'MB', '1.5 GB'],
    [2400, 'MHz', '2.4 GHz'],
    [1500, 'milliseconds', '1.5 seconds'],
    [0.25, 'ms', '250 us'],
    // Zero keeps the card's own unit.
    [0, 'KiB/s', '0 KiB/s'],
    [-0, 'kilobits/s', '0 kilobits/s'],
    [0, 'percentage', '0 percentage'],
    // Units of no family keep their name; only the digits are cut.
    [45.678, 'percentage', '45.7 percentage'],
    [123_456, 'packets/s', '123,000 packets/s'],
    [-0.012345, 'load', '-0.0123 load'],
    [0.0004, '', '0.0004'],
  ])('%s %s reads "%s"', (value, units, text) => {
    expect(formatValue(value, units)).toBe(text);
  });

  it('gives the axis its unit and the factor its values are divided by', () => {
    expect(scaleUnit(2_000_000, 'KiB/s')).toEqual({ unit: 'GiB/s', factor: 1024 ** 2 });
    expect(scaleUnit(-200_000, 'KiB/s')).toEqual({ unit: 'MiB/s', factor: 1024 });
    expect(scaleUnit(0, 'MiB')).toEqual({ unit: 'MiB', factor: 1 });
    expect(scaleUnit(NaN, 'MiB')).toEqual({ unit: 'MiB', factor: 1 });
    expect(scaleUnit(5, 'requests/s')).toEqual({ unit: 'requests/s', factor: 1 });
  });

  it.each([
    [1234.5, '1,230'],
    [999.5, '1,000'],
    [1, '1'],
    [0.1 + 0.2, '0.3'],
    [-0.0001, '-0.0001'],
    [-0.00000001, '-0.00000001'],
    [Infinity, '?'],
  ])('writes %s with at most three significant digits as "%s"', (value, text) => {
    expect(threeDigits(value)).toBe(text);
  });
});
