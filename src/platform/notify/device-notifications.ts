/** Whether the platform lets the app notify: allowed, refused, or not asked yet. */
export type NotifyPermission = 'granted' | 'denied' | 'prompt';

export type NotifyPlatform = 'web' | 'android' | 'ios';

/** One notification as the platform is handed it; the same tag puts it in place of the one shown. */
export interface DeviceNotice {
  tag: string;
  title: string;
  body: string;
  /** The key of the server whose Alarms screen a tap opens; null: All Alarms. */
  open: string | null;
  /** False: put in place quietly, without sound or vibration. */
  alert: boolean;
}

/** What the app opens when a notification is tapped: a server's key, or null for All Alarms. */
export type OpenTarget = string | null;

/** The platform's notifications, each platform behind this one face. */
export interface DeviceNotifications {
  readonly platform: NotifyPlatform;
  permission(): Promise<NotifyPermission>;
  /** Asks the user when the platform still may; yields whether notifications are allowed now. */
  request(): Promise<boolean>;
  show(notice: DeviceNotice): Promise<void>;
  /** Calls `open` for every tap on one of the app's notifications. */
  onTap(open: (target: OpenTarget) => void): void;
}

/** Android's foreground service, which keeps the checks going while the app is in the background. */
export interface BackgroundWatch {
  /** Starts the service, or updates its notification, for `servers` watched servers. */
  watch(servers: number): Promise<void>;
  stop(): Promise<void>;
  /** Calls `stopped` when the user stops the service from its notification. */
  onStopped(stopped: () => void): void;
}

/** "Watching 3 servers". */
export function watchingText(servers: number): string {
  return `Watching ${servers} ${servers === 1 ? 'server' : 'servers'}`;
}

/** Settles once this tab is the one that notifies: the first of the open tabs, then the next when it closes. */
export type TabLeadership = () => Promise<void>;
