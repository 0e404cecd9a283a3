import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { firstValueFrom, MonoTypeOperatorFunction, Observable, timeout, TimeoutError } from 'rxjs';
import { AgentRequestError, parseAgentJson, sameOrigin } from './agent-request-error';
import type { AgentTransport } from './agent-transport';
import type { EarlyAnswers } from './early-answers';

/** Agent requests of the browser build, through HttpClient's fetch backend. */
export class BrowserAgentTransport implements AgentTransport {
  constructor(
    private http: HttpClient,
    private early: EarlyAnswers | null = null,
  ) {}

  async get(url: string, headers: Record<string, string>, timeoutMs?: number, signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) {
      throw new AgentRequestError('aborted');
    }
    // The first screen's requests may have left before the app started; the first identical one takes that answer.
    const early = this.early?.take(url, headers, timeoutMs, signal);
    if (early) {
      return early;
    }
    // The agent lets clients keep the chart list for a day; a verification must still reach the agent. Redirects
    // are followed (a proxy may move the API within its origin) and the final address is checked below.
    let answer: Observable<HttpResponse<string>> = this.http.get(url, {
      headers,
      responseType: 'text',
      observe: 'response',
      cache: 'no-store',
    });
    // Ending the subscription aborts the fetch, which frees its connection at once.
    if (timeoutMs !== undefined) {
      answer = answer.pipe(timeout(timeoutMs));
    }
    if (signal) {
      answer = answer.pipe(until(signal));
    }
    let response: HttpResponse<string>;
    try {
      response = await firstValueFrom(answer);
    } catch (error) {
      throw failure(error);
    }
    if (response.url && !sameOrigin(response.url, url)) {
      throw new AgentRequestError('redirect');
    }
    return parseAgentJson(response.body ?? '');
  }
}

/** Ends the subscription, failing with reason "aborted", when the signal aborts. */
function until<T>(signal: AbortSignal): MonoTypeOperatorFunction<T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      const abort = () => subscriber.error(new AgentRequestError('aborted'));
      signal.addEventListener('abort', abort, { once: true });
      const inner = source.subscribe(subscriber);
      return () => {
        signal.removeEventListener('abort', abort);
        inner.unsubscribe();
      };
    });
}

function failure(error: unknown): AgentRequestError {
  if (error instanceof AgentRequestError) {
    return error;
  }
  if (error instanceof TimeoutError) {
    return new AgentRequestError('timeout');
  }
  if (error instanceof HttpErrorResponse && error.status > 0) {
    return new AgentRequestError('status', error.status);
  }
  return new AgentRequestError('network');
}
