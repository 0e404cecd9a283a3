/*
 * Shows and edits the choices about alerts on this device: whether to notify, from which severity,
 * after how long a silence, and whether to watch in the background. The choices shown come from
 * the signal of the settings and the handlers write through `save`, so a choice travels to the
 * store and comes back from there. Turning alerts on has a step in between, as the platform must
 * agree before that is stored. `refused` is the page's own state and is not saved.
 */
import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonItemDivider, IonRadio, IonRadioGroup, IonToggle } from '@ionic/angular';
import { dropFailure } from '../../base/drop-failure';
import { DeviceNotifications, NotifyPlatform } from '../../platform/notify/device-notifications';
import { DEVICE_NOTIFICATIONS } from '../../platform/notify/notify-platform';
import { NotificationChoices, NotificationSettings } from '../../providers/notification-settings';
import { NotifyLevel } from '../../providers/notify-decision';
import { PUSHED_SCREEN, ROWS } from '../../ui/screen-parts';

export const LEVELS: { value: NotifyLevel; label: string }[] = [
  { value: 'critical', label: 'Critical only' },
  { value: 'warning', label: 'Critical and warning' },
];

/** The choices of "When a server stops answering"; the radio group's values are texts. */
export const SILENCES: { value: string; minutes: number | null; label: string }[] = [
  { value: '5', minutes: 5, label: 'After 5 minutes' },
  { value: '15', minutes: 15, label: 'After 15 minutes' },
  { value: '60', minutes: 60, label: 'After 1 hour' },
  { value: 'never', minutes: null, label: 'Never' },
];

/** What this platform allows, said plainly. */
export const PLATFORM_TEXTS: Record<NotifyPlatform, string[]> = {
  web: [
    'Orvane checks your servers while it is open, also in the background. Close every Orvane tab or window and the checks stop.',
  ],
  android: [
    'Orvane checks your servers every minute while it is open. When it goes to the background the checks pause, unless you keep watching in the background.',
    'Keeping watch in the background costs you a permanent notification and some battery, and the checks come every 2 minutes. The phone must reach its agents: the same network, or a VPN. Swiping Orvane away, or a battery saver, can stop the watching.',
  ],
  ios: [
    'iOS lets an app check in the background only rarely, so Orvane alerts only while it is open, or just after you leave it.',
  ],
};

/** How to allow notifications again, once the platform has refused them. */
export const REFUSED_TEXTS: Record<NotifyPlatform, string> = {
  web: 'Your browser blocks notifications from Orvane. Allow them in the site settings (the icon beside the address), then turn "Notify me" on again.',
  android:
    'Notifications are off for Orvane. Allow them in the phone\'s Settings, Apps, Orvane, Notifications, then turn "Notify me" on again.',
  ios: 'Notifications are off for Orvane. Allow them in Settings, Notifications, Orvane, then turn "Notify me" on again.',
};

export const PRIVACY_TEXT =
  'The checks go from this device straight to your own agents. No push service, relay or account is involved, and nothing passes through anyone else.';

@Component({
  selector: 'page-notifications',
  templateUrl: 'notifications-page.html',
  styleUrl: 'notifications-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PUSHED_SCREEN, ROWS, IonToggle, IonRadioGroup, IonRadio, IonItemDivider],
})
export class NotificationsPage implements OnInit {
  readonly settings = inject(NotificationSettings);
  /**
   * Must stay above `platform`: field initialisers run in order, and `platform` in turn picks
   * `texts` and `refusedText`.
   */
  private readonly device: DeviceNotifications = inject(DEVICE_NOTIFICATIONS);

  readonly levels = LEVELS;
  readonly silences = SILENCES;
  readonly platform = this.device.platform;
  readonly texts = PLATFORM_TEXTS[this.platform];
  readonly refusedText = REFUSED_TEXTS[this.platform];
  readonly privacy = PRIVACY_TEXT;
  readonly choices = this.settings.choices;
  readonly refused = signal(false);
  readonly silence = computed(() => silenceValue(this.choices()));
  /**
   * True while the platform's question is open, so that a second turn-on does not ask again.
   */
  private asking = false;

  ngOnInit(): void {
    // Allowed once and refused since in the system's settings: the switch cannot keep its word.
    this.device.permission().then((permission) => {
      // A denial while alerts are off needs no word, so nothing is said then. The stored choice is
      // left on; just the explanation appears.
      if (permission === 'denied' && this.choices().enabled) {
        this.refused.set(true);
      }
    }, dropFailure('the switch shows what is stored'));
  }

  /** Turning it on asks the platform first; a refusal turns it back off and says how to allow it. */
  async onNotify(toggle: { checked: boolean }): Promise<void> {
    const on = toggle.checked;
    if (!on) {
      this.refused.set(false);
      await this.save({ enabled: false });
      return;
    }
    if (this.asking) {
      return;
    }
    this.asking = true;
    // A request that fails counts as a refusal, and `asking` is cleared after it as after an
    // answer.
    const allowed = await this.device.request().catch(() => false);
    this.asking = false;
    if (!allowed) {
      // Set on the control itself: when the stored choice was off already, nothing in it changes
      // that could move the switch back.
      toggle.checked = false;
      this.refused.set(true);
      // On in the store although the platform refuses, as after a permission withdrawn later: the
      // store is brought in line.
      if (this.choices().enabled) {
        await this.save({ enabled: false });
      }
      return;
    }
    this.refused.set(false);
    await this.save({ enabled: true });
  }

  onLevel(value: unknown): void {
    // Any value but 'warning' is stored as 'critical', the choice with fewer alerts.
    void this.save({ level: value === 'warning' ? 'warning' : 'critical' });
  }

  onSilence(value: unknown): void {
    // Turns the radio's text into minutes: '60' gives 60 and 'never' gives null. A value outside
    // the list saves nothing.
    const choice = SILENCES.find((s) => s.value === value);
    if (choice) {
      void this.save({ silent_after: choice.minutes });
    }
  }

  onBackground(on: boolean): void {
    void this.save({ background: on });
  }

  /**
   * A failed write ends here, so the handlers that do not wait leave no unhandled rejection
   * behind.
   */
  private save(patch: Partial<NotificationChoices>): Promise<unknown> {
    return this.settings.change(patch).catch(dropFailure('the screen shows what is stored'));
  }
}

/**
 * The way back from minutes to the radio's text: null gives 'never', 60 gives '60'. Minutes that
 * are not among the choices, such as 30, select '15' without changing what is stored.
 */
function silenceValue(choices: NotificationChoices): string {
  return SILENCES.find((s) => s.minutes === choices.silent_after)?.value ?? '15';
}
