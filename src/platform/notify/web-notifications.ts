import { dropFailure } from '../../base/drop-failure';
import { DeviceNotice, DeviceNotifications, NotifyPermission, OpenTarget } from './device-notifications';

/** The message the app's worker posts to the page that should open what a tapped notification names. */
export const TAP_MESSAGE = 'orvane-notification-tap';
const WORKER_WAIT_MS = 10_000;

/** The parts of the browser this uses, so that a test can stand in for them. */
export interface WebNotifyHost {
  Notification?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready' | 'addEventListener'>;
}

function asPermission(permission: NotificationPermission | undefined): NotifyPermission {
  return permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'prompt';
}

/**
 * Notifications of the web app, shown through its service worker: a page's own `new Notification()` does not
 * exist on Android's browser, and a tap must reach the app when no tab is open. The worker sends each tap to one
 * tab, or opens one at the screen it names.
 */
export class WebNotifications implements DeviceNotifications {
  readonly platform = 'web';

  constructor(private readonly host: WebNotifyHost) {}

  async permission(): Promise<NotifyPermission> {
    return this.host.Notification && this.host.serviceWorker
      ? asPermission(this.host.Notification.permission)
      : 'denied';
  }

  async request(): Promise<boolean> {
    if (!this.host.Notification || !this.host.serviceWorker) {
      return false;
    }
    return (await this.host.Notification.requestPermission()) === 'granted';
  }

  async show(notice: DeviceNotice): Promise<void> {
    const worker = await this.worker();
    const options: NotificationOptions & { renotify: boolean } = {
      body: notice.body,
      tag: notice.tag,
      renotify: notice.alert,
      silent: !notice.alert,
      icon: 'assets/icons/icon-192.png',
      badge: 'assets/icons/icon-192.png',
      data: { orvane: { open: notice.open } },
    };
    await worker.showNotification(notice.title, options);
  }

  onTap(open: (target: OpenTarget) => void): void {
    this.host.serviceWorker?.addEventListener('message', (event: Event) => {
      const data = (event as MessageEvent).data as { type?: unknown; open?: unknown } | null;
      if (data?.type === TAP_MESSAGE) {
        open(typeof data.open === 'string' ? data.open : null);
      }
    });
  }

  private worker(): Promise<ServiceWorkerRegistration> {
    const container = this.host.serviceWorker;
    if (!container) {
      return Promise.reject(new Error('No service worker here'));
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The service worker is not ready')), WORKER_WAIT_MS);
    });
    const ready = container.ready.finally(() => clearTimeout(timer));
    late.catch(dropFailure('the race below has the failure'));
    return Promise.race([ready, late]);
  }
}

/** What a start address asks to open (the worker opens "?alarms=<key>", or "?alarms" for All Alarms); none: undefined. */
export function openedFrom(search: string): OpenTarget | undefined {
  const params = new URLSearchParams(search);
  if (!params.has('alarms')) {
    return undefined;
  }
  const key = params.get('alarms');
  return key ? key : null;
}
