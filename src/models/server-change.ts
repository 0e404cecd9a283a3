import { Server } from './server';

export type ServerChange =
  | { topic: 'void'; payload: null }
  | { topic: 'server:create'; payload: Server }
  | { topic: 'server:update'; payload: Server }
  | { topic: 'server:remove'; payload: string }
  | { topic: 'server:select'; payload: string | null }
  // The keys in stored order, after another tab's create: each tab lists its own new servers where they stand.
  | { topic: 'server:order'; payload: string[] };

export type ServerTopic = ServerChange['topic'];
