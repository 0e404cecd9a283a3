import { startEarlyRequests } from './app/early-requests';

// The framework loads while the first screen's agent requests are already on their way.
const booting = import('./boot');
const early = startEarlyRequests();
booting.then(({ boot }) => boot(early)).catch((error: unknown) => console.error('Orvane could not start', error));
