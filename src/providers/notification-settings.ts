import { Injectable, signal } from '@angular/core';
import { dropFailure } from '../base/drop-failure';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { TabSync } from '../platform/storage/tab-sync';
import { NotifyLevel, SILENCE_CHOICES } from './notify-decision';
import { stillHeld } from './server-secrets';

export const NOTIFICATIONS_KEY = 'orvane_notifications';

/** The user's choices on the Notifications screen, in their stored form. */
export interface NotificationChoices {
  enabled: boolean;
  level: NotifyLevel;
  /** Minutes without an answer before a server is notified; null: never. */
  silent_after: number | null;
  /** Android only: keep the checks going in the background, under a foreground service. */
  background: boolean;
  /** When "Notify me" was last turned on, in milliseconds since the epoch; null while off. */
  enabled_at: number | null;
}

export const DEFAULT_CHOICES: NotificationChoices = {
  enabled: false,
  level: 'critical',
  silent_after: 15,
  background: false,
  enabled_at: null,
};

/** The stored object as choices; a member missing or of the wrong kind takes its default. */
export function parseChoices(stored: unknown): NotificationChoices {
  const value = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {};
  const { enabled, level, silent_after, background, enabled_at } = value as Record<string, unknown>;
  const on = enabled === true;
  return {
    enabled: on,
    level: level === 'warning' ? 'warning' : 'critical',
    silent_after: SILENCE_CHOICES.includes(silent_after as number | null)
      ? (silent_after as number | null)
      : DEFAULT_CHOICES.silent_after,
    background: background === true,
    enabled_at: on && typeof enabled_at === 'number' && Number.isFinite(enabled_at) ? enabled_at : null,
  };
}

/**
 * The notification choices, stored under their own key by the rules of the other stored data: one
 * read-change-write at a time across the tabs, each write whole, every tab following the others' writes.
 */
@Injectable({ providedIn: 'root' })
export class NotificationSettings {
  private readonly stored = signal<NotificationChoices>(DEFAULT_CHOICES);
  readonly choices = this.stored.asReadonly();
  private writes: Promise<unknown> = Promise.resolve();
  private readonly loaded: Promise<void>;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly tabs: TabSync,
  ) {
    this.loaded = this.read().catch(dropFailure('unreadable choices count as the defaults until the next write'));
    this.tabs.watch(NOTIFICATIONS_KEY, (_before, after) => this.stored.set(parseChoices(parseText(after))));
  }

  ready(): Promise<void> {
    return this.loaded;
  }

  /**
   * Changes some choices and stores them whole. Turning "Notify me" on notes when, so that nothing older notifies;
   * a failed write leaves every screen showing what is stored, and fails its caller.
   */
  change(patch: Partial<Omit<NotificationChoices, 'enabled_at'>>): Promise<NotificationChoices> {
    const run = () =>
      this.tabs.exclusive(NOTIFICATIONS_KEY, async (held) => {
        const current = parseChoices(await this.storage.get<unknown>(NOTIFICATIONS_KEY));
        const next = { ...current, ...patch };
        next.enabled_at = !next.enabled ? null : current.enabled ? current.enabled_at : Date.now();
        stillHeld(held);
        try {
          await this.storage.set(NOTIFICATIONS_KEY, next);
        } catch (failure) {
          await this.read().catch(dropFailure('the screens keep what they showed'));
          throw failure;
        }
        this.stored.set(next);
        return next;
      });
    const done = this.writes.then(run, run);
    this.writes = done.catch(dropFailure('its caller has the failure; the next write must still run'));
    return done;
  }

  private async read(): Promise<void> {
    this.stored.set(parseChoices(await this.storage.get<unknown>(NOTIFICATIONS_KEY)));
  }
}

function parseText(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}
