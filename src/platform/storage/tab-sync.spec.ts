import { Capacitor } from '@capacitor/core';
import { TabSync } from './tab-sync';

const SERVERS = 'CapacitorStorage.orvane_servers';

/** Web Locks as a browser grants them: one holder per name at a time, in the order asked. */
function installLocks(): string[] {
  const granted: string[] = [];
  const queues = new Map<string, Promise<unknown>>();
  const locks = {
    request: (name: string, callback: () => Promise<unknown>) => {
      const run = (queues.get(name) ?? Promise.resolve()).then(() => {
        granted.push(name);
        return callback();
      });
      queues.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
  return granted;
}

function storageEvent(key: string, oldValue: string | null, newValue: string | null, area = localStorage) {
  window.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue, storageArea: area }));
}

describe('TabSync', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'locks');
    vi.restoreAllMocks();
  });

  describe('in a browser', () => {
    it('runs each write under the lock of its key, one at a time, a failed one freeing it for the next', async () => {
      const granted = installLocks();
      const tabs = new TabSync();
      const order: string[] = [];
      const write = (name: string, fail = false) =>
        tabs.exclusive('orvane_servers', async () => {
          order.push(`start ${name}`);
          await new Promise((resolve) => setTimeout(resolve));
          order.push(`end ${name}`);
          if (fail) {
            throw new Error(name);
          }
          return name;
        });

      const results = await Promise.allSettled([write('one', true), write('two')]);

      expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
      expect(order).toEqual(['start one', 'end one', 'start two', 'end two']);
      expect(granted).toEqual(['orvane:orvane_servers', 'orvane:orvane_servers']);
    });

    it("hears other tabs' writes of its key in localStorage, and of nothing else", () => {
      installLocks();
      const heard = vi.fn();
      new TabSync().watch('orvane_servers', heard);

      storageEvent(SERVERS, '{}', '{"a":{}}');
      storageEvent('CapacitorStorage.orvane_server_selected', null, '"a"');
      storageEvent(SERVERS, '{}', '{"b":{}}', sessionStorage);

      expect(heard.mock.calls).toEqual([['{}', '{"a":{}}']]);
    });

    it('tells a word to the other tabs, not to itself', async () => {
      installLocks();
      const [here, there] = [new TabSync(), new TabSync()];
      const heardHere = vi.fn();
      const heardThere = new Promise<string>((resolve) => there.heard(resolve));
      here.heard(heardHere);

      here.tell('a');

      expect(await heardThere).toBe('a');
      expect(heardHere).not.toHaveBeenCalled();
    });
  });

  it('on a phone passes every call straight through: no lock, no listener, no channel', async () => {
    const granted = installLocks();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const channel = vi.spyOn(globalThis, 'BroadcastChannel');
    const tabs = new TabSync();
    const heard = vi.fn();
    tabs.watch('orvane_servers', heard);

    expect(await tabs.exclusive('orvane_servers', async () => 'written')).toBe('written');
    storageEvent(SERVERS, '{}', '{"a":{}}');
    tabs.tell('a');

    expect(granted).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
    expect(channel).not.toHaveBeenCalled();
  });
});
