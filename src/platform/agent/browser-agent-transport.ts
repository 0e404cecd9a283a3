import { agentFetch } from './agent-fetch';
import { AgentRequestError } from './agent-request-error';
import type { AgentTransport } from './agent-transport';
import type { EarlyAnswers } from './early-answers';

/** Agent requests of the browser build, through the same fetch as the requests sent before the start. */
export class BrowserAgentTransport implements AgentTransport {
  constructor(private early: EarlyAnswers | null = null) {}

  get(url: string, headers: Record<string, string>, timeoutMs?: number, signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) {
      return Promise.reject(new AgentRequestError('aborted'));
    }
    // The first screen's requests may have left before the app started; the first identical one takes that answer.
    // The agent lets clients keep the chart list for a day, so every request goes past the cache; a proxy may move
    // the API within its origin, so redirects are followed and the final address is checked.
    return this.early?.take(url, headers, timeoutMs, signal) ?? agentFetch(url, headers, timeoutMs, signal);
  }
}
