import { BehaviorSubject } from 'rxjs';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';

interface Updating {
  update(key: string, server: Server): Promise<unknown>;
}

/**
 * A fake store whose `update` also takes an edit, as the real command does: the change is applied to a copy
 * of the record it is asked for (its `stored`, else the record a screen holds), then that copy goes to the fake's
 * own `update` and is announced once that has answered. A fake without a change stream gets one.
 */
export function withEdit<T extends Updating & { stream?: BehaviorSubject<ServerChange> }>(
  store: T,
  stored: (key: string) => Server | undefined = () => undefined,
) {
  const stream = store.stream ?? new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
  const updateRecord = store.update.bind(store);
  const update = vi.fn(async (key: string, change: Server | ((server: Server) => unknown)) => {
    if (change instanceof Server) {
      return updateRecord(key, change);
    }
    const held = stored(key) ?? lastAnnounced(stream, key);
    const copy = new Server({ ...held, charts: [...(held?.charts ?? [])], params: { ...held?.params } });
    if (change(copy) === false) {
      return;
    }
    const written = await updateRecord(key, copy);
    stream.next({ topic: 'server:update', payload: copy });
    return written;
  });
  return Object.assign(store, { stream, changes: stream.asObservable(), update });
}

function lastAnnounced(stream: BehaviorSubject<ServerChange>, key: string): Server | undefined {
  const change = stream.value;
  return change.topic === 'server:update' || change.topic === 'server:create'
    ? change.payload.key === key
      ? change.payload
      : undefined
    : undefined;
}
