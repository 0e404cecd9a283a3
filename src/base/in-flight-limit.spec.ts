/*
 * Exercises the limiter with tasks whose end the test controls, recording the order in which they
 * start. It covers slots freed after a failure, the order by rank and arrival, and the cap on
 * running tasks.
 */
import { deferred, Deferred } from '../testing/deferred';
import { InFlightLimit } from './in-flight-limit';

describe('InFlightLimit', () => {
  it.each<[string, () => Promise<never>]>([
    ['rejects', () => Promise.reject(new Error('refused'))],
    [
      'throws before it returns',
      () => {
        // Throws before there is a promise; `run` has to turn that into a rejection or the slot
        // would stay taken.
        throw new Error('refused');
      },
    ],
  ])('frees the slot of a task that %s, and the next one runs', async (_, failing) => {
    const limit = new InFlightLimit(1);
    const failed = limit.run(failing);
    // Queued, since the failing task still holds the only slot.
    const next = limit.run(() => Promise.resolve('ran'));
    await expect(failed).rejects.toThrow('refused');
    await expect(next).resolves.toBe('ran');
    expect(limit.inFlight).toBe(0);
  });

  it('starts a waiting task by rank, and equal ranks in the order they came', async () => {
    const limit = new InFlightLimit(1);
    const started: string[] = [];
    let free = () => {};
    // A task with a free slot starts inside `run` itself, so `free` is already the real resolver
    // when it is called below.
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

  it('runs at most its limit at once; then the lowest rank first, and in the order they came within a rank', async () => {
    const limit = new InFlightLimit(2);
    const started: string[] = [];
    const tasks = new Map<string, Deferred<void>>();
    const run = (name: string, rank: number) =>
      limit.run(() => {
        started.push(name);
        const task = deferred<void>();
        tasks.set(name, task);
        return task.promise;
      }, rank);
    const finish = async (name: string) => {
      tasks.get(name)!.resolve();
      // A timer fires after pending promise callbacks, so the freed slot has gone to the next task
      // by then.
      await new Promise((resolve) => setTimeout(resolve));
    };
    [
      ['a', 1],
      ['b', 1],
      ['c', 2],
      ['d', 1],
      ['e', 0],
      ['f', 2],
      ['g', 0],
    ].forEach(([name, rank]) => void run(name as string, rank as number));
    expect(started).toEqual(['a', 'b']);
    expect(limit.inFlight).toBe(2);
    // Each finish starts one waiting task: a lets in e, b lets in g, both rank 0, then e lets in
    // d, g lets in c and d lets in f. Finishing c finds the queue empty and leaves one slot free.
    for (const name of ['a', 'b', 'e', 'g', 'd', 'c']) {
      await finish(name);
    }
    expect(started).toEqual(['a', 'b', 'e', 'g', 'd', 'c', 'f']);
    // With a place free "h" starts at once; "j" came after "i" but goes before it.
    void run('h', 0);
    // f and h now fill both slots, so this one and the next must wait.
    void run('i', 3);
    void run('j', 0);
    expect(started.slice(7)).toEqual(['h']);
    await finish('f');
    expect(started.slice(7)).toEqual(['h', 'j']);
    await finish('h');
    expect(started.slice(7)).toEqual(['h', 'j', 'i']);
  });
});
