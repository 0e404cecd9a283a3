import { DestroyRef, effect, inject, Inject, Injectable, untracked } from '@angular/core';
import { dropFailure } from '../base/drop-failure';
import { NavService } from '../platform/navigation/nav-service';
import {
  BackgroundWatch,
  DeviceNotifications,
  NotifyPlatform,
  OpenTarget,
  TabLeadership,
} from '../platform/notify/device-notifications';
import { BACKGROUND_WATCH, DEVICE_NOTIFICATIONS, TAB_LEADERSHIP } from '../platform/notify/notify-platform';
import { AlarmLogEntry } from './agent-types';
import { AlarmHistory } from './alarm-history';
import { NotificationChoices, NotificationSettings } from './notification-settings';
import { decide, EMPTY_MEMORY, NotifyMemory, RoundServer } from './notify-decision';
import { ServerListState } from './server-list';
import { ServerMutes } from './server-mutes';
import { ServerProvider } from './server-provider';
import { ServerStatus, STATUS_PERIOD_MS, ServerStatusStore } from './server-status';

/** How often Android's foreground service lets the app check, in the background. */
export const WATCH_PERIOD_MS = 120_000;
/** How long a tap on a server's notification waits for that server's alarms, in a freshly opened app. */
const TAP_WAIT_MS = 12_000;

/**
 * How often the checks run in the background while notifications are on; null: they pause there. A browser
 * tab keeps its period (a hidden tab may run a timer once a minute); Android only under its foreground service;
 * iOS lets an app check in the background too rarely to count on.
 */
export function backgroundPeriod(platform: NotifyPlatform, choices: NotificationChoices): number | null {
  if (!choices.enabled) {
    return null;
  }
  if (platform === 'web') {
    return STATUS_PERIOD_MS;
  }
  return platform === 'android' && choices.background ? WATCH_PERIOD_MS : null;
}

/**
 * Raises the notifications: while "Notify me" is on it keeps the status rounds going (in the background too,
 * where the platform allows), collects the history entries each round brought, and hands what `decide` makes of
 * them to the platform. A tap opens that server's Alarms screen, or All Alarms.
 */
@Injectable({ providedIn: 'root' })
export class AlarmNotifier {
  private memory: NotifyMemory = EMPTY_MEMORY;
  private readonly arrived = new Map<string, AlarmLogEntry[]>();
  private release: (() => void) | null = null;
  private readonly list = new ServerListState(false);
  private started = false;
  private readonly stops: (() => void)[] = [];
  /** How many servers the foreground service's notification names; null while it does not run. */
  private watching: number | null = null;

  constructor(
    private readonly settings: NotificationSettings,
    private readonly status: ServerStatusStore,
    private readonly history: AlarmHistory,
    private readonly mutes: ServerMutes,
    private readonly serverProvider: ServerProvider,
    private readonly navCtrl: NavService,
    @Inject(DEVICE_NOTIFICATIONS) private readonly device: DeviceNotifications,
    @Inject(BACKGROUND_WATCH) private readonly watch: BackgroundWatch | null,
    @Inject(TAB_LEADERSHIP) private readonly leadership: TabLeadership,
  ) {
    effect(() => {
      const choices = this.settings.choices();
      untracked(() => this.leading && this.apply(choices));
    });
    inject(DestroyRef).onDestroy(() => {
      this.stops.forEach((stop) => stop());
      this.release?.();
      this.list.stop();
    });
  }

  /** This tab is the one that notifies (another open tab of the web app may be). */
  private leading = false;

  get platform(): NotifyPlatform {
    return this.device.platform;
  }

  /** Starts following the choices, once, after the first screen; only in the tab that notifies. Taps reach any. */
  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    this.device.onTap((target) => this.open(target));
    this.leadership().then(() => this.lead(), dropFailure('another tab notifies'));
  }

  private ledSince = Date.now();

  private lead(): void {
    this.ledSince = Date.now();
    const listed = this.list
      .start(this.serverProvider)
      .catch(dropFailure('the list follows the change stream all the same'));
    this.stops.push(
      this.history.onArrival((key, entries) => {
        if (this.settings.choices().enabled) {
          this.arrived.set(key, [...(this.arrived.get(key) ?? []), ...entries]);
        }
      }),
      this.status.onRoundEnd(() => this.afterRound()),
    );
    this.watch?.onStopped(() => {
      this.settings.change({ background: false }).catch(dropFailure('the switch shows what is stored'));
    });
    // With the servers listed, so that the service's notification counts them from the start.
    Promise.all([listed, this.settings.ready()]).then(() => {
      this.leading = true;
      this.apply(this.settings.choices());
    }, dropFailure('the defaults hold: nothing notifies'));
  }

  /** Opens what a tapped notification names: that server's Alarms screen, or All Alarms. */
  async open(target: OpenTarget): Promise<void> {
    if (target === null) {
      this.navCtrl.open('allAlarms');
      return;
    }
    const status = await this.statusOf(target);
    this.navCtrl.open('alarms', { alarms: status?.state === 'alarms' ? (status.alarms ?? []) : [] });
  }

  private apply(choices: NotificationChoices): void {
    if (choices.enabled) {
      this.release ??= this.status.show(false);
    } else {
      this.release?.();
      this.release = null;
      this.memory = EMPTY_MEMORY;
      this.arrived.clear();
    }
    this.status.keepAskingInBackground(backgroundPeriod(this.device.platform, choices));
    this.updateWatch(choices);
  }

  private updateWatch(choices: NotificationChoices): void {
    if (!this.watch) {
      return;
    }
    const count = this.list.servers().length;
    if (choices.enabled && choices.background) {
      if (this.watching !== count) {
        this.watching = count;
        this.watch.watch(count).catch(dropFailure('without the service the checks pause there'));
      }
    } else if (this.watching !== null) {
      this.watching = null;
      this.watch.stop().catch(dropFailure('a service already gone needs no stop'));
    }
  }

  private afterRound(): void {
    const choices = this.settings.choices();
    if (!choices.enabled) {
      this.arrived.clear();
      return;
    }
    const statuses = this.status.statuses();
    const servers: RoundServer[] = this.list.servers().flatMap((server) =>
      server.key === null
        ? []
        : [
            {
              key: server.key,
              name: server.name ?? '',
              muted: this.mutes.isMuted(server.key),
              arrived: this.arrived.get(server.key) ?? [],
              status: statuses.get(server.key),
            },
          ],
    );
    this.arrived.clear();
    const { notices, memory } = decide(
      this.memory,
      servers,
      // A stored "on" without its time (written by hand, or half) counts from when this tab started notifying.
      { level: choices.level, silentAfter: choices.silent_after, since: choices.enabled_at ?? this.ledSince },
      Date.now(),
    );
    this.memory = memory;
    for (const notice of notices) {
      this.device.show(notice).catch(dropFailure('a notification the platform refuses is not shown'));
    }
    if (this.watching !== null) {
      this.updateWatch(choices);
    }
  }

  /** The server's status, waiting for a round to bring it when the app has just been opened by the tap. */
  private statusOf(key: string): Promise<ServerStatus | undefined> {
    const now = this.status.statuses().get(key);
    if (now) {
      return Promise.resolve(now);
    }
    return new Promise((resolve) => {
      const viewing = this.status.show(true);
      const done = () => {
        stop();
        viewing();
        clearTimeout(timer);
        resolve(this.status.statuses().get(key));
      };
      const stop = this.status.onRoundEnd(done);
      const timer = setTimeout(done, TAP_WAIT_MS);
    });
  }
}
