/*
 * Runs AlarmNotifier against hand-made fakes of its services, on a fake clock and without a real
 * device or server. `make` builds and starts it, and the fakes hand back the listeners it
 * registers, so a case plays the outside world by calling `arrive`, `status.roundEnd`, `tap` or
 * `watch.stopped`. What the notifier does in return is read from `shown`, `opened` and the mocks.
 * A change of the choices takes effect through TestBed.tick(), and promise work through `settle`,
 * so both come before the expectations that depend on them.
 */
import { signal } from '@angular/core';
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { NavService } from '../platform/navigation/nav-service';
import {
  BackgroundWatch,
  DeviceNotice,
  DeviceNotifications,
  NotifyPlatform,
  OpenTarget,
} from '../platform/notify/device-notifications';
import { AlarmLogEntry } from './agent-types';
import { AlarmHistory } from './alarm-history';
import { AlarmNotifier, backgroundPeriod } from './alarm-notifier';
import { DEFAULT_CHOICES, NotificationChoices, NotificationSettings } from './notification-settings';
import { ServerMutes } from './server-mutes';
import { ServerProvider } from './server-provider';
import { FakeStoreState } from '../testing/store-state';
import { ServerStatus, ServerStatusStore } from './server-status';
import { serviceScope, ServiceScope } from '../testing/service-scope';

/**
 * Date.UTC counts months from zero, so 5 is June.
 */
const ON_AT = Date.UTC(2026, 5, 1, 12, 0);

/**
 * Raised ten seconds after ON_AT: late enough to count when notifications were switched on at
 * ON_AT, and already past on the test clock, which starts a minute after ON_AT. `when` is in
 * seconds, hence the division.
 */
function critical(id: number): AlarmLogEntry {
  return {
    unique_id: id,
    alarm_id: 1,
    name: 'load',
    chart: 'system.load',
    family: 'load',
    status: 'CRITICAL',
    old_status: 'CLEAR',
    when: ON_AT / 1000 + 10,
    duration: 0,
    non_clear_duration: 0,
    value_string: '4 load',
    old_value_string: '1 load',
    info: 'load high',
    units: 'load',
  };
}

// On the web `enabled` alone decides; Android needs `background` as well, and iOS gets no period
// even when enabled.
describe('backgroundPeriod', () => {
  it.each<[NotifyPlatform, Partial<NotificationChoices>, number | null]>([
    ['web', { enabled: true }, 60_000],
    ['web', { enabled: false }, null],
    ['android', { enabled: true, background: true }, 120_000],
    ['android', { enabled: true, background: false }, null],
    ['android', { enabled: false, background: true }, null],
    ['ios', { enabled: true }, null],
  ])('on %s with %o checks in the background every %s ms', (platform, chosen, period) => {
    expect(backgroundPeriod(platform, { ...DEFAULT_CHOICES, ...chosen })).toBe(period);
  });
});

