import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { AndroidBackgroundWatch } from './background-watch';
import { BackgroundWatch, DeviceNotifications } from './device-notifications';
import { NativeNotifications } from './native-notifications';
import { WebNotifications } from './web-notifications';

/** This platform's notifications. */
export const DEVICE_NOTIFICATIONS = new InjectionToken<DeviceNotifications>('device notifications', {
  providedIn: 'root',
  factory: () => {
    const platform = Capacitor.getPlatform();
    if (platform === 'android' || platform === 'ios') {
      return new NativeNotifications(platform, LocalNotifications);
    }
    return new WebNotifications({
      Notification: typeof Notification === 'undefined' ? undefined : Notification,
      serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    });
  },
});

/** Watching in the background, where the platform allows it: Android only; null elsewhere. */
export const BACKGROUND_WATCH = new InjectionToken<BackgroundWatch | null>('background watch', {
  providedIn: 'root',
  factory: () => (Capacitor.getPlatform() === 'android' ? new AndroidBackgroundWatch(ForegroundService) : null),
});
