import { Server } from '../models/server';
import { ServerChange } from '../models/server-change';

/** What a screen shows of the store: the servers and the selected one among them. */
export interface ServerList {
  servers: Server[];
  server: Server | null;
}

export function selectedIn(servers: Server[], key: string | null): Server | null {
  return key === null ? null : (servers.find((s) => s.key === key) ?? null);
}

/**
 * The list after one notice of the store's change stream; topics it does not know leave it as it is.
 * A create for a key already listed (a notice replayed to a new listener) replaces that row, never doubles it.
 */
export function applyChange(list: ServerList, change: ServerChange): ServerList {
  const { servers, server } = list;
  switch (change.topic) {
    case 'server:create': {
      const record = change.payload;
      const listed = servers.some((s) => s.key === record.key);
      return {
        servers: listed ? servers.map((s) => (s.key === record.key ? record : s)) : [...servers, record],
        server,
      };
    }
    case 'server:update': {
      const record = change.payload;
      return {
        servers: servers.map((s) => (s.key === record.key ? record : s)),
        server: server !== null && server.key === record.key ? record : server,
      };
    }
    case 'server:remove':
      return { servers: servers.filter((s) => s.key !== change.payload), server };
    case 'server:select':
      return { servers, server: selectedIn(servers, change.payload) };
    default:
      return list;
  }
}
