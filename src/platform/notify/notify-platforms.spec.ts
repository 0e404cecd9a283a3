import { AndroidBackgroundWatch, SPECIAL_USE, STOP_BUTTON, WATCH_CHANNEL } from './background-watch';
import { DeviceNotice, watchingText } from './device-notifications';
import { ALARMS_CHANNEL, NativeNotifications, noticeId } from './native-notifications';
import { openedFrom, TAP_MESSAGE, WebNotifications } from './web-notifications';

const notice: DeviceNotice = { tag: 'alarm a 7', title: 'Alpha: Critical', body: 'b', open: 'a', alert: true };

describe('WebNotifications', () => {
  function host(permission: NotificationPermission) {
    const shown: [string, NotificationOptions][] = [];
    let message: ((event: Event) => void) | null = null;
    const registration = {
      showNotification: async (title: string, o: NotificationOptions) => void shown.push([title, o]),
    };
    return {
      shown,
      send: (data: unknown) => message?.(new MessageEvent('message', { data })),
      host: {
        Notification: { permission, requestPermission: async () => permission },
        serviceWorker: {
          ready: Promise.resolve(registration as unknown as ServiceWorkerRegistration),
          addEventListener: (_type: string, listener: (event: Event) => void) => (message = listener),
        } as unknown as ServiceWorkerContainer,
      },
    };
  }

  it.each<[NotificationPermission, string, boolean]>([
    ['granted', 'granted', true],
    ['denied', 'denied', false],
    ['default', 'prompt', false],
  ])('reads %s as %s', async (permission, read, allowed) => {
    const web = new WebNotifications(host(permission).host);
    expect(await web.permission()).toBe(read);
    expect(await web.request()).toBe(allowed);
  });

  it('has nothing to offer without a worker', async () => {
    const web = new WebNotifications({ Notification: host('granted').host.Notification });
    expect(await web.permission()).toBe('denied');
    expect(await web.request()).toBe(false);
    await expect(web.show(notice)).rejects.toThrow();
  });

  it('shows through the worker, tagged, ringing again only for an alert, and hears only its own taps', async () => {
    const fake = host('granted');
    const web = new WebNotifications(fake.host);
    await web.show(notice);
    await web.show({ ...notice, title: 'Alpha: Cleared', alert: false });
    expect(
      fake.shown.map(([title, o]) => [title, o.tag, (o as { renotify: boolean }).renotify, o.silent, o.data]),
    ).toEqual([
      ['Alpha: Critical', 'alarm a 7', true, false, { orvane: { open: 'a' } }],
      ['Alpha: Cleared', 'alarm a 7', false, true, { orvane: { open: 'a' } }],
    ]);
    const taps: unknown[] = [];
    web.onTap((target) => taps.push(target));
    fake.send({ type: TAP_MESSAGE, open: 'a' });
    fake.send({ type: TAP_MESSAGE, open: null });
    fake.send({ type: 'VERSION_READY' });
    expect(taps).toEqual(['a', null]);
  });

  it.each<[string, string | null | undefined]>([
    ['', undefined],
    ['?x=1', undefined],
    ['?alarms=k-1', 'k-1'],
    ['?alarms=', null],
    ['?alarms', null],
  ])('a start at "%s" opens %s', (search, target) => {
    expect(openedFrom(search)).toBe(target);
  });
});

describe('NativeNotifications', () => {
  function plugin() {
    const calls: unknown[][] = [];
    let tapped: ((event: { notification: { extra?: unknown } }) => void) | null = null;
    return {
      calls,
      tap: (extra: unknown) => tapped?.({ notification: { extra } }),
      plugin: {
        checkPermissions: async () => ({ display: 'prompt' as const }),
        requestPermissions: async () => ({ display: 'granted' as const }),
        createChannel: async (channel: unknown) => void calls.push(['channel', channel]),
        schedule: async (options: unknown) => {
          calls.push(['schedule', options]);
          return { notifications: [] };
        },
        addListener: async (_name: string, listener: typeof tapped) => {
          tapped = listener;
          return { remove: async () => undefined };
        },
      },
    };
  }

  it('shows on the Alarms channel (made once, on Android only), under one number per tag', async () => {
    const fake = plugin();
    const android = new NativeNotifications('android', fake.plugin as never);
    expect(await android.permission()).toBe('prompt');
    expect(await android.request()).toBe(true);
    await android.show(notice);
    await android.show({ ...notice, title: 'Alpha: Cleared' });
    expect(fake.calls.filter(([kind]) => kind === 'channel')).toEqual([
      ['channel', { id: 'alarms', name: 'Alarms', importance: 4, visibility: 1, vibration: true }],
    ]);
    const ids = fake.calls
      .filter(([kind]) => kind === 'schedule')
      .map(([, o]) => (o as { notifications: { id: number; channelId: string }[] }).notifications[0]);
    expect(ids[0]).toMatchObject({ id: noticeId('alarm a 7'), channelId: ALARMS_CHANNEL.id, extra: { open: 'a' } });
    expect(ids[1].id).toBe(ids[0].id);

    const ios = plugin();
    await new NativeNotifications('ios', ios.plugin as never).show(notice);
    expect(ios.calls.map(([kind]) => kind)).toEqual(['schedule']);
  });

  it('numbers tags apart, as positive Java ints clear of the service notification', () => {
    const ids = ['alarm a 1', 'alarm a 2', 'alarm b 1', 'silent a', 'summary'].map(noticeId);
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) {
      expect(Number.isInteger(id) && id > 1 && id <= 0x7fffffff).toBe(true);
    }
  });

  it('tells what a tap opens', () => {
    const fake = plugin();
    const native = new NativeNotifications('ios', fake.plugin as never);
    const taps: unknown[] = [];
    native.onTap((target) => taps.push(target));
    fake.tap({ open: 'a' });
    fake.tap({ open: null });
    fake.tap(undefined);
    expect(taps).toEqual(['a', null, null]);
  });
});

describe('AndroidBackgroundWatch', () => {
  it('starts the service once, then updates its count, stops it, and its Stop button stops it too', async () => {
    const calls: unknown[][] = [];
    let clicked: ((event: { buttonId: number }) => void) | null = null;
    const plugin = {
      createNotificationChannel: async (c: unknown) => void calls.push(['channel', c]),
      startForegroundService: async (o: unknown) => void calls.push(['start', o]),
      updateForegroundService: async (o: unknown) => void calls.push(['update', o]),
      stopForegroundService: async () => void calls.push(['stop']),
      addListener: async (_name: string, listener: typeof clicked) => {
        clicked = listener;
        return { remove: async () => undefined };
      },
    };
    const watch = new AndroidBackgroundWatch(plugin as never);
    const stopped = vi.fn();
    watch.onStopped(stopped);
    await watch.watch(1);
    await watch.watch(3);
    expect(calls.map(([kind]) => kind)).toEqual(['channel', 'start', 'update']);
    expect(calls[1][1]).toMatchObject({
      body: 'Watching 1 server',
      buttons: [STOP_BUTTON],
      notificationChannelId: WATCH_CHANNEL.id,
      serviceType: SPECIAL_USE,
    });
    expect(calls[2][1]).toMatchObject({ body: watchingText(3) });
    clicked!({ buttonId: STOP_BUTTON.id });
    await vi.waitFor(() => expect(stopped).toHaveBeenCalled());
    await watch.stop();
    expect(calls.map(([kind]) => kind)).toEqual(['channel', 'start', 'update', 'stop']);
  });
});
