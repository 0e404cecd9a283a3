import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { dropFailure } from '../base/drop-failure';
import { isObjectNotArray } from '../base/objects';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { TabSync } from '../platform/storage/tab-sync';
import { stillHeld } from './server-secrets';
import { ServerProvider } from './server-provider';

/** Each muted server's key, with when its mute ends (milliseconds since the epoch) or null: until unmuted. */
export type Mutes = Readonly<Record<string, number | null>>;

export const MUTES_KEY = 'orvane_server_muted';

/** The stored object as mutes; anything else in it (an older or broken write) counts as no mute. */
export function parseMutes(stored: unknown): Record<string, number | null> {
  const mutes: Record<string, number | null> = {};
  if (isObjectNotArray(stored)) {
    for (const [key, until] of Object.entries(stored)) {
      if (until === null || (typeof until === 'number' && Number.isFinite(until))) {
        mutes[key] = until;
      }
    }
  }
  return mutes;
}

/** The mutes still running at `now`: a mute ends by itself at its time. */
export function activeMutes(mutes: Mutes, now: number): Mutes {
  return Object.fromEntries(Object.entries(mutes).filter(([, until]) => until === null || until > now));
}

/** The earliest time at which one of the mutes ends; null when none ends by itself. */
export function nextExpiry(mutes: Mutes, now: number): number | null {
  const times = Object.values(mutes).filter((until): until is number => until !== null && until > now);
  return times.length > 0 ? Math.min(...times) : null;
}

/**
 * Which servers the user has muted, and until when. Stored apart from the server records, under its own key, by
 * the rules of the servers object: one read-change-write at a time across the tabs, each write whole or not at
 * all, every tab following the others' writes, and a server's mute removed with it.
 */
@Injectable({ providedIn: 'root' })
export class ServerMutes {
  private readonly stored = signal<Mutes>({});
  private readonly now = signal(Date.now());
  /** The mutes running now, by server key. */
  readonly mutes = computed(() => activeMutes(this.stored(), this.now()));
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private readonly loaded: Promise<void>;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly tabs: TabSync,
    serverProvider: ServerProvider,
  ) {
    this.loaded = this.read().catch(dropFailure('unreadable mutes count as none until the next write'));
    this.tabs.watch(MUTES_KEY, (_before, after) => this.show(parseMutes(parseText(after))));
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.clearTimer());
    serverProvider.changes.pipe(takeUntilDestroyed(destroyRef)).subscribe((change) => {
      if (change.topic === 'server:remove' && change.payload in this.stored()) {
        this.write((mutes) => delete mutes[change.payload]).catch(
          dropFailure('a mute left behind names no server and mutes nothing'),
        );
      }
    });
  }

  isMuted(key: string | null): boolean {
    return key !== null && key in this.mutes();
  }

  /** Mutes the server until `until` (milliseconds since the epoch), or until unmuted with null. */
  mute(key: string, until: number | null): Promise<void> {
    return this.write((mutes) => (mutes[key] = until));
  }

  /** Several mutes in one write (an import's). */
  muteAll(mutes: readonly (readonly [key: string, until: number | null])[]): Promise<void> {
    return this.write((stored) => mutes.forEach(([key, until]) => (stored[key] = until)));
  }

  unmute(key: string): Promise<void> {
    return this.write((mutes) => delete mutes[key]);
  }

  /** Once the stored mutes have been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  private async read(): Promise<void> {
    this.show(parseMutes(await this.storage.get<unknown>(MUTES_KEY)));
  }

  /**
   * One change of what is stored now, written whole; ended mutes leave with it. A failed write leaves every
   * screen showing what is stored, and fails its caller.
   */
  private write(change: (mutes: Record<string, number | null>) => unknown): Promise<void> {
    const run = () =>
      this.tabs.exclusive(MUTES_KEY, async (held) => {
        const mutes = { ...activeMutes(parseMutes(await this.storage.get<unknown>(MUTES_KEY)), Date.now()) };
        change(mutes);
        stillHeld(held);
        try {
          await this.storage.set(MUTES_KEY, mutes);
        } catch (failure) {
          await this.read().catch(dropFailure('the screens keep what they showed'));
          throw failure;
        }
        this.show(mutes);
      });
    const done = this.writes.then(run, run);
    this.writes = done.catch(dropFailure('its caller has the failure; the next write must still run'));
    return done;
  }

  private show(mutes: Mutes): void {
    this.stored.set(mutes);
    this.tick();
  }

  /** Wakes at the next end of a mute, so that it ends on time on every screen of every tab. */
  private tick(): void {
    this.clearTimer();
    const now = Date.now();
    this.now.set(now);
    const next = nextExpiry(this.stored(), now);
    if (next !== null) {
      this.timer = setTimeout(() => this.tick(), Math.min(next - now, 2_147_483_647));
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}

function parseText(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}
