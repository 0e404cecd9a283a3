import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import { BackgroundWatch, watchingText } from './device-notifications';

/** The foreground service's notification: its number, channel and the button that stops it. */
export const WATCH_NOTIFICATION_ID = 1;
export const WATCH_CHANNEL = { id: 'watching', name: 'Watching servers', importance: 2 as const };
export const STOP_BUTTON = { id: 1, title: 'Stop watching' };
/** Android's "special use" type: none of the named types fits watching servers. */
export const SPECIAL_USE = 0x40000000;

type Plugin = Pick<
  ForegroundServicePlugin,
  | 'startForegroundService'
  | 'updateForegroundService'
  | 'stopForegroundService'
  | 'createNotificationChannel'
  | 'addListener'
>;

/** Keeps the app's checks going in the background, through Android's foreground service and its notification. */
export class AndroidBackgroundWatch implements BackgroundWatch {
  private running = false;
  private channel: Promise<void> | null = null;

  constructor(private readonly plugin: Plugin) {}

  async watch(servers: number): Promise<void> {
    this.channel ??= this.plugin.createNotificationChannel(WATCH_CHANNEL);
    await this.channel;
    const options = {
      id: WATCH_NOTIFICATION_ID,
      title: 'Orvane',
      body: watchingText(servers),
      smallIcon: 'ic_stat_orvane',
      buttons: [STOP_BUTTON],
      silent: true,
      notificationChannelId: WATCH_CHANNEL.id,
      serviceType: SPECIAL_USE as never,
    };
    if (this.running) {
      await this.plugin.updateForegroundService(options);
    } else {
      await this.plugin.startForegroundService(options);
      this.running = true;
    }
  }

  async stop(): Promise<void> {
    if (this.running) {
      this.running = false;
      await this.plugin.stopForegroundService();
    }
  }

  onStopped(stopped: () => void): void {
    void this.plugin.addListener('buttonClicked', ({ buttonId }) => {
      if (buttonId === STOP_BUTTON.id) {
        void this.stop().finally(stopped);
      }
    });
  }
}
