import { InFlightLimit } from './in-flight-limit';

describe('InFlightLimit', () => {
  it.each<[string, () => Promise<never>]>([
    ['rejects', () => Promise.reject(new Error('refused'))],
    [
      'throws before it returns',
      () => {
        throw new Error('refused');
      },
    ],
  ])('frees the slot of a task that %s, and the next one runs', async (_, failing) => {
    const limit = new InFlightLimit(1);
    const failed = limit.run(failing);
    const next = limit.run(() => Promise.resolve('ran'));
    await expect(failed).rejects.toThrow('refused');
    await expect(next).resolves.toBe('ran');
    expect(limit.inFlight).toBe(0);
  });

  it('starts a waiting task by rank, and equal ranks in the order they came', async () => {
    const limit = new InFlightLimit(1);
    const started: string[] = [];
    let free = () => {};
    const first = limit.run(() => new Promise<void>((resolve) => (free = resolve)));
    const all = [
      limit.run(async () => void started.push('b'), 2),
      limit.run(async () => void started.push('c'), 1),
      limit.run(async () => void started.push('d'), 1),
    ];
    free();
    await Promise.all([first, ...all]);
    expect(started).toEqual(['c', 'd', 'b']);
  });
});
