import { BehaviorSubject } from 'rxjs';
import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';

interface Updating {
  update(key: string, server: Server): Promise<unknown>;
}

/**
 * A fake store given the store's `edit` command over its own `update`: the change is applied and announced at
 * once, then the record goes to `update`, as the real command does. A fake without a change stream gets one.
 */
export function withEdit<T extends Updating & { stream?: BehaviorSubject<ServerChange> }>(store: T) {
  const stream = store.stream ?? new BehaviorSubject<ServerChange>({ topic: 'void', payload: null });
  const edit = vi.fn(async (server: Server, change: (server: Server) => unknown) => {
    if (change(server) === false) {
      return;
    }
    stream.next({ topic: 'server:update', payload: server });
    await store.update(server.key!, server);
  });
  return Object.assign(store, { stream, changes: stream.asObservable(), edit });
}
