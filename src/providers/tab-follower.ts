import { dropFailure } from '../base/drop-failure';
import { Server } from '../models/server';
import type { TabSync } from '../platform/storage/tab-sync';
import { SERVERS_KEY } from './server-codec';
import type { ServerStorage } from './server-storage';
import { ServerChange } from '../models/server-change';
import { own, parseServers, ServersObject } from './server-codec';
import { isObjectOrArray } from '../base/objects';

/** What this tab's screens are told of one server that another tab's write touched. */
export type Followed =
  { kind: 'removed'; key: string } | { kind: 'created' | 'changed'; key: string; raw: Record<string, unknown> };

export interface FollowedWrite {
  changes: Followed[];
  /** The stored order of the keys when the write created a server, else null: nothing else moves a row. */
  order: string[] | null;
}

/**
 * The servers another tab's write touched (the stored texts before and after it), each as it is stored now:
 * the write is followed after this tab's own writes queued before it, which may have changed the same server
 * again, and the screens must show what is stored, never the write's older picture. Removals come first, then
 * the rest in stored order. Texts that cannot be read tell nothing.
 */
export function followWrite(
  beforeText: string | null,
  afterText: string | null,
  now: ServersObject | null,
): FollowedWrite {
  const before = parseServers(beforeText);
  const after = parseServers(afterText);
  if (before === undefined || after === undefined) {
    return { changes: [], order: null };
  }
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const touched = new Set(
    [...keys].filter((key) => JSON.stringify(own(before, key)) !== JSON.stringify(own(after, key))),
  );
  const removed: Followed[] = [...touched]
    .filter((key) => !isObjectOrArray(own(now, key)))
    .map((key) => ({ kind: 'removed', key }));
  const present: Followed[] = Object.entries(now ?? {})
    .filter((entry): entry is [string, Record<string, unknown>] => touched.has(entry[0]) && isObjectOrArray(entry[1]))
    .map(([key, raw]) => ({ kind: isObjectOrArray(own(before, key)) ? 'changed' : 'created', key, raw }));
  const created = present.some((change) => change.kind === 'created');
  return { changes: [...removed, ...present], order: created ? Object.keys(now ?? {}) : null };
}

/** What the follower needs of the store: what is stored now, a record read from it, and the store's notices. */
export interface FollowedStore {
  readServers(): Promise<ServersObject | null>;
  revive(key: string, raw: Record<string, unknown>): Promise<Server>;
  announce(change: ServerChange): void;
  announceRemoval(key: string): void;
}

/** Tells this tab's screens what another tab's write changed, as it is stored now. */
export async function followTabWrite(store: FollowedStore, before: string | null, after: string | null) {
  const { changes, order } = followWrite(before, after, await store.readServers());
  const records = await Promise.all(
    changes.map((change) => (change.kind === 'removed' ? null : store.revive(change.key, change.raw))),
  );
  changes.forEach((change, i) => {
    if (change.kind === 'removed') {
      store.announceRemoval(change.key);
    } else {
      store.announce({ topic: change.kind === 'created' ? 'server:create' : 'server:update', payload: records[i]! });
    }
  });
  if (order) {
    store.announce({ topic: 'server:order', payload: order });
  }
}

/** Another tab changed a password alone, which no storage event tells. */
export async function followTabSecret(store: FollowedStore, key: string): Promise<void> {
  const raw = own(await store.readServers(), key);
  if (isObjectOrArray(raw)) {
    store.announce({ topic: 'server:update', payload: await store.revive(key, raw) });
  }
}

/**
 * Sets this tab's state from what other tabs write, after this tab's own commands queued before: a write another
 * tab stored (its storage event) and a password it changed alone (its message).
 */
export function followOtherTabs(
  tabs: Pick<TabSync, 'watch' | 'heard'>,
  stored: ServerStorage,
  notices: Pick<FollowedStore, 'announce' | 'announceRemoval'>,
): void {
  const store: FollowedStore = {
    readServers: () => stored.readServers(),
    revive: (key, raw) => stored.revive(key, raw),
    ...notices,
  };
  tabs.watch(SERVERS_KEY, (before, after) =>
    stored
      .serial(() => followTabWrite(store, before, after))
      .catch(dropFailure('a tab that cannot read what another wrote shows it after its next read')),
  );
  tabs.heard((key) =>
    stored
      .serial(() => followTabSecret(store, key))
      .catch(dropFailure('the record keeps the password it had; the next read brings the new one')),
  );
}
