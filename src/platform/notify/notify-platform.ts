import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { AndroidBackgroundWatch } from './background-watch';
import { dropFailure } from '../../base/drop-failure';
import { BackgroundWatch, DeviceNotifications, TabLeadership } from './device-notifications';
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

/**
 * Every open tab of the web app follows the same servers; one of them notifies, or each would ring for the same
 * alarm. The lock is held until the tab closes. A phone runs one web view, and a page without Web Locks has
 * nobody to share with.
 */
export const TAB_LEADERSHIP = new InjectionToken<TabLeadership>('tab leadership', {
  providedIn: 'root',
  factory: () => () => {
    const locks = Capacitor.isNativePlatform() || typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) {
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      locks
        .request('orvane:notifications', () => {
          resolve();
          return new Promise<never>(() => undefined);
        })
        .catch(dropFailure('a tab that cannot take the lock leaves the notifying to another'));
    });
  },
});
