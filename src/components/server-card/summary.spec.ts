import { FIGURE_READERS } from './summary';

describe('the figures of one update', () => {
  const [, , readNet, readIo] = FIGURE_READERS;

  it.each([
    // 8 kilobits are 1000 bytes; 1 KiB is 1024 bytes.
    [[8, -16], [1, -2], 1_000, -2_000, 1_024, -2_048],
    // A 100 Mbit/s link at full speed moves 12.5 million bytes a second.
    [[100_000, -50_000], [0.5, 0], 12_500_000, -6_250_000, 512, 0],
  ])('reads the network %j in kilobits and the disk %j in KiB, as bytes', (net, io, netIn, netOut, diskIn, diskOut) => {
    expect(readNet({ latest_values: net })).toEqual({ network_in: netIn, network_out: netOut });
    expect(readIo({ latest_values: io })).toEqual({ disk_in: diskIn, disk_out: diskOut });
  });
});
