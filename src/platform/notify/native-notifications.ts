import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  DeviceNotice,
  DeviceNotifications,
  NotifyPermission,
  NotifyPlatform,
  OpenTarget,
} from './device-notifications';

/** Android's channel of the alarm notifications: of high importance, so that they ring and show on top. */
export const ALARMS_CHANNEL = { id: 'alarms', name: 'Alarms', importance: 4 as const, visibility: 1 as const };

type Plugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'createChannel' | 'schedule' | 'addListener'
>;

/** A notification's number on the phone, the same for the same tag, so a later one takes its place. */
export function noticeId(tag: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) {
    hash = Math.imul(hash ^ tag.charCodeAt(i), 0x01000193);
  }
  // A positive Java int; 1 is the foreground service's own.
  return ((hash >>> 0) % 0x7ffffffd) + 2;
}

/** Notifications of the phone builds, raised by the app itself on the phone. */
export class NativeNotifications implements DeviceNotifications {
  private channel: Promise<void> | null = null;

  constructor(
    readonly platform: Exclude<NotifyPlatform, 'web'>,
    private readonly plugin: Plugin,
  ) {}

  async permission(): Promise<NotifyPermission> {
    const { display } = await this.plugin.checkPermissions();
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  }

  /** On Android 13 and later this is the system's notification permission. */
  async request(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  async show(notice: DeviceNotice): Promise<void> {
    await this.ensureChannel();
    await this.plugin.schedule({
      notifications: [
        {
          id: noticeId(notice.tag),
          title: notice.title,
          body: notice.body,
          channelId: ALARMS_CHANNEL.id,
          extra: { open: notice.open },
          autoCancel: true,
          // Shown now: no exact alarm, nor the system screen that asks for one.
          isExactNotification: false,
          foreground: true,
          silent: false,
        },
      ],
    });
  }

  onTap(open: (target: OpenTarget) => void): void {
    void this.plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
      const target = (notification.extra as { open?: unknown } | undefined)?.open;
      open(typeof target === 'string' ? target : null);
    });
  }

  private ensureChannel(): Promise<void> {
    if (this.platform !== 'android') {
      return Promise.resolve();
    }
    this.channel ??= this.plugin.createChannel({ ...ALARMS_CHANNEL, vibration: true }).catch((error: unknown) => {
      this.channel = null;
      throw error;
    });
    return this.channel;
  }
}
