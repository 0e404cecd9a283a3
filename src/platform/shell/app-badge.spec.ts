import { AppBadge } from './app-badge';

describe('AppBadge', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'setAppBadge');
    Reflect.deleteProperty(navigator, 'clearAppBadge');
  });

  it('sets the count, clears it at none, and asks the platform only when it changes', async () => {
    const calls: (number | 'clear')[] = [];
    Object.assign(navigator, {
      setAppBadge: async (count: number) => void calls.push(count),
      clearAppBadge: async () => void calls.push('clear'),
    });
    const badge = new AppBadge();
    [2, 2, 1, 0, 0, 3].forEach((count) => badge.show(count));
    expect(calls).toEqual([2, 1, 'clear', 3]);
  });

  it('breaks nothing where the platform has no badge, or refuses it', async () => {
    expect(() => new AppBadge().show(1)).not.toThrow();
    Object.assign(navigator, {
      setAppBadge: () => Promise.reject(new DOMException('not installed', 'NotAllowedError')),
      clearAppBadge: () => {
        throw new TypeError('no badge');
      },
    });
    const badge = new AppBadge();
    expect(() => badge.show(1)).not.toThrow();
    expect(() => badge.show(0)).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
