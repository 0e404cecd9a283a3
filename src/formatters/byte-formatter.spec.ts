/*
 * Checks the text ByteFormatter gives for ordinary, negative, missing and unusable values.
 */
import { ByteFormatter } from './byte-formatter';

describe('ByteFormatter', () => {
  const format = new ByteFormatter();

  // The unit is chosen before rounding: 1048575 / 1024 is just under 1024, so it stays in KB and
  // rounds to 1024.00. undefined takes the parameter's default of 0, while null does not.
  it.each<[unknown, string]>([
    [0, '0.00 bytes'],
    [undefined, '0.00 bytes'],
    [1023, '1023.00 bytes'],
    [1023.999, '1024.00 bytes'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1500000, '1.43 MB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [1024 ** 5 * 3, '3.00 PB'],
    [-2048, '-2048.00 bytes'],
    [-0, '0.00 bytes'],
    [0.125, '0.13 bytes'],
    [-0.125, '-0.13 bytes'],
    [NaN, '?'],
    [Infinity, '?'],
    [-Infinity, '?'],
    ['12', '?'],
    [null, '?'],
  ])('formats %s as "%s"', (value, text) => {
    expect(format.transform(value)).toBe(text);
  });

  it('writes the number of decimals it is given', () => {
    expect(format.transform(1536, 0)).toBe('2 KB');
  });
});
