import { BehaviorSubject } from 'rxjs';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';
import { stateRecord } from '../providers/server-state';
import { FakeStoreState } from './store-state';

interface Updating {
  update(key: string, server: Server): Promise<unknown>;
}

/**
 * A fake store whose `update` takes an edit as the real command does: applied to a copy of the record
 * `shown(key)` gives, with its very card records, then handed to the fake's own update, kept as `written`, and
 * announced once that has answered, as the store's state would hold it; `held` is a state that follows its
 * notices, for a fake that has none. With `inPlace` the record given is the fake's storage, and the edit goes to
 * it. A fake without a change stream gets one.
 */
export function withEdit<T extends Updating & { stream?: BehaviorSubject<ServerChange> }>(
  store: T,
  shown: (key: string) => Server | null | undefined,
  inPlace = false,
) {
  const stream = store.stream ?? new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
  const held = (store as { held?: FakeStoreState }).held ?? new FakeStoreState(stream);
  const written = store.update.bind(store) as T['update'];
  const update = vi.fn(async (key: string | null, change: Server | ((server: Server) => unknown)) => {
    const held = change instanceof Server ? change : key === null ? null : shown(key);
    if (key === null || !held) {
      throw new Error(`no server ${key}`);
    }
    const record =
      change instanceof Server || inPlace
        ? held
        : new Server({ ...held, charts: [...held.charts], params: { ...held.params } });
    if (typeof change === 'function' && change(record) === false) {
      return;
    }
    const answer = await written(key, record);
    const announced = change instanceof Server || inPlace ? record : stateRecord(record, held);
    stream.next({ topic: 'server:update', payload: announced });
    return answer;
  });
  return Object.assign(store, {
    stream,
    changes: stream.asObservable(),
    held,
    state: held.state,
    update,
    written: store.update as T['update'],
  });
}
