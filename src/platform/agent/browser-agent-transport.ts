import { agentFetch } from './agent-fetch';
import { AgentFailure, AgentRequestError } from './agent-request-error';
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
    const early = this.early?.take(url, headers, timeoutMs, signal);
    return early ? early.catch(ownFailure) : agentFetch(url, headers, timeoutMs, signal);
  }
}

/**
 * The page's early bundle has its own copy of the failure's class: one of its failures is made the app's own, so
 * the app reads its reason as it reads those of its own requests.
 */
export function ownFailure(error: unknown): never {
  if (error instanceof Error && !(error instanceof AgentRequestError) && error.name === 'AgentRequestError') {
    const { reason, status } = error as Error & { reason: AgentFailure; status?: number };
    throw new AgentRequestError(reason, status ?? 0);
  }
  throw error;
}