describe('AlarmNotifier', () => {
  let choices: ReturnType<typeof signal<NotificationChoices>>;
  let statuses: ReturnType<typeof signal<ReadonlyMap<string, ServerStatus>>>;
  let status: {
    show: Mock<(askNow: boolean) => () => void>;
    /**
     * Counts how often a hold on the rounds was let go: `show` returns the function that raises
     * it.
     */
    released: number;
    keepAskingInBackground: Mock<(period: number | null) => void>;
    roundEnd: () => void;
  };
  let arrive: (key: string, entries: AlarmLogEntry[]) => void;
  let shown: DeviceNotice[];
  let tap: (target: OpenTarget) => void;
  let watch: { watch: Mock<(servers: number) => Promise<void>>; stop: Mock<() => Promise<void>>; stopped: () => void };
  let opened: unknown[][];
  let muted: Set<string>;
  let notifier: AlarmNotifier;
  let scope: ServiceScope;
  // Settles when this tab becomes the one that notifies. A case that needs a waiting tab puts a
  // pending promise here before calling `make`.
  let leader: Promise<void>;

  // Advancing by zero moves no time on but lets pending promise callbacks run, which awaiting a
  // single promise would not do for a longer chain.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const servers = [new Server({ key: 'a', name: 'Alpha' }), new Server({ key: 'b', name: 'Bravo' })];

  // Everything a case wants different from the start, such as `leader`, must be set before this
  // call; the choices, statuses and mocks are made afresh in it and can be changed only
  // afterwards.
  async function make(platform: NotifyPlatform, initial: Partial<NotificationChoices>): Promise<void> {
    choices = signal({ ...DEFAULT_CHOICES, ...initial });
    statuses = signal(new Map());
    status = {
      released: 0,
      show: vi.fn((_askNow: boolean) => () => void status.released++),
      keepAskingInBackground: vi.fn((_period: number | null) => undefined),
      roundEnd: () => undefined,
    };
    const settings = {
      choices,
      ready: () => Promise.resolve(),
      change: vi.fn(async (patch: Partial<NotificationChoices>) => choices.update((c) => ({ ...c, ...patch }))),
    };
    const device: DeviceNotifications = {
      platform,
      permission: async () => 'granted',
      request: async () => true,
      show: async (notice) => void shown.push(notice),
      onTap: (handler) => (tap = handler),
    };
    watch = {
      watch: vi.fn(async (_servers: number) => undefined),
      stop: vi.fn(async () => undefined),
      stopped: () => undefined,
    };
    const background: BackgroundWatch = {
      watch: (count) => watch.watch(count),
      stop: () => watch.stop(),
      onStopped: (handler) => (watch.stopped = handler),
    };
    const stream = new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
    const held = new FakeStoreState(stream);
    notifier = scope.make(
      () =>
        new AlarmNotifier(
          settings as unknown as NotificationSettings,
          {
            ...status,
            // Goes through `status` at call time, as the release function does: the spread above
            // copies `released` as a number, so the count the cases read lives on `status` itself.
            show: (askNow: boolean) => status.show(askNow),
            keepAskingInBackground: (period: number | null) => status.keepAskingInBackground(period),
            statuses,
            onRoundEnd: (listener: () => void) => {
              // Kept on `status`, not on the spread copy, so that a case ends a round by calling
              // `status.roundEnd()`.
              status.roundEnd = listener;
              return () => undefined;
            },
          } as unknown as ServerStatusStore,
          {
            onArrival: (listener: typeof arrive) => {
              arrive = listener;
              return () => undefined;
            },
          } as unknown as AlarmHistory,
          { isMuted: (key: string) => muted.has(key) } as unknown as ServerMutes,
          {
            changes: stream,
            state: held.state,
            find: () => Promise.resolve(held.loaded(servers)),
            selected: () => Promise.resolve(held.chosen(null)),
          } as unknown as ServerProvider,
          { open: (...args: unknown[]) => void opened.push(args) } as unknown as NavService,
          device,
          platform === 'android' ? background : null,
          () => leader,
        ),
    );
    // Starting goes through promises (the settings being ready, the leader's turn), so the first
    // effects show only once these have settled.
    notifier.start();
    await settle();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // One minute after ON_AT, so that a switch-on at ON_AT lies in the past. The fake timers have
    // to be in place first.
    vi.setSystemTime(ON_AT + 60_000);
    shown = [];
    opened = [];
    muted = new Set();
    leader = Promise.resolve();
    scope = serviceScope();
  });

  afterEach(() => {
    // Also runs after the cases that end the scope themselves, so ending it twice has to be
    // harmless. The real clock returns only once the notifier is gone.
    scope.end();
    vi.useRealTimers();
  });

  it('holds the rounds while on, in a hidden tab too, and lets them go when turned off', async () => {
    await make('web', { enabled: true, enabled_at: ON_AT });
    expect(status.show).toHaveBeenCalledTimes(1);
    expect(status.keepAskingInBackground).toHaveBeenLastCalledWith(60_000);
    // A change that leaves the switch on must not take a second hold, or one release would no
    // longer let the rounds go.
    choices.update((c) => ({ ...c, level: 'warning' }));
    TestBed.tick();
    expect(status.show).toHaveBeenCalledTimes(1);

    choices.update((c) => ({ ...c, enabled: false, enabled_at: null }));
    TestBed.tick();
    expect(status.released).toBe(1);
    expect(status.keepAskingInBackground).toHaveBeenLastCalledWith(null);
  });

  it('lets the rounds go when the app ends, and follows the choices no more', async () => {
    await make('web', { enabled: true, enabled_at: ON_AT });
    scope.end();
    expect(status.released).toBe(1);
    choices.update((c) => ({ ...c, enabled: false, enabled_at: null }));
    TestBed.tick();
    expect(status.released).toBe(1);
    // The last period stays at 60 000: had the effect still been running, turning the switch off
    // would have passed null, as in the case above.
    expect(status.keepAskingInBackground).toHaveBeenLastCalledWith(60_000);
  });

  it("hands a round's arrivals to the platform once the round is over, and nothing of a muted server", async () => {
    await make('web', { enabled: true, enabled_at: ON_AT });
    muted.add('b');
    arrive('a', [critical(5)]);
    arrive('b', [critical(9)]);
    // Arrivals are gathered while the round runs; nothing reaches the device before its end.
    expect(shown).toEqual([]);
    status.roundEnd();
    await settle();
    expect(shown.map((n) => [n.title, n.open])).toEqual([['Alpha: Critical', 'a']]);
    // What was handed on is not handed on again.
    status.roundEnd();
    await settle();
    expect(shown).toHaveLength(1);
  });

  it('leaves rounds and notices to the tab that notifies until this one takes over; taps reach it all the same', async () => {
    let takeOver = () => undefined as void;
    // Left pending, so this tab starts as one that does not notify; calling `takeOver` later gives
    // it the turn.
    leader = new Promise((resolve) => (takeOver = resolve));
    await make('web', { enabled: true, enabled_at: ON_AT });
    expect(status.show).not.toHaveBeenCalled();
    tap(null);
    await settle();
    expect(opened).toEqual([['allAlarms']]);
    takeOver();
    await settle();
    expect(status.show).toHaveBeenCalledTimes(1);
    arrive('a', [critical(5)]);
    status.roundEnd();
    await settle();
    expect(shown.map((n) => n.title)).toEqual(['Alpha: Critical']);
  });

  it('counts a stored "on" without its switch-on time from its own start', async () => {
    await make('web', { enabled: true, enabled_at: null });
    // The notifier starts at ON_AT plus 60 seconds. These two were raised at plus 55 and plus 10,
    // before that start, and so are not told. The second has its own alarm id, which makes it a
    // separate alarm.
    arrive('a', [
      { ...critical(4), when: (ON_AT + 60_000) / 1000 - 5 },
      { ...critical(5), alarm_id: 2 },
    ]);
    // The clock moves to plus 120 before an entry raised at plus 90 arrives. It is told only if
    // the start was noted once, at plus 60; measured against the present time it would be too old.
    vi.setSystemTime(ON_AT + 120_000);
    arrive('b', [{ ...critical(6), when: (ON_AT + 90_000) / 1000 }]);
    status.roundEnd();
    await settle();
    expect(shown.map((n) => n.title)).toEqual(['Bravo: Critical']);
  });

  it('collects nothing while off', async () => {
    await make('web', { enabled: false });
    arrive('a', [critical(5)]);
    // The switch-on time lies before the entry's own time, so its age would not rule it out.
    // Nothing is shown because the entry was not collected when it came.
    choices.set({ ...DEFAULT_CHOICES, enabled: true, enabled_at: ON_AT });
    TestBed.tick();
    status.roundEnd();
    await settle();
    expect(shown).toEqual([]);
  });

  it('runs the foreground service while watching in the background; its Stop turns the switch off', async () => {
    await make('android', { enabled: true, background: true, enabled_at: ON_AT });
    // The count is that of the two servers the provider finds.
    expect(watch.watch).toHaveBeenCalledWith(2);
    expect(status.keepAskingInBackground).toHaveBeenLastCalledWith(120_000);
    // Its notification changes only with the number of servers.
    status.roundEnd();
    await settle();
    expect(watch.watch).toHaveBeenCalledTimes(1);
    // Stop takes a detour through the settings: the notifier changes the stored choice, and the
    // changed choice then stops the watch and the background rounds. Hence both the settling and
    // the tick before the expectations.
    watch.stopped();
    await settle();
    TestBed.tick();
    expect(choices().background).toBe(false);
    expect(watch.stop).toHaveBeenCalledTimes(1);
    expect(status.keepAskingInBackground).toHaveBeenLastCalledWith(null);
  });

  it('lets the rounds go when the app ends, and follows the choices no more', async () => {
    await make('web', { enabled: true, enabled_at: ON_AT });
    scope.end();
    expect(status.released).toBe(1);
    choices.update((c) => ({ ...c, enabled: false, enabled_at: null }));
    TestBed.tick();
    expect(status.released).toBe(1);
    expect(status.keepAskingInBackground).toHaveBeenLastCalledWith(60_000);
  });

  it("opens a tapped server's alarms, or All Alarms for a summary", async () => {
    await make('web', { enabled: true, enabled_at: ON_AT });
    const alarms = [{ chart: 'system.load', status: 'CRITICAL' }];
    // The status is already held when the tap comes, so its alarms open at once, without a round
    // in between.
    statuses.set(new Map([['a', { state: 'alarms', critical: 1, warning: 0, alarms } as ServerStatus]]));
    tap('a');
    await settle();
    tap(null);
    await settle();
    expect(opened).toEqual([['alarms', { alarms }], ['allAlarms']]);
  });

  it('a tap that opens the app waits for a round to bring that server', async () => {
    await make('web', { enabled: false });
    tap('b');
    await settle();
    expect(opened).toEqual([]);
    // Notifications are off, so no hold existed; the tap takes one of its own and asks at once
    // instead of waiting for the next round.
    expect(status.show).toHaveBeenCalledWith(true);
    const alarms = [{ chart: 'disk', status: 'CRITICAL' }];
    statuses.set(new Map([['b', { state: 'alarms', critical: 1, warning: 0, alarms } as ServerStatus]]));
    status.roundEnd();
    await settle();
    expect(opened).toEqual([['alarms', { alarms }]]);
    // The hold was taken for this tap alone, and is given back once the server's alarms are open.
    expect(status.released).toBe(1);
  });
});
