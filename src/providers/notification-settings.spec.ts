/*
 * Checks how stored notification choices are cleaned up on reading, and how changes are written
 * and followed between tabs. A Map stands for the storage and a captured callback for the other
 * tab, so each test can alter what is stored and decide separately whether this tab hears of it.
 */
import { KeyValueStore } from '../platform/storage/key-value-store';
import { TabSync } from '../platform/storage/tab-sync';
import { DEFAULT_CHOICES, NOTIFICATIONS_KEY, NotificationSettings, parseChoices } from './notification-settings';

describe('parseChoices', () => {
  // Each bad member falls back alone: 7 is not among the offered silence times, so it becomes 15,
  // while null is offered and stays. A time of 5 survives only beside enabled: true.
  it.each<[string, unknown, object]>([
    ['nothing stored', null, DEFAULT_CHOICES],
    ['not an object', [true], DEFAULT_CHOICES],
    [
      'members of the wrong kind',
      { enabled: 'yes', level: 'info', silent_after: 7, background: 1, enabled_at: 5 },
      DEFAULT_CHOICES,
    ],
    [
      'a full record',
      { enabled: true, level: 'warning', silent_after: null, background: true, enabled_at: 5 },
      { enabled: true, level: 'warning', silent_after: null, background: true, enabled_at: 5 },
    ],
    ['a switch-on time while off', { enabled: false, enabled_at: 5 }, DEFAULT_CHOICES],
  ])('%s', (_name, stored, expected) => {
    expect(parseChoices(stored)).toEqual(expected);
  });
});

describe('NotificationSettings', () => {
  let stored: Map<string, unknown>;
  let otherTab: (before: string | null, after: string | null) => void;
  let settings: NotificationSettings;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    stored = new Map();
    const storage = {
      get: async (key: string) => stored.get(key) ?? null,
      // The clone keeps the stored record apart from the object that the settings go on holding.
      set: async (key: string, value: unknown) => void stored.set(key, structuredClone(value)),
    };
    const tabs = {
      // Runs the write at once, under a signal that is never aborted.
      exclusive: (_key: string, write: (held: AbortSignal) => Promise<unknown>) => write(new AbortController().signal),
      // The constructor registers this callback, so otherTab is set as soon as the settings exist.
      watch: (key: string, changed: typeof otherTab) => {
        expect(key).toBe(NOTIFICATIONS_KEY);
        otherTab = changed;
      },
    };
    settings = new NotificationSettings(storage as unknown as KeyValueStore, tabs as unknown as TabSync);
  });

  afterEach(() => vi.useRealTimers());

  it('notes when "Notify me" was turned on, keeps it through other changes, and forgets it when turned off', async () => {
    await settings.ready();
    await settings.change({ enabled: true });
    expect(stored.get(NOTIFICATIONS_KEY)).toMatchObject({ enabled: true, enabled_at: 1_000_000 });
    // With the clock moved on, a second enabled: true must still keep 1_000_000, because the time
    // is taken only when the stored record was off.
    vi.setSystemTime(2_000_000);
    await settings.change({ level: 'warning' });
    await settings.change({ enabled: true });
    expect(settings.choices()).toMatchObject({ enabled: true, level: 'warning', enabled_at: 1_000_000 });
    await settings.change({ enabled: false });
    expect(stored.get(NOTIFICATIONS_KEY)).toMatchObject({ enabled: false, enabled_at: null, level: 'warning' });
  });

  it("follows another tab's write, and changes what is stored now rather than what it showed", async () => {
    await settings.ready();
    const theirs = { ...DEFAULT_CHOICES, silent_after: 60 };
    stored.set(NOTIFICATIONS_KEY, theirs);
    otherTab(null, JSON.stringify(theirs));
    expect(settings.choices().silent_after).toBe(60);
    // No event announces this write, so 'warning' survives only if change() reads storage again
    // before merging its patch.
    stored.set(NOTIFICATIONS_KEY, { ...theirs, level: 'warning' });
    await settings.change({ background: true });
    expect(stored.get(NOTIFICATIONS_KEY)).toMatchObject({ silent_after: 60, level: 'warning', background: true });
  });
});
