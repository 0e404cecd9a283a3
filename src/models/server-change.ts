import { Server } from './server';

export type ServerChange =
  | { topic: 'void'; payload: null }
  | { topic: 'server:create'; payload: Server }
  | { topic: 'server:update'; payload: Server }
  | { topic: 'server:remove'; payload: string }
  | { topic: 'server:select'; payload: string | null };

export type ServerTopic = ServerChange['topic'];
